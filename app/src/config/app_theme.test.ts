import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  argbChannels,
  argbToCss,
  argbToRgbList,
  mix,
  type TextStyleName,
  themeCss,
  withOpacity,
} from './app_theme';

describe('AppTheme text sizes', () => {
  it.each<[number, TextStyleName, number]>([
    [1.0, 'displayLarge', 32],
    [1.0, 'headlineLarge', 24],
    [1.0, 'labelSmall', 12],
    [1.2, 'bodySmall', 12],
    [1.2, 'displayLarge', 34 / 1.2],
    [0.8, 'displayLarge', 32],
    [0.8, 'bodySmall', 17.5],
  ])('scale %s: %s is %s', (scale, style, size) => {
    expect(AppTheme._buildTextTheme('light', '', scale)[style].fontSize).toBeCloseTo(size, 5);
  });

  it('carries weight, spacing, height, colour and family per brightness', () => {
    const dark = AppTheme._buildTextTheme('dark', 'KaiShu', 1);
    expect(dark.titleLarge).toEqual({
      fontSize: 20,
      fontWeight: 600,
      letterSpacing: 0.15,
      height: 1.4,
      color: 0xffffffff,
      fontFamily: 'KaiShu',
    });
    expect(AppTheme._buildTextTheme('light', '', 1).displaySmall).toMatchObject({
      letterSpacing: null,
      color: 0xff000000,
      fontFamily: null,
    });
  });
});

describe('AppTheme.getTheme', () => {
  it.each([
    [false, { surface: 0xffffffff, background: 0xfff5f5f5, onSurface: 0xff000000 }, 0xdd000000, 'dark'],
    [true, { surface: 0xff424242, background: 0xff212121, onSurface: 0xffffffff }, 0xb3ffffff, 'light'],
  ])('dark mode %s', (dark, scheme, iconColor, statusIcons) => {
    const theme = AppTheme.getTheme('', dark, 0xff9c27b0, 1);
    expect(theme.colorScheme).toMatchObject({
      ...scheme,
      primary: 0xff9c27b0,
      secondary: 0xff9c27b0,
      error: 0xfff44336,
    });
    expect(theme.cardColor).toBe(scheme.surface);
    expect(theme.scaffoldBackgroundColor).toBe(scheme.background);
    expect(theme.iconColor).toBe(iconColor);
    expect(theme.appBar).toMatchObject({ backgroundColor: 0xff9c27b0, statusBarIconBrightness: statusIcons });
  });
});

describe('colour conversion', () => {
  it.each([
    [0xff4caf50, '#4caf50', '76, 175, 80'],
    [0xffffffff, '#ffffff', '255, 255, 255'],
    [0x00000000, 'rgba(0, 0, 0, 0)', '0, 0, 0'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)', '255, 255, 255'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)', '0, 0, 0'],
  ])('%i → %s', (argb, css, rgb) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToRgbList(argb)).toBe(rgb);
  });

  it('keeps colours above 2^31 unsigned', () => {
    expect(argbChannels(4283215696)).toEqual({ a: 255, r: 76, g: 175, b: 80 });
    expect(withOpacity(0xfff44336, 0.05)).toBe(0x0df44336);
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });

  it('writes the scheme into Ionic variables and the text style classes', () => {
    const css = themeCss(AppTheme.getTheme('ZCOOLKuaiLe', false, 0xff2196f3, 1.2), 1.2);
    expect(css).toContain('--ion-color-primary: #2196f3;');
    expect(css).toContain('--ion-color-primary-rgb: 33, 150, 243;');
    expect(css).toContain('--ion-background-color: #f5f5f5;');
    expect(css).toContain("--ion-font-family: 'ZCOOLKuaiLe', ");
    expect(css).toMatch(
      /\.text-bodyMedium\{font-size:calc\(var\(--qx-body-medium-size\) \* var\(--qx-text-scale, 1\)\);font-weight:400;letter-spacing:0\.25px/,
    );
    // The themed size is divided by the scale and the root multiplies it back: 17 ÷ 1.2 × 1.2.
    expect(css).toContain('--qx-body-medium-size: 14.17px;');
    expect(css).toContain('--qx-text-scale: 1.2;');
  });
});
