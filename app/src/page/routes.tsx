import { lazy, type ReactElement, Suspense } from 'react';

const PageScaffold = lazy(() => import('../components/page_scaffold'));

/**
 * Page factories reachable from code that lives below the page layer (the gateway's return
 * to login), so that layer need not import the pages themselves at load time.
 */
export const Routes = {
  // The login page proper takes over `initialUsername`.
  login(_initialUsername?: string): ReactElement {
    return (
      <Suspense fallback={null}>
        <PageScaffold title="登录" />
      </Suspense>
    );
  },
};
