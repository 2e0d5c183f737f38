/*
 * Checks that a drawn face picture becomes a well-formed y4m frame and that the fixtures measure
 * as their names say. For the measuring, a fixture is halved to RGBA, reduced to luma and scored
 * inside a fixed face box. The verdicts use the THRESHOLDS exported by the face rules, so changing
 * those can fail these pictures.
 */
import { describe, expect, it } from 'vitest';
import { lightAndSharpness, lumaOf, THRESHOLDS } from '../src/platform/face/rules';
import { FIXTURES, FRAME, rgbToY4m } from './make-face-y4m.mjs';

/** RGB at half size as RGBA, as the sheet hands frames to the detector. */
function halfRgba(rgb: Uint8Array) {
  const w = FRAME.width / 2;
  const h = FRAME.height / 2;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ])
          sum += rgb[((2 * y + dy) * FRAME.width + 2 * x + dx) * 3 + c];
        // Mean of a 2 x 2 block; the clamped array rounds it, so 10, 10, 11 and 12 give 10.75,
        // stored as 11.
        out[(y * w + x) * 4 + c] = sum / 4;
      }
      out[(y * w + x) * 4 + 3] = 255;
    }
  }
  return { data: out, width: w, height: h };
}

// where the detector finds the face in the centred picture
const FACE = { x: 0.33, y: 0.33, width: 0.42, height: 0.37 };

describe('face pictures for the fake camera', () => {
  it('one 4:2:0 frame of the stated size', () => {
    const file = rgbToY4m(FIXTURES.centred());
    const header = 'YUV4MPEG2 W480 H640 F10:1 Ip A1:1 C420jpeg\nFRAME\n';
    expect(file.subarray(0, header.length).toString('ascii')).toBe(header);
    // 4:2:0 means 307200 luma bytes plus two quarter-size chroma planes of 76800, 460800 in all.
    expect(file.length).toBe(header.length + 480 * 640 * 1.5);
  });

  it.each<[keyof typeof FIXTURES, (m: { brightness: number; sharpness: number }) => boolean]>([
    ['centred', (m) => m.brightness > THRESHOLDS.darkBelow && m.sharpness > THRESHOLDS.blurBelow * 2],
    ['dark', (m) => m.brightness < THRESHOLDS.darkBelow],
    ['blurred', (m) => m.sharpness < THRESHOLDS.blurBelow],
  ])('the %s face measures as such', (name, holds) => {
    const { data, width, height } = halfRgba(FIXTURES[name]());
    expect(holds(lightAndSharpness(lumaOf(data, width, height), width, height, FACE))).toBe(true);
  });
});
