import { useEffect, useLayoutEffect } from 'react';
import { type ThemeData, themeCss } from '../config/app_theme';
import { platform } from '../platform';

// The packaged faces, re-registered under the app's family names by the build (see vite.config.ts).
// Their stylesheets load only when a family is in use, and never hold up the first paint.
const FONT_SHEETS: Record<string, () => Promise<unknown>> = {
  ZCOOLKuaiLe: () => import('@fontsource/zcool-kuaile/400.css'),
  KaiShu: () => import('@fontsource/ma-shan-zheng/400.css'),
};

/** Makes the @font-face rules of a packaged family available; other names need nothing. */
export function loadAppFont(family: string): Promise<unknown> {
  return FONT_SHEETS[family]?.() ?? Promise.resolve();
}

/** Applies a theme to the document: variables, text style classes, text scale, dark mode, status bar. */
export function ThemeHost({ theme, textScale }: { theme: ThemeData; textScale: number }) {
  const dark = theme.brightness === 'dark';
  useEffect(() => {
    if (theme.fontFamily) void loadAppFont(theme.fontFamily);
  }, [theme.fontFamily]);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('qx-dark', dark);
  }, [dark]);
  useLayoutEffect(() => {
    // Make the browser take the first theme's values before fades are switched on, so that
    // the stored theme does not fade in from the defaults.
    const root = document.documentElement;
    void getComputedStyle(root).getPropertyValue('--ion-background-color');
    root.classList.add('qx-theme-animated');
  }, []);
  useEffect(() => {
    void platform.device.setStatusBar({ darkIcons: !dark });
  }, [dark]);
  return <style>{themeCss(theme, textScale)}</style>;
}
