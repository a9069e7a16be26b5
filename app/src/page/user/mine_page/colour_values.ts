/** Hue in degrees (0 ≤ h < 360), the other components as fractions 0..1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

interface Parts {
  h: number;
  max: number;
  min: number;
  delta: number;
}

/** The hue and extremes of 0..255 channels; a grey has hue 0. */
function parts(r: number, g: number, b: number): Parts {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = max - min;
  let h = 0;
  if (delta > 0) {
    if (max === rf) h = ((gf - bf) / delta) % 6;
    else if (max === gf) h = (bf - rf) / delta + 2;
    else h = (rf - gf) / delta + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, max, min, delta };
}

export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const { h, max, delta } = parts(r, g, b);
  return { h, s: max === 0 ? 0 : delta / max, v: max };
}

export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const { h, max, min, delta } = parts(r, g, b);
  const l = (max + min) / 2;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s, l };
}

const pct = (x: number) => `${Math.round(x * 100)}%`;
const deg = (x: number) => `${Math.round(x) % 360}°`;

/** The labels shown under the picker: RGB, HSV and HSL of one colour. */
export function colourLabels(r: number, g: number, b: number): { rgb: string; hsv: string; hsl: string } {
  const hsv = rgbToHsv(r, g, b);
  const hsl = rgbToHsl(r, g, b);
  return {
    rgb: `${r}, ${g}, ${b}`,
    hsv: `${deg(hsv.h)}, ${pct(hsv.s)}, ${pct(hsv.v)}`,
    hsl: `${deg(hsl.h)}, ${pct(hsl.s)}, ${pct(hsl.l)}`,
  };
}
