import './components/components.css';
import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppStateProvider } from './components/app_state_context';
import { ErrorBoundary } from './components/error_boundary';
import { AppNavigator } from './components/navigator';
import { OverlayHost } from './components/overlay';
import { SnackBarHost } from './components/snack_bar';
import { ThemeHost } from './components/theme_host';
import type { AppState } from './config/app_state';
import { SplashScreen } from './splash_screen';
import { markFirstFrameDrawn } from './util/frame';

/** Read by the start-up benchmark: the first screen takes taps from here on. */
export const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
let firstScreenMarked = false;

/** The root: theme, the page stack and the overlay layer; re-renders when the state notifies. */
export function MyApp({ appState }: { appState: AppState }) {
  useSyncExternalStore(appState.subscribe, appState.getRevision);
  useEffect(() => {
    if (firstScreenMarked) return;
    firstScreenMarked = true;
    performance.mark(FIRST_SCREEN_READY);
    markFirstFrameDrawn();
  }, []);
  return (
    <AppStateProvider value={appState}>
      <ThemeHost theme={appState.theme} />
      <IonApp>
        <ErrorBoundary>
          <AppNavigator initialPage={<SplashScreen />} />
          <OverlayHost>
            <SnackBarHost />
          </OverlayHost>
        </ErrorBoundary>
      </IonApp>
    </AppStateProvider>
  );
}
