import type { DeviceServices, Lifecycle } from './types';

export const webLifecycle: Lifecycle = {
  onForegroundChange(listener) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  // A browser has no hardware back button.
  onBackButton() {
    return () => {};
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
