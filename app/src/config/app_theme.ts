import { AA_LARGE_TEXT, AA_TEXT, composite, contrastRatio } from '../util/contrast';

/** Colours are 32-bit ARGB integers (#AARRGGBB), as stored in the preferences. */
export type Argb = number;

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  /** null: the font's own spacing. */
  letterSpacing: number | null;
  /** Line height as a multiple of the font size. */
  height: number;
  color: Argb;
  /** null: the platform's default font. */
  fontFamily: string | null;
}

export type TextTheme = Record<TextStyleName, TextStyle>;

export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
}

/** Colours for text and for the surfaces under it; each pair reaches AA contrast whatever the primary colour. */
export interface TextColours {
  /** Where text stands on the primary colour (buttons, the board's header, app bars). */
  primarySurface: Argb;
  onPrimarySurface: Argb;
  /** The primary colour as text on the background, the surface and the surface's primary tint. */
  primary: Argb;
  /** The primary colour as text on the snack bar. */
  primaryOnSnackBar: Argb;
  error: Argb;
  /** Where text stands on the error colour. */
  errorSurface: Argb;
  onErrorSurface: Argb;
  /** The track under a habit's progress bar (the bar is `primarySurface`), and text on the track. */
  progressTrack: Argb;
  onProgressTrack: Argb;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  colorScheme: ColorScheme;
  textColours: TextColours;
  snackBarColor: Argb;
  primaryColor: Argb;
  scaffoldBackgroundColor: Argb;
  cardColor: Argb;
  hintColor: Argb;
  disabledColor: Argb;
  iconColor: Argb;
  fontFamily: string | null;
  appBar: {
    backgroundColor: Argb;
    foregroundColor: Argb;
    statusBarColor: Argb;
    statusBarBrightness: 'light' | 'dark';
    statusBarIconBrightness: 'light' | 'dark';
  };
  textTheme: TextTheme;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const RED = 0xfff44336;
const SNACK_BAR = 0xff323232;
/** Red text: the palette red is too light for small text on white, and too dark on grey. */
const ERROR_TEXT_LIGHT = 0xffd32f2f;
const ERROR_TEXT_DARK = 0xffef9a9a;

/** The progress track's grey and the text on it, per theme: a groove in the dark card, not a light stripe. */
const TRACK_LIGHT = { track: 0xffe0e0e0, text: 0xff424242 };
const TRACK_DARK = { track: 0xff2c2c2c, text: 0xffe0e0e0 };

/**
 * How far (in percent towards black) the primary colour may darken under text; beyond it the colour
 * no longer reads as the one chosen.
 */
const MAX_SURFACE_DARKENING = 30;
/** The strongest tint of the primary colour (an alpha) that cards and sheets lay behind primary text. */
export const PRIMARY_TINT_ALPHA = 0.15;

/**
 * The surface for text on an opaque primary colour: the colour darkened just enough for white text
 * to reach AA; when that would take more than the allowed darkening (light colours such as yellow),
 * the colour itself with black text, which then reaches AA.
 */
export function primaryTextSurface(colour: Argb): { surface: Argb; onSurface: Argb } {
  for (let step = 0; step <= MAX_SURFACE_DARKENING; step++) {
    const surface = mix(colour, BLACK, step / 100);
    if (contrastRatio(WHITE, surface) >= AA_TEXT) return { surface, onSurface: WHITE };
  }
  return { surface: colour, onSurface: BLACK };
}

/**
 * An opaque colour moved towards black (on light backgrounds) or white (on dark ones) just far
 * enough to reach AA as text on every one of `backgrounds`, which are all light or all dark.
 */
export function textTone(colour: Argb, backgrounds: readonly Argb[]): Argb {
  const first = backgrounds[0] ?? WHITE;
  const toward = contrastRatio(BLACK, first) >= contrastRatio(WHITE, first) ? BLACK : WHITE;
  for (let step = 0; step < 100; step++) {
    const tone = mix(colour, toward, step / 100);
    if (backgrounds.every((background) => contrastRatio(tone, background) >= AA_TEXT)) return tone;
  }
  return toward;
}

/**
 * The track under a progress bar of colour `fill`: the theme's grey, moved towards black or white
 * (the least step first, black before white) until the bar stands out against it (3:1) and one of the two
 * track text greys, the theme's own first, reads on it (AA).
 */
function progressTrack(fill: Argb, light: boolean): { track: Argb; onTrack: Argb } {
  const own = light ? TRACK_LIGHT : TRACK_DARK;
  const texts = light ? [TRACK_LIGHT.text, TRACK_DARK.text] : [TRACK_DARK.text, TRACK_LIGHT.text];
  for (let step = 0; step <= 100; step++) {
    for (const toward of [BLACK, WHITE]) {
      const track = mix(own.track, toward, step / 100);
      if (contrastRatio(fill, track) < AA_LARGE_TEXT) continue;
      const onTrack = texts.find((text) => contrastRatio(text, track) >= AA_TEXT);
      if (onTrack !== undefined) return { track, onTrack };
    }
  }
  // Not reached: black or white stands out 3:1 against any colour, and one of the greys reads on it.
  return { track: own.track, onTrack: own.text };
}

function textColours(primaryColor: Argb, surface: Argb, background: Argb, light: boolean): TextColours {
  // A translucent pick shows as its blend with the page.
  const primary = composite(primaryColor, background);
  const { surface: primarySurface, onSurface: onPrimarySurface } = primaryTextSurface(primary);
  const tint = withOpacity(primaryColor, PRIMARY_TINT_ALPHA);
  const grounds = [surface, background, composite(tint, surface)];
  const track = progressTrack(primarySurface, light);
  return {
    primarySurface,
    onPrimarySurface,
    primary: textTone(primary, grounds),
    primaryOnSnackBar: textTone(primary, [SNACK_BAR]),
    error: light ? ERROR_TEXT_LIGHT : ERROR_TEXT_DARK,
    errorSurface: ERROR_TEXT_LIGHT,
    onErrorSurface: WHITE,
    progressTrack: track.track,
    onProgressTrack: track.onTrack,
  };
}

/** base size, weight, letter spacing, line height */
const TEXT_STYLES: Record<TextStyleName, [number, number, number | null, number]> = {
  displayLarge: [34, 700, null, 1.2],
  displayMedium: [30, 700, null, 1.2],
  displaySmall: [26, 700, null, 1.2],
  headlineLarge: [24, 600, null, 1.3],
  headlineMedium: [22, 600, null, 1.3],
  headlineSmall: [20, 600, null, 1.3],
  titleLarge: [20, 600, 0.15, 1.4],
  titleMedium: [18, 600, 0.15, 1.4],
  titleSmall: [16, 600, 0.1, 1.4],
  bodyLarge: [18, 400, 0.5, 1.5],
  bodyMedium: [17, 400, 0.25, 1.5],
  bodySmall: [14, 400, 0.4, 1.5],
  labelLarge: [16, 600, 0.5, 1.4],
  labelMedium: [14, 600, 0.5, 1.4],
  labelSmall: [12, 600, 0.5, 1.4],
};

export const AppTheme = {
  getTheme(fontFamily: string, isDarkMode: boolean, primaryColor: Argb, textScaleFactor: number): ThemeData {
    const light = !isDarkMode;
    const brightness = light ? 'light' : 'dark';
    const surface = light ? WHITE : 0xff424242;
    const background = light ? 0xfff5f5f5 : 0xff212121;
    const onColor = light ? BLACK : WHITE;
    const text = textColours(primaryColor, surface, background, light);
    return {
      brightness,
      colorScheme: {
        primary: primaryColor,
        onPrimary: text.onPrimarySurface,
        secondary: primaryColor,
        onSecondary: text.onPrimarySurface,
        error: RED,
        onError: WHITE,
        surface,
        onSurface: onColor,
        background,
        onBackground: onColor,
      },
      textColours: text,
      snackBarColor: SNACK_BAR,
      primaryColor,
      scaffoldBackgroundColor: background,
      cardColor: surface,
      hintColor: light ? 0x99000000 : 0x99ffffff,
      disabledColor: light ? 0x61000000 : 0x62ffffff,
      iconColor: light ? 0xdd000000 : 0xb3ffffff,
      fontFamily: fontFamily === '' ? null : fontFamily,
      // The app bar carries titles, so it is a text surface.
      appBar: {
        backgroundColor: text.primarySurface,
        foregroundColor: text.onPrimarySurface,
        statusBarColor: 0x00000000,
        statusBarBrightness: brightness,
        statusBarIconBrightness: light ? 'dark' : 'light',
      },
      textTheme: AppTheme._buildTextTheme(brightness, fontFamily, textScaleFactor),
    };
  },

  _buildTextTheme(brightness: 'light' | 'dark', fontFamily: string, textScaleFactor: number): TextTheme {
    const color = brightness === 'dark' ? WHITE : BLACK;
    const family = fontFamily === '' ? null : fontFamily;
    const entries = TEXT_STYLE_NAMES.map((name): [TextStyleName, TextStyle] => {
      const [base, fontWeight, letterSpacing, height] = TEXT_STYLES[name];
      const fontSize = Math.min(32, Math.max(12, base / textScaleFactor));
      return [name, { fontSize, fontWeight, letterSpacing, height, color, fontFamily: family }];
    });
    return Object.fromEntries(entries) as TextTheme;
  },
};

export function argbChannels(argb: Argb): { a: number; r: number; g: number; b: number } {
  const v = argb >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

export function rgbToArgb(r: number, g: number, b: number, a = 255): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** "r, g, b" for the `-rgb` colour variables. */
export function argbToRgbList(argb: Argb): string {
  const { r, g, b } = argbChannels(argb);
  return `${r}, ${g}, ${b}`;
}

/** A CSS colour: #rrggbb when opaque, rgba() otherwise. */
export function argbToCss(argb: Argb): string {
  const { a, r, g, b } = argbChannels(argb);
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const { r, g, b } = argbChannels(argb);
  return rgbToArgb(r, g, b, Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

/** Mixes `argb` towards `toward` by `amount` (0..1), like the shade and tint of the colour variables. */
export function mix(argb: Argb, toward: Argb, amount: number): Argb {
  const c = argbChannels(argb);
  const t = argbChannels(toward);
  const m = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return rgbToArgb(m(c.r, t.r), m(c.g, t.g), m(c.b, t.b), c.a);
}

const PLATFORM_FONTS =
  "Roboto, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

function ionColor(name: string, argb: Argb, contrast: Argb): string {
  return [
    `--ion-color-${name}: ${argbToCss(argb)};`,
    `--ion-color-${name}-rgb: ${argbToRgbList(argb)};`,
    `--ion-color-${name}-contrast: ${argbToCss(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${argbToRgbList(contrast)};`,
    `--ion-color-${name}-shade: ${argbToCss(mix(argb, BLACK, 0.12))};`,
    `--ion-color-${name}-tint: ${argbToCss(mix(argb, WHITE, 0.1))};`,
  ].join('');
}

function cssKebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The stylesheet that carries a theme: the --ion-* colour variables the styles read, ours, and one class per text style.
 * `textScale` multiplies every font size through `--qx-text-scale`.
 */
export function themeCss(theme: ThemeData, textScale = 1): string {
  const s = theme.colorScheme;
  const text = theme.textColours;
  const family = theme.fontFamily
    ? `'${theme.fontFamily.replace(/[^\w\- ]/g, '')}', ${PLATFORM_FONTS}`
    : PLATFORM_FONTS;
  const vars = [
    ionColor('primary', s.primary, s.onPrimary),
    ionColor('secondary', s.secondary, s.onSecondary),
    ionColor('danger', s.error, s.onError),
    `--ion-background-color: ${argbToCss(s.background)};`,
    `--ion-background-color-rgb: ${argbToRgbList(s.background)};`,
    `--ion-text-color: ${argbToCss(s.onBackground)};`,
    `--ion-text-color-rgb: ${argbToRgbList(s.onBackground)};`,
    `--ion-card-background: ${argbToCss(theme.cardColor)};`,
    `--ion-item-background: ${argbToCss(theme.cardColor)};`,
    `--ion-toolbar-background: ${argbToCss(theme.appBar.backgroundColor)};`,
    `--ion-toolbar-color: ${argbToCss(theme.appBar.foregroundColor)};`,
    `--ion-font-family: ${family};`,
    `--qx-surface: ${argbToCss(s.surface)};`,
    `--qx-on-surface: ${argbToCss(s.onSurface)};`,
    `--qx-on-surface-rgb: ${argbToRgbList(s.onSurface)};`,
    `--qx-hint: ${argbToCss(theme.hintColor)};`,
    `--qx-disabled: ${argbToCss(theme.disabledColor)};`,
    `--qx-icon: ${argbToCss(theme.iconColor)};`,
    `--qx-outline: ${argbToCss(withOpacity(s.onBackground, 0.2))};`,
    `--qx-error-fill: ${argbToCss(withOpacity(s.error, 0.05))};`,
    // Bars, fills, borders and icons use the colours themselves; text uses these.
    `--qx-primary-text-surface: ${argbToCss(text.primarySurface)};`,
    `--qx-on-primary: ${argbToCss(text.onPrimarySurface)};`,
    `--qx-on-primary-rgb: ${argbToRgbList(text.onPrimarySurface)};`,
    `--qx-primary-text: ${argbToCss(text.primary)};`,
    `--qx-error-text: ${argbToCss(text.error)};`,
    `--qx-error-text-surface: ${argbToCss(text.errorSurface)};`,
    `--qx-on-error-surface: ${argbToCss(text.onErrorSurface)};`,
    `--qx-progress-track: ${argbToCss(text.progressTrack)};`,
    `--qx-on-progress-track: ${argbToCss(text.onProgressTrack)};`,
    `--qx-snack-background: ${argbToCss(theme.snackBarColor)};`,
    `--qx-snack-action: ${argbToCss(text.primaryOnSnackBar)};`,
    `color-scheme: ${theme.brightness};`,
    `--qx-text-scale: ${textScale};`,
  ];
  const styles = TEXT_STYLE_NAMES.map((name) => {
    const t = theme.textTheme[name];
    const spacing = t.letterSpacing === null ? 'normal' : `${t.letterSpacing}px`;
    const key = cssKebab(name);
    vars.push(`--qx-${key}-size: ${Number(t.fontSize.toFixed(2))}px;`);
    return `.text-${name}{font-size:calc(var(--qx-${key}-size) * var(--qx-text-scale, 1));font-weight:${t.fontWeight};letter-spacing:${spacing};line-height:${t.height};color:${argbToCss(t.color)}}`;
  });
  return `:root{${vars.join('')}}\n${styles.join('\n')}`;
}
