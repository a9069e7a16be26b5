import { describe, expect, it } from 'vitest';
import { scaledSize, shrinkScale } from './image_scale';

describe('shrinkScale', () => {
  it.each([
    // The shorter side goes to 1024, whichever side it is.
    [{ width: 4000, height: 3000 }, { shortSide: 1024 }, { width: 1365, height: 1024 }],
    [{ width: 3000, height: 4000 }, { shortSide: 1024 }, { width: 1024, height: 1365 }],
    // Never enlarged.
    [{ width: 800, height: 600 }, { shortSide: 1024 }, { width: 800, height: 600 }],
    [{ width: 1024, height: 5000 }, { shortSide: 1024 }, { width: 1024, height: 5000 }],
    // A box bounds both sides; all bounds hold at once.
    [
      { width: 4000, height: 3000 },
      { maxWidth: 1000, maxHeight: 1000 },
      { width: 1000, height: 750 },
    ],
    [
      { width: 4000, height: 1000 },
      { maxWidth: 2000, shortSide: 400 },
      { width: 1600, height: 400 },
    ],
  ])('scales %o within %o to %o', (size, bounds, expected) => {
    expect(scaledSize(size, shrinkScale(size, bounds))).toEqual(expected);
  });
});
