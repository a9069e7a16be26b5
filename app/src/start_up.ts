import { HealthAssistantApi } from './api/chat/health_assistant_api';
import { AppConfig } from './config/app_config';
import { AppState } from './config/app_state';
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
