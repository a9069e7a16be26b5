import type { PreferencesStore, SecureStore } from './types';
import { WebPreferences, WebSecureStore } from './web_storage';

/**
 * The device facilities the app uses. Web implementations by default; the native start-up
 * replaces them with the Capacitor ones before anything reads them.
 */
export const platform: {
  secureStore: SecureStore;
  preferences: PreferencesStore;
} = {
  secureStore: new WebSecureStore(),
  preferences: new WebPreferences(),
};
