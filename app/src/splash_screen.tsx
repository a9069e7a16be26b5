import { useEffect } from 'react';
import { UserApi } from './api/user/user_api';
import { useAppState } from './components/app_state_context';
import { useNavigator } from './components/navigator';
import { Spinner } from './components/spinner';
import { usePageAlive } from './components/use_page_alive';
import { Routes } from './page/routes';
import { platform } from './platform';

const PAUSE_MS = 1000;

/** The first page while the stored session is checked; then the main page or the login page. */
export function SplashScreen() {
  const appState = useAppState();
  const navigator = useNavigator();
  const alive = usePageAlive();

  useEffect(() => {
    const unregister = platform.lifecycle.onForegroundChange((foreground) => {
      if (foreground) void appState.checkUnreadReminders();
    });
    const checkLogin = async () => {
      const loggedIn = await new UserApi().isUserLoggedIn();
      if (!alive()) return;
      // The page after this one loads during the pause; only that one, so it has the bandwidth to itself.
      Routes.preloadStartPage(loggedIn);
      appState.setLoggedIn(loggedIn);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      if (!alive()) return;
      void navigator.pushReplacement(loggedIn ? Routes.main() : Routes.login());
    };
    // A failed check (a stored token that cannot be decoded) goes on to the global error hook
    // as an unhandled rejection, and the splash screen stays.
    void checkLogin();
    return unregister;
  }, [appState, navigator, alive]);

  return (
    <main className="qx-screen qx-splash">
      <div className="qx-splash__title">青禾习记</div>
      <Spinner primary />
    </main>
  );
}
