/*
 * Checks the colour arithmetic against known ratios, luminances and blends, with colours written
 * as 0xAARRGGBB.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, relativeLuminance } from './contrast';

describe('contrastRatio', () => {
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, the top of the range; equal colours give 1.
  it.each([
    ['white on black', 0xffffffff, 0xff000000, 21],
    ['a colour on itself', 0xff4caf50, 0xff4caf50, 1],
    ['white on the default green', 0xffffffff, 0xff4caf50, 2.78],
    ['white on the darker green', 0xffffffff, 0xff2e7d32, 5.13],
    ['white on yellow', 0xffffffff, 0xffffeb3b, 1.22],
    ['black on yellow', 0xff000000, 0xffffeb3b, 17.2],
    ['white on the dark card', 0xffffffff, 0xff424242, 10.05],
    ['white on the darker card', 0xffffffff, 0xff303030, 13.2],
    ['green on the dark card', 0xff4caf50, 0xff424242, 3.62],
    ['palette red on white', 0xfff44336, 0xffffffff, 3.68],
    ['deep red on the light page', 0xffd32f2f, 0xfff5f5f5, 4.57],
    ['light red on the dark card', 0xffef9a9a, 0xff424242, 4.67],
  ])('%s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Exact equality holds because the lighter luminance is always divided by the darker, whatever
    // the argument order.
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  it('reads channels above 2^31 and ignores alpha', () => {
    expect(relativeLuminance(0xff000000)).toBe(0);
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 10);
    // Mid grey is far darker than half: the channels are gamma-encoded.
    expect(relativeLuminance(0xff808080)).toBeCloseTo(0.2159, 4);
    // Same RGB with alpha 00 and ff: only the low 24 bits may count.
    expect(relativeLuminance(0x00ffffff)).toBe(relativeLuminance(0xffffffff));
  });
});

describe('composite', () => {
  // In the 15 % case alpha is 0x26 / 255, about 0.149, so red becomes 76 × 0.149 + 255 × 0.851,
  // about 228, which is 0xe4.
  it.each([
    ['an opaque colour covers', 0xff4caf50, 0xff000000, 0xff4caf50],
    ['a transparent one shows the ground', 0x004caf50, 0xfff5f5f5, 0xfff5f5f5],
    ['half white over black is mid grey', 0x80ffffff, 0xff000000, 0xff808080],
    ['15 % green over white', 0x264caf50, 0xffffffff, 0xffe4f3e5],
  ])('%s', (_, colour, background, shown) => {
    // The exact match also covers the top byte: the result is opaque even when the drawn colour is
    // transparent.
    expect(composite(colour, background)).toBe(shown);
  });
});
