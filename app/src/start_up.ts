import { HealthAssistantApi } from './api/chat/health_assistant_api';
import { AppConfig } from './config/app_config';
import { AppState } from './config/app_state';
import { BOARD_FIRST_READS, firstReadQuery, pageReadKey, takePageReads } from './config/first_reads';
import { Routes } from './page/routes';
import { HttpProxy } from './util/http_proxy';

/**
 * Connects the gateway to the app once the configuration is loaded: the server's address, the
 * root message area, and the return to a fresh login page when a session cannot be renewed.
 */
export function connectGateway(): void {
  HttpProxy.baseUrl = AppConfig.instance.apiBaseUrl;
  HttpProxy.messenger = () => AppConfig.scaffoldMessengerKey.current;
  HttpProxy.onSessionExpired = () => {
    void AppConfig.navigatorKey.current?.pushAndRemoveAll(Routes.login());
  };
}

/** The one application state, asking the assistant service for unread reminders. */
export function createAppState(): AppState {
  return new AppState({ hasUnreadReminders: () => HealthAssistantApi.hasUnreadReminders() });
}

/**
 * The calendar day of `date` in local time, as `FormatUtil.getDateString` writes it for the board
 * ("yyyy-MM-dd"); that one would bring the date library into the first screen. The board's test
 * checks that the two agree: a mismatch would send its requests twice.
 */
function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * With a stored login the board's first requests leave at once, while the main page's code is
 * still loading (or have left already, sent by the page's script); the board then takes their
 * replies instead of asking again.
 */
export function fetchFirstBoardAhead(now = new Date()): void {
  const day = localDay(now);
  const sent = takePageReads();
  for (const read of BOARD_FIRST_READS) {
    const query = firstReadQuery(read, day);
    const reply = sent.get(pageReadKey(read, day));
    if (reply) HttpProxy.adoptAhead(read.path, query, reply);
    else HttpProxy.getAhead(read.path, query);
  }
}
