import './components/base.css';
import './config/app_theme.css';
import { createRoot } from 'react-dom/client';
import { _logError } from './components/error_boundary';
import { AppConfig } from './config/app_config';
import { LogConfig } from './config/log_config';
import { MyApp } from './my_app';
import { initPlatform, platform } from './platform';
import { connectGateway, createAppState, fetchFirstBoardAhead } from './start_up';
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

const CONFIG_PATH = 'config/.env.prod';

/** The packaged configuration: the build's copy in the page when there is one, else the file. */
async function loadPackagedConfig(): Promise<void> {
  console.log(`读取配置文件: ${CONFIG_PATH}`);
  const inlined = document.getElementById('qx-packaged-config')?.textContent;
  if (inlined) dotenv.loadFromString(JSON.parse(inlined) as string);
  else await dotenv.load(CONFIG_PATH);
}

async function main(): Promise<void> {
  await initPlatform();
  await platform.device.setStatusBar({ darkIcons: true });
  await loadPackagedConfig();
  LogConfig.init();
  await AppConfig.init();
  connectGateway();
  const appState = createAppState();
  await appState.loadThemeSettings();
  await appState.loadLoginStatus();
  const root = createRoot(document.getElementById('root') as HTMLElement, {
    onCaughtError: reportFrameworkError,
    onUncaughtError: reportFrameworkError,
  });
  // With a stored login the main page's module (preloaded with this script) is in place before the
  // first render: a lazy page would first commit an empty fallback, whose reveal React holds back ~300 ms.
  if (appState.isLoggedIn) fetchFirstBoardAhead();
  const mainPage = appState.isLoggedIn
    ? await import('./page/main_page').then(({ MainPage }) => <MainPage />)
    : undefined;
  root.render(<MyApp appState={appState} mainPage={mainPage} />);
}

main().catch((error: unknown) => _logError(error, stackOf(error)));
