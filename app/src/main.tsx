import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './config/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { _logError } from './components/error_boundary';
import { AppConfig } from './config/app_config';
import { AppState } from './config/app_state';
import { LogConfig } from './config/log_config';
import { MyApp } from './my_app';
import { initPlatform, platform } from './platform';
import { dotenv } from './util/dotenv';

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

// Whatever escapes the running program ends here; the program keeps running.
window.addEventListener('error', (event) => _logError(event.error ?? event.message, stackOf(event.error)));
window.addEventListener('unhandledrejection', (event) => _logError(event.reason, stackOf(event.reason)));

/** React's own report of an error, then the full details. */
function reportFrameworkError(error: unknown, info: { componentStack?: string }): void {
  console.error(error);
  console.log(`${String(error)}${info.componentStack ?? ''}`);
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await initPlatform();
  await platform.device.setStatusBar({ darkIcons: true });
  console.log('读取配置文件: config/.env.prod');
  await dotenv.load('config/.env.prod');
  LogConfig.init();
  await AppConfig.init();
  const appState = new AppState();
  await appState.loadThemeSettings();
  await appState.loadLoginStatus();
  const root = createRoot(document.getElementById('root') as HTMLElement, {
    onCaughtError: reportFrameworkError,
    onUncaughtError: reportFrameworkError,
  });
  root.render(<MyApp appState={appState} />);
}

main().catch((error: unknown) => _logError(error, stackOf(error)));
