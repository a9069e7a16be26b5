import './components/components.css';
import { lazy, type ReactElement, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AppStateProvider } from './components/app_state_context';
import { ErrorBoundary } from './components/error_boundary';
import { AppNavigator } from './components/navigator';
import { OverlayHost } from './components/overlay';
import { SnackBarHost } from './components/snack_bar';
import { ThemeHost } from './components/theme_host';
import type { AppState } from './config/app_state';
import { afterFirstPaint } from './config/first_paint';
import { Routes } from './page/routes';
import { platform } from './platform';
import { SplashScreen } from './splash_screen';
import { afterNextFrame, markFirstFrameDrawn } from './util/frame';

// The assistant is drawn only after login and its button only 2 s later: it stays out of the first chunk.
const HealthAssistantPage = lazy(() =>
  import('./page/chat/health_assistant_page').then((m) => ({ default: m.HealthAssistantPage })),
);

/** Read by the start-up benchmark: the first screen takes taps from here on. */
export const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
let firstScreenMarked = false;

/** The app's text scale for a device text scale: the device's, kept within 0.8..1.2. */
export function clampTextScale(deviceScale: number): number {
  return Math.min(1.2, Math.max(0.8, deviceScale));
}

/**
 * The root: theme, the page stack and the overlay layer; re-renders when the state notifies.
 * `mainPage`, when given, is the main page already loaded, drawn at once for a stored login.
 */
export function MyApp({ appState, mainPage }: { appState: AppState; mainPage?: ReactElement }) {
  useSyncExternalStore(appState.subscribe, appState.getRevision);
  const [firstPage] = useState(() => {
    if (!appState.isLoggedIn) return <SplashScreen />;
    return mainPage ?? Routes.main();
  });
  useEffect(() => {
    if (firstScreenMarked) return;
    firstScreenMarked = true;
    performance.mark(FIRST_SCREEN_READY);
    markFirstFrameDrawn();
  }, []);
  // The assistant's code is fetched once the first screen is on screen rather than competing with
  // it; its button shows only 2 s later anyway.
  const [assistantLoads, setAssistantLoads] = useState(false);
  useEffect(() => afterFirstPaint(() => setAssistantLoads(true)), []);
  // After every render: follow the device's text scale. The state notifies only on a change,
  // so this settles after one extra render.
  useEffect(() => {
    afterNextFrame(() => appState.updateTextScaleFactor(clampTextScale(platform.device.textScale())));
  });
  return (
    <AppStateProvider value={appState}>
      <ThemeHost theme={appState.theme} textScale={appState.textScaleFactor} />
      <div className="qx-app">
        <ErrorBoundary>
          <AppNavigator initialPage={firstPage} />
          {appState.isLoggedIn && (
            <div className="qx-assistant-layer">
              <Suspense fallback={null}>
                {assistantLoads && (
                  <HealthAssistantPage
                    hasUnreadReminders={appState.hasUnreadReminders}
                    onReminders={() => void appState.checkUnreadReminders()}
                    assistantKey={appState.assistantKey}
                  />
                )}
              </Suspense>
            </div>
          )}
          <OverlayHost>
            <SnackBarHost />
          </OverlayHost>
        </ErrorBoundary>
      </div>
    </AppStateProvider>
  );
}
