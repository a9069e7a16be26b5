import type { DeviceServices, Lifecycle } from './types';
import { HistoryBack } from './web_history';

let historyBack: HistoryBack | null = null;

/** Made on first use, so that nothing touches the history before the app asks. */
function browserBack(): HistoryBack {
  historyBack ??= new HistoryBack(window.history, (onMove) =>
    window.addEventListener('popstate', (event) => onMove(event.state)),
  );
  return historyBack;
}

export const webLifecycle: Lifecycle = {
  onForegroundChange(listener) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  // The browser's back button serves as the device's.
  onBackButton(handler) {
    return browserBack().handlers.add(handler);
  },
  setBackDepth(depth) {
    browserBack().setDepth(depth);
  },
  async appVersion() {
    return __APP_VERSION__;
  },
};

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Browsers apply the text size setting to the root font size, 16px at normal size. */
export function rootFontScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const webDevice: DeviceServices = {
  async canOpenUrl(url) {
    return isOpenableUrl(url);
  },
  async openUrl(url) {
    if (!isOpenableUrl(url)) throw new Error(`cannot open ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
  async hideKeyboard() {
    blurActiveElement();
  },
  // The browser draws its own status bar; there is nothing to style.
  async setStatusBar() {},
  timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
  textScale: rootFontScale,
};
