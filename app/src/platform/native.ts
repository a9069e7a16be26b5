// Capacitor implementations; loaded with import() only on a native platform.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BackHandlers } from './back_handlers';
import {
  type DeviceServices,
  type Lifecycle,
  type LocalFile,
  type MediaPicker,
  PlatformError,
  type SecureStore,
  type TempFiles,
} from './types';
import { blurActiveElement, isOpenableUrl, rootFontScale } from './web_device';
import { checkFileName, createImageTools, toBlob, webPicker } from './web_media';
import { JsonPreferences } from './web_storage';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * A file on the device, addressed by its file:// URI. Its content comes from the web view's own
 * file address as a Blob: the plugin's base64 copy of a long video would not fit in memory.
 */
export function deviceFile(uri: string, name = uri.slice(uri.lastIndexOf('/') + 1)): LocalFile {
  const url = () => Capacitor.convertFileSrc(uri);
  return {
    path: uri,
    name,
    async readBytes() {
      const response = await fetch(url());
      if (!response.ok) throw new Error(`无法读取文件 ${name}（${response.status}）`);
      return response.blob();
    },
    async size() {
      return (await Filesystem.stat({ path: uri })).size;
    },
    url,
  };
}

/** Tokens in the Android Keystore-backed secure storage. */
const secureStore: SecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};

const preferences = new JsonPreferences({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});

async function cacheTempFiles(): Promise<TempFiles> {
  const { uri: dir } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
  return {
    dir: dir.replace(/\/$/, ''),
    async write(name, data) {
      checkFileName(name);
      const { uri } = await Filesystem.writeFile({
        path: name,
        directory: Directory.Cache,
        data: await blobToBase64(toBlob(data)),
      });
      return deviceFile(uri, name);
    },
    async list() {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
      return files.filter((f) => f.type === 'file').map((f) => deviceFile(f.uri, f.name));
    },
    delete: (path) => Filesystem.deleteFile({ path }),
  };
}

const picker: MediaPicker = {
  async pickImages(limit) {
    if ((await Camera.checkPermissions()).photos === 'denied') {
      throw new PlatformError('photo_access_denied', '相册访问被拒绝');
    }
    try {
      const { photos } = await Camera.pickImages({ quality: 100, limit: limit ?? 0 });
      return photos.flatMap((p) => (p.path ? [deviceFile(p.path)] : []));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return [];
      if (/denied|permission/i.test(message)) throw new PlatformError('photo_access_denied', message);
      throw error;
    }
  },
  async pickImage() {
    return (await picker.pickImages(1))[0] ?? null;
  },
  // The WebView's own file chooser serves videos; the camera plugin picks pictures only.
  pickVideo: webPicker.pickVideo,
};

function createLifecycle(): Lifecycle {
  const backHandlers = new BackHandlers();
  // A press that nothing uses (on the first page, nothing open) leaves the app.
  void App.addListener('backButton', () => {
    if (!backHandlers.dispatch()) void App.exitApp();
  });
  return {
    onForegroundChange(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void handle.then((h) => h.remove());
    },
    onBackButton: (handler) => backHandlers.add(handler),
    // With a back listener the device never goes back in the web view's history.
    setBackDepth() {},
    async appVersion() {
      return (await App.getInfo()).version;
    },
  };
}

const device: DeviceServices = {
  async canOpenUrl(url) {
    // http(s) always has a handler (the browser); other schemes ask the system.
    if (/^https?:/i.test(url)) return isOpenableUrl(url);
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`cannot open ${url}`);
  },
  async copyText(text) {
    await Clipboard.write({ string: text });
  },
  async hideKeyboard() {
    blurActiveElement();
    await Keyboard.hide();
  },
  async setStatusBar({ darkIcons }) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light is the style for light backgrounds, i.e. dark icons.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  },
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  // No installed plugin reports the system font scale; the WebView's root font size is the
  // closest reading.
  textScale: rootFontScale,
};

export async function createNativePlatform() {
  const tempFiles = await cacheTempFiles();
  return {
    secureStore,
    preferences,
    picker,
    tempFiles,
    imageTools: createImageTools(tempFiles),
    lifecycle: createLifecycle(),
    device,
  };
}
