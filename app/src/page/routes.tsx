import { lazy, type ReactElement, Suspense } from 'react';

// Each page module loads with its first use, so the first screen carries none of them.
const LoginPage = lazy(() => import('./user/login_page').then((m) => ({ default: m.LoginPage })));
const RegisterPage = lazy(() => import('./user/register_page').then((m) => ({ default: m.RegisterPage })));
const MainPage = lazy(() => import('./main_page').then((m) => ({ default: m.MainPage })));

/** Page factories, so that pages and the gateway's return to login need not import each other. */
export const Routes = {
  login(initialUsername?: string): ReactElement {
    return (
      <Suspense fallback={null}>
        <LoginPage initialUsername={initialUsername} />
      </Suspense>
    );
  },

  register(): ReactElement {
    return (
      <Suspense fallback={null}>
        <RegisterPage />
      </Suspense>
    );
  },

  main(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MainPage />
      </Suspense>
    );
  },

  /** Fetches the modules of the pages the splash screen may open, while it waits. */
  preloadStartPages(): void {
    void import('./user/login_page');
    void import('./main_page');
  },
};
