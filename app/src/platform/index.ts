import type {
  DeviceServices,
  ImageTools,
  Lifecycle,
  MediaPicker,
  PreferencesStore,
  SecureStore,
  TempFiles,
} from './types';
import { webDevice, webLifecycle } from './web_device';
import { createImageTools, MemoryTempFiles, webPicker } from './web_media';
import { WebPreferences, WebSecureStore } from './web_storage';

export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  picker: MediaPicker;
  tempFiles: TempFiles;
  imageTools: ImageTools;
  lifecycle: Lifecycle;
  device: DeviceServices;
}

const webTempFiles = new MemoryTempFiles();

/**
 * The device facilities the app uses. Web implementations by default; `initPlatform` replaces
 * them with the Capacitor ones on a device, before anything reads them.
 */
export const platform: Platform = {
  secureStore: new WebSecureStore(),
  preferences: new WebPreferences(),
  picker: webPicker,
  tempFiles: webTempFiles,
  imageTools: createImageTools(webTempFiles),
  lifecycle: webLifecycle,
  device: webDevice,
};

/** Capacitor's native bridge defines this global before the page's scripts run. */
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Picks the implementations; the plugin code is loaded only on a device. */
export async function initPlatform(): Promise<void> {
  if (!isNativePlatform()) return;
  const { createNativePlatform } = await import('./native');
  Object.assign(platform, await createNativePlatform());
}
