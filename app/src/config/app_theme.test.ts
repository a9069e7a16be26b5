/*
 * Pins down how a theme is derived from a font, a dark flag, a primary colour and a text scale,
 * and how it is written out as CSS. The first groups fix exact sizes, colours and conversions. The
 * later ones turn to contrast: a few traced colours, then a sweep over many picks that asks for
 * readable pairs instead of exact values. A change to a palette grey or a darkening limit can
 * therefore break both kinds of case.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_COLORS } from '../page/user/mine_page/theme_colour_dialog';
import { AA_LARGE_TEXT, AA_TEXT, composite, contrastRatio } from '../util/contrast';
import {
  AppTheme,
  type Argb,
  argbChannels,
  argbToCss,
  argbToRgbList,
  mix,
  PRIMARY_TINT_ALPHA,
  primaryTextSurface,
  type TextStyleName,
  textTone,
  themeCss,
  withOpacity,
} from './app_theme';

describe('AppTheme text sizes', () => {
  // The base size is divided by the scale, then held within 12 to 32. `displayLarge` has base 34:
  // at scale 1 it is cut to 32, at 1.2 it is 28.33, and at 0.8 it would be 42.5 and is cut again.
  // `bodySmall` at 0.8 is 14 ÷ 0.8 = 17.5, inside the bounds.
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
    // Purple already carries white text, so the app bar keeps the exact pick. The default green
    // would come out darker there than in `colorScheme.primary`.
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
  // An alpha of 255 gives the hex form, anything less `rgba()` with three decimals: 0xb3 is 179,
  // and 179 ÷ 255 rounds to 0.702. The plain channel list drops the alpha.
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
    // 0.05 × 255 = 12.75, which rounds to 13, or 0x0d.
    expect(withOpacity(0xfff44336, 0.05)).toBe(0x0df44336);
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80.
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });

  it('writes the scheme into the colour variables and the text style classes', () => {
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

describe('text on and in the primary colour', () => {
  const WHITE = 0xffffffff;
  const BLACK = 0xff000000;

  // Darkening goes in steps of one percent and stops at the first that white text can stand on.
  // For the default green that is 24 %: 76, 175, 80 become 58, 133, 61, which is 0xff3a853d.
  // Yellow and orange find no such step up to 30 %, so they come back unchanged with black text.
  it.each<[string, Argb, Argb, Argb]>([
    ['the default green darkens for white text', 0xff4caf50, 0xff3a853d, WHITE],
    ['a green dark enough keeps itself', 0xff2e7d32, 0xff2e7d32, WHITE],
    ['purple already carries white text', 0xff9c27b0, 0xff9c27b0, WHITE],
    ['yellow would turn olive: it stays, with black text', 0xffffeb3b, 0xffffeb3b, BLACK],
    ['orange likewise', 0xffff9800, 0xffff9800, BLACK],
    ['white', WHITE, WHITE, BLACK],
    ['black', BLACK, BLACK, WHITE],
  ])('%s', (_, colour, surface, onSurface) => {
    expect(primaryTextSurface(colour)).toEqual({ surface, onSurface });
  });

  // The search starts at the theme's own grey and tries black before white at each step. Under
  // yellow the light grey 224 falls by 56 % to 99, where the theme's dark text no longer reads and
  // the light one takes over. Under indigo no darker groove stands out enough, so the dark grey 44
  // rises by 62 % to 175.
  it.each<[string, boolean, Argb, Argb, Argb]>([
    ['the light grey track holds under green', false, 0xff4caf50, 0xffe0e0e0, 0xff424242],
    ['a yellow bar gets a darker track, with light text', false, 0xffffeb3b, 0xff636363, 0xffe0e0e0],
    ['the dark theme has a dark groove under green', true, 0xff4caf50, 0xff2c2c2c, 0xffe0e0e0],
    ['a purple bar deepens the groove', true, 0xff9c27b0, 0xff101010, 0xffe0e0e0],
    [
      'an indigo bar, too dark for any groove, gets a lighter track',
      true,
      0xff3f51b5,
      0xffafafaf,
      0xff424242,
    ],
  ])('progress track: %s', (_, dark, pick, track, onTrack) => {
    const t = AppTheme.getTheme('', dark, pick, 1).textColours;
    expect({ track: t.progressTrack, onTrack: t.onProgressTrack }).toEqual({ track, onTrack });
  });

  it('darkens no further than white text needs', () => {
    const { surface } = primaryTextSurface(0xff4caf50);
    expect(contrastRatio(WHITE, surface)).toBeGreaterThanOrEqual(AA_TEXT);
    // Going two percent back towards white already falls short, so the darkening stopped about as
    // early as it could.
    expect(contrastRatio(WHITE, mix(surface, WHITE, 0.02))).toBeLessThan(AA_TEXT);
  });

  // The first ground decides the direction, and the tone must then read on all of them. Green goes
  // 28 % towards black on the light pair, further than the 24 % that white text needs, because
  // 0xfff5f5f5 is darker than white. On the dark pair it goes 21 % towards white.
  it.each<[string, Argb, Argb[], Argb]>([
    ['green on white moves towards black', 0xff4caf50, [WHITE, 0xfff5f5f5], 0xff377e3a],
    ['green on the dark card moves towards white', 0xff4caf50, [0xff424242, 0xff212121], 0xff72c075],
    ['a colour that already stands out is kept', 0xff1a237e, [WHITE], 0xff1a237e],
  ])('text tone: %s', (_, colour, grounds, tone) => {
    expect(textTone(colour, grounds)).toBe(tone);
    for (const ground of grounds) expect(contrastRatio(tone, ground)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  // Every preset, translucent picks, and a grid through the whole colour cube, in both themes.
  const grid: Argb[] = [];
  // Six values per channel, 0 to 255 in steps of 51, give 216 opaque colours. The parts are added
  // because `|` would turn them into negative signed numbers.
  for (let r = 0; r <= 255; r += 51)
    for (let g = 0; g <= 255; g += 51)
      for (let b = 0; b <= 255; b += 51) grid.push(0xff000000 + (r << 16) + (g << 8) + b);
  const picks = [...PRESET_COLORS, 0xffffeb3b, 0x804caf50, 0x1a2196f3, ...grid];

  it.each([false, true])('every text pair reaches AA for every pick (dark %s)', (dark) => {
    for (const pick of picks) {
      const theme = AppTheme.getTheme('', dark, pick >>> 0, 1);
      const s = theme.colorScheme;
      const t = theme.textColours;
      // Rebuilt the way the theme builds it: the pick's own alpha is replaced by the tint alpha
      // before it is laid on the surface.
      const tint = composite(withOpacity(pick, PRIMARY_TINT_ALPHA), s.surface);
      const pairs: Array<[string, Argb, Argb]> = [
        ['on-primary', t.onPrimarySurface, t.primarySurface],
        ['app bar', theme.appBar.foregroundColor, theme.appBar.backgroundColor],
        ['primary text on the surface', t.primary, s.surface],
        ['primary text on the background', t.primary, s.background],
        ['primary text on a primary tint', t.primary, tint],
        ['snack bar action', t.primaryOnSnackBar, theme.snackBarColor],
        ['error text on the surface', t.error, s.surface],
        ['error text on the background', t.error, s.background],
        ['on the error surface', t.onErrorSurface, t.errorSurface],
        ['text on the progress track', t.onProgressTrack, t.progressTrack],
      ];
      for (const [what, text, ground] of pairs) {
        const ratio = contrastRatio(text, ground);
        // Thrown by hand so that the message names the pick and the pair; a bare number would not
        // tell which of the many picks failed.
        if (ratio < AA_TEXT) throw new Error(`${argbToCss(pick)} ${what}: ${ratio.toFixed(2)}:1`);
      }
      // The bar is a shape, not small text, so the lower 3:1 limit applies.
      const bar = contrastRatio(t.primarySurface, t.progressTrack);
      if (bar < AA_LARGE_TEXT) throw new Error(`${argbToCss(pick)} bar on its track: ${bar.toFixed(2)}:1`);
      // The surface is the pick's own tone: at most 30 % darker, never lighter.
      const own = argbChannels(composite(pick, s.background));
      const surface = argbChannels(t.primarySurface);
      for (const c of ['r', 'g', 'b'] as const) {
        expect(surface[c]).toBeLessThanOrEqual(own[c]);
        // Rounding down allows for the rounding in `mix`: a channel of 76 darkened by the full 30
        // % is 53.2 and is stored as 53.
        expect(surface[c]).toBeGreaterThanOrEqual(Math.floor(own[c] * 0.7));
      }
    }
  });

  it('writes the derived colours as variables, and the app bar as a text surface', () => {
    // Yellow is kept undarkened, so the primary colour and its text surface are the same here, and
    // the text on both is black.
    const theme = AppTheme.getTheme('', false, 0xffffeb3b, 1);
    expect(theme.appBar).toMatchObject({ backgroundColor: 0xffffeb3b, foregroundColor: BLACK });
    const css = themeCss(theme);
    expect(css).toContain('--ion-color-primary: #ffeb3b;');
    expect(css).toContain('--ion-color-primary-contrast: #000000;');
    expect(css).toContain('--qx-primary-text-surface: #ffeb3b;');
    expect(css).toContain('--qx-on-primary: #000000;');
    expect(css).toContain('--qx-on-primary-rgb: 0, 0, 0;');
    expect(css).toContain('--ion-toolbar-color: #000000;');
    expect(css).toContain('--qx-error-text: #d32f2f;');
    expect(css).toContain('--qx-progress-track: #636363;');
    expect(css).toContain('--qx-on-progress-track: #e0e0e0;');
    expect(themeCss(AppTheme.getTheme('', true, 0xff4caf50, 1))).toContain('--qx-error-text: #ef9a9a;');
  });
});
