/*
 * Pins the frame arithmetic: proportions kept, no enlargement, and the rhythm of small and large
 * looks.
 */
import { describe, expect, it } from 'vitest';
import { frameSide, LARGE_SIDE, scaledSize, SMALL_SIDE } from './frames';

describe('decoder frames', () => {
  // For 1280 × 720 at most 480, the scale is 480 / 1280 = 0.375, so the height becomes 270.
  it.each([
    [640, 480, SMALL_SIDE, { width: 480, height: 360 }],
    [1280, 720, SMALL_SIDE, { width: 480, height: 270 }],
    [720, 1280, SMALL_SIDE, { width: 270, height: 480 }],
    [1280, 720, LARGE_SIDE, { width: 960, height: 540 }],
    // never larger than the camera gives
    [320, 240, SMALL_SIDE, { width: 320, height: 240 }],
  ])('%i × %i at most %i: %o', (w, h, side, size) => {
    expect(scaledSize(w, h, side)).toEqual(size);
  });

  it('goes large on every third look only', () => {
    // Looks 2 and 5 leave remainder 2 when divided by 3.
    expect([0, 1, 2, 3, 4, 5].map(frameSide)).toEqual([
      SMALL_SIDE,
      SMALL_SIDE,
      LARGE_SIDE,
      SMALL_SIDE,
      SMALL_SIDE,
      LARGE_SIDE,
    ]);
  });
});
