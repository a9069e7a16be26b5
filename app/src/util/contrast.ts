// Colour contrast as WCAG 2 measures it, on 32-bit ARGB colours (#AARRGGBB).

/** The least contrast for normal text at level AA. */
export const AA_TEXT = 4.5;
/** The least contrast for large text (24 px, or 18.7 px bold) and for icons at level AA. */
export const AA_LARGE_TEXT = 3;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 for black, 1 for white) of the colour's RGB; its alpha is not looked at. */
export function relativeLuminance(argb: number): number {
  const v = argb >>> 0;
  return 0.2126 * linear((v >>> 16) & 0xff) + 0.7152 * linear((v >>> 8) & 0xff) + 0.0722 * linear(v & 0xff);
}

/** The contrast ratio of two opaque colours, from 1 (equal) to 21 (black and white); symmetric. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** What shows of `colour`, drawn with its alpha over the opaque `background`: an opaque colour. */
export function composite(colour: number, background: number): number {
  const v = colour >>> 0;
  const under = background >>> 0;
  const alpha = (v >>> 24) / 255;
  const blend = (shift: number) =>
    Math.round(((v >>> shift) & 0xff) * alpha + ((under >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 + (blend(16) << 16) + (blend(8) << 8) + blend(0)) >>> 0;
}
