/*
 * Checks which stored width is requested for a cell's size and screen ratio, and which addresses
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { sizedPictureUrl } from './picture_url';

describe('sizedPictureUrl', () => {
  const file = 'http://localhost:8080/files/0b7c6f2e-8d1a-4e63-9a55-0c3b1f7e2a10';
  it.each([
    [100, 1, `${file}?w=160`],
    [160, 1, `${file}?w=160`],
    [170, 2, `${file}?w=480`],
    [195, 3, `${file}?w=640`],
    [2000, 2, `${file}?w=1280`],
  ])('a %d px cell at ratio %d asks for the next stored width', (css, ratio, expected) => {
    // For example, 170 × 2 = 340 takes the next width, 480, while 2000 × 2 exceeds them all and
    // gets the largest, 1280.
    expect(sizedPictureUrl(file, css, ratio)).toBe(expected);
  });

  it.each(['https://example.com/pic.jpg', `${file}?w=320`, 'blob:http://localhost/123', 'file:///tmp/a.jpg'])(
    'leaves %s unchanged',
    (url) => {
      expect(sizedPictureUrl(url, 200, 1)).toBe(url);
    },
  );

  it('leaves the address alone for a width it cannot use', () => {
    expect(sizedPictureUrl(file, 0, 1)).toBe(file);
    expect(sizedPictureUrl(file, Number.NaN, 1)).toBe(file);
  });
});
