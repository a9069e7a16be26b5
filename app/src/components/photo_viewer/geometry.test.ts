/*
 * Checks the viewer's layout arithmetic as plain numbers, with no DOM. The first group follows a
 * picture from its fitted rectangle through the zoom limits, the clamping and the focus-preserving
 * zoom to its placement over a thumbnail. The second gives the swipe and drag decisions a distance
 * and a velocity. One phone-sized screen is shared, with a wide and a tall picture so that width
 * limits the fit in one case and height in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  closesAfterDrag,
  doubleTapScale,
  fitRect,
  IDENTITY,
  maxScale,
  pageAfterSwipe,
  viewOver,
  zoomAround,
} from './geometry';

const phone = { width: 390, height: 844 };
const landscape = { width: 4000, height: 3000 };
const portrait = { width: 1000, height: 4000 };

describe('fitting and zoom limits', () => {
  // The smaller side ratio wins: 390 / 4000 = 0.0975 gives 390 by 292.5, with (844 - 292.5) / 2 =
  // 275.75 above. A picture without a size takes the whole screen.
  it.each([
    [landscape, { left: 0, top: 275.75, width: 390, height: 292.5 }],
    [portrait, { left: 89.5, top: 0, width: 211, height: 844 }],
    [
      { width: 0, height: 0 },
      { left: 0, top: 0, width: 390, height: 844 },
    ],
  ])('fits %o whole and centred', (picture, rect) => {
    expect(fitRect(picture, phone)).toEqual(rect);
  });

  it.each([
    // A wide photo covers the phone at 844 / 292.5 of its fitted size.
    [landscape, (2 * 844) / 292.5, 844 / 292.5],
    [portrait, (2 * 390) / 211, 2],
  ])('zooms %o up to twice the cover size, a double tap to cover or 2', (picture, max, tap) => {
    expect(maxScale(picture, phone)).toBeCloseTo(max);
    expect(doubleTapScale(picture, phone)).toBeCloseTo(tap);
  });

  it('keeps the zoomed picture over the screen and the scale in range', () => {
    expect(clampView({ scale: 0.5, x: 40, y: -30 }, landscape, phone)).toEqual(IDENTITY);
    const wide = clampView({ scale: 2, x: 1000, y: -1000 }, landscape, phone);
    // 780 wide on 390: 195 px of room each side; 585 high on 844: none.
    expect(wide).toEqual({ scale: 2, x: 195, y: 0 });
    expect(clampView({ scale: 100, x: 0, y: 0 }, landscape, phone).scale).toBeCloseTo(
      maxScale(landscape, phone),
    );
  });

  it('keeps the point under a pinch or a double tap in place', () => {
    const focus = { x: 300, y: 200 };
    const from = { scale: 1.5, x: 20, y: -10 };
    // The ratio is 2, so x becomes 105 - (105 - 20) * 2 = -65, where 105 is the focus measured
    // from the screen centre.
    const to = zoomAround(from, 3, focus, phone);
    // The picture point under the focus, in fitted coordinates, is the same before and after.
    const under = (v: typeof from) => ({
      x: (focus.x - phone.width / 2 - v.x) / v.scale,
      y: (focus.y - phone.height / 2 - v.y) / v.scale,
    });
    expect(under(to).x).toBeCloseTo(under(from).x);
    expect(under(to).y).toBeCloseTo(under(from).y);
  });

  it('puts the fitted picture over a square thumbnail, covering it', () => {
    const thumb = { left: 16, top: 100, width: 110, height: 110 };
    const over = viewOver(thumb, landscape, phone);
    expect(over.scale).toBeCloseTo(110 / 292.5);
    expect(over.x).toBeCloseTo(16 + 55 - 195);
    expect(over.y).toBeCloseTo(100 + 55 - 422);
  });
});

describe('swipes and flicks', () => {
  // A quarter of 390 is 97.5 px: 120 px turns the page by distance, while 60 px needs more than
  // 0.5 px/ms in the same direction.
  it.each([
    [1, -120, 0, 2],
    [1, -60, -0.8, 2],
    [1, -60, 0.8, 1],
    [1, 120, 0, 0],
    [1, -40, -0.1, 1],
    [2, -200, -1, 2],
    [0, 200, 1, 0],
  ])('from %i, dx %i at %f px/ms, ends on %i of 3', (index, dx, velocity, expected) => {
    expect(pageAfterSwipe(index, 3, dx, velocity, 390)).toBe(expected);
  });

  // Distance alone closes beyond 844 / 6, about 141 px. A flick needs over 20 px as well, so 10 px
  // stays open even at 2 px/ms.
  it.each([
    [200, 0, true],
    [60, 0.8, true],
    [60, 0.2, false],
    [10, 2, false],
    [-200, -2, false],
  ])('a drag of %i px at %f px/ms closes: %s', (dy, velocity, closes) => {
    expect(closesAfterDrag(dy, velocity, 844)).toBe(closes);
  });
});
