/*
 * Runs guideArea over one fixed sheet size with varying picture sizes and bar heights, from no
 * picture yet to one hidden entirely. Each row gives its name, the picture, the bar height and the
 * expected box in sheet pixels.
 */
import { describe, expect, it } from 'vitest';
import { guideArea } from './placement';

/**
 * A bar of 120 leaves 795 clear and one of 400 leaves 515, so a picture starting at 303 keeps 212.
 * A bar of 700 leaves 215, above that start, hence the fallback to the sheet.
 */
const phone = { width: 412, height: 915 };

describe('where the scanner box and the face oval are centred', () => {
  it.each<[string, { width: number; height: number } | null, number, ReturnType<typeof guideArea>]>([
    [
      'before the first frame: the sheet above the bar',
      null,
      120,
      { left: 0, top: 0, width: 412, height: 795 },
    ],
    // 640×480 drawn 412 wide is 309 high, from 303 down to 612
    [
      'a landscape picture: the band it is drawn in',
      { width: 640, height: 480 },
      120,
      { left: 0, top: 303, width: 412, height: 309 },
    ],
    // 480×640 drawn 412 wide is 549.3 high, from 182.8 down to 732.2, clear of the bar
    [
      'a portrait picture: all of it',
      { width: 480, height: 640 },
      120,
      { left: 0, top: 182.8, width: 412, height: 549.3 },
    ],
    // 720×1600 drawn 915 high is 411.75 wide; the bar covers it below 795
    [
      'a tall picture: less what the bar covers',
      { width: 720, height: 1600 },
      120,
      { left: 0.13, top: 0, width: 411.75, height: 795 },
    ],
    [
      'a tall bar over a landscape picture: only what stays clear',
      { width: 640, height: 480 },
      400,
      { left: 0, top: 303, width: 412, height: 212 },
    ],
    [
      'a picture wholly behind the bar: the sheet above it',
      { width: 640, height: 480 },
      700,
      { left: 0, top: 0, width: 412, height: 215 },
    ],
  ])('%s', (_, picture, bar, area) => {
    const got = guideArea(phone, picture, bar);
    // One decimal digit allows a difference under 0.05, so 182.8 matches the computed 182.83.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(area[k], 1);
  });
});
