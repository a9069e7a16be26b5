/*
 * Checks the RGB conversions and their label text against fixed values, including black, white,
 * greys and a hue that wraps around.
 */
import { describe, expect, it } from 'vitest';
import { colourLabels, rgbToHsl, rgbToHsv } from './colour_values';

describe('colour conversions', () => {
  // The row 255, 0, 128 covers the wrap: the raw hue is about -30.12, and adding 360 gives 329.88.
  it.each([
    // r, g, b, [h, s, v], [h, s, l]
    [0, 0, 0, [0, 0, 0], [0, 0, 0]],
    [255, 255, 255, [0, 0, 1], [0, 0, 1]],
    [128, 128, 128, [0, 0, 0.502], [0, 0, 0.502]],
    [255, 0, 0, [0, 1, 1], [0, 1, 0.5]],
    [0, 255, 0, [120, 1, 1], [120, 1, 0.5]],
    [0, 0, 255, [240, 1, 1], [240, 1, 0.5]],
    [255, 0, 128, [329.88, 1, 1], [329.88, 1, 0.5]],
    [76, 175, 80, [122.42, 0.566, 0.686], [122.42, 0.394, 0.492]],
    [128, 0, 0, [0, 1, 0.502], [0, 1, 0.251]],
  ])('rgb(%i, %i, %i)', (r, g, b, [h, s, v], [hl, sl, l]) => {
    const hsv = rgbToHsv(r, g, b);
    const hsl = rgbToHsl(r, g, b);
    const actual = [hsv.h, hsv.s, hsv.v, hsl.h, hsl.s, hsl.l];
    // Two digits allow a difference below 0.005, enough for the rounded values in the table.
    [h, s, v, hl, sl, l].forEach((expected, i) => {
      expect(actual[i]).toBeCloseTo(expected ?? Number.NaN, 2);
    });
  });

  it('labels the values in degrees and percent', () => {
    expect(colourLabels(76, 175, 80)).toEqual({
      rgb: '76, 175, 80',
      hsv: '122°, 57%, 69%',
      hsl: '122°, 39%, 49%',
    });
  });
});
