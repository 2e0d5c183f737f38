/*
 * Checks the advice rules on plain numbers, with no camera, detector or page involved. Small
 * builders make faces, frame facts and luma pictures, and each group feeds them to one stage:
 * choosing advice for a frame, placing the drawn oval in the frame, steadying advice over several
 * looks, and measuring light and sharpness. The thresholds are the real defaults, so changing one
 * can move the edge cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  GUIDANCE_TEXT,
  guidanceOf,
  lightAndSharpness,
  lumaOf,
  ovalInFrame,
  SteadyGuidance,
  type FaceBox,
  type FrameFacts,
  type GuidanceKind,
  type Oval,
} from './rules';

/**
 * With these radii a face's centre may stray 0.15 of the frame (0.5 × 0.3) from the oval's centre,
 * and its width may run from 0.24 to 0.66 (0.4 and 1.1 times the oval's width of 0.6).
 */
const OVAL: Oval = { cx: 0.5, cy: 0.4, rx: 0.3, ry: 0.3 };

/** A face of `width` (a share of the frame) centred at (cx, cy). */
const face = (cx: number, cy: number, width: number, score = 0.8): FaceBox => ({
  x: cx - width / 2,
  y: cy - width / 2,
  width,
  height: width,
  score,
});

/**
 * The default light and sharpness lie within the limits (60 to 215, and at least 4), so a row that
 * leaves them out is decided by its faces alone.
 */
const facts = (faces: FaceBox[], brightness = 120, sharpness = 12): FrameFacts => ({
  faces,
  brightness,
  sharpness,
});

describe('guidance from one frame', () => {
  // Several rows break two rules at once to pin the order of the checks: the small face in the
  // corner is 'outside', not 'small'. For the second person, 0.25 exceeds 0.35 × 0.3 = 0.105 and
  // counts, while 0.1 falls short of 0.35 × 0.4 = 0.14 and is ignored. Brightness of exactly 60
  // passes because the comparison is strict.
  it.each<[string, FrameFacts, GuidanceKind]>([
    ['a face well inside the oval', facts([face(0.5, 0.4, 0.4)]), 'good'],
    ['just inside the centre limit', facts([face(0.5 + 0.3 * 0.49, 0.4, 0.4)]), 'good'],
    ['off to the side', facts([face(0.5 + 0.3 * 0.51, 0.4, 0.4)]), 'outside'],
    ['above the oval', facts([face(0.5, 0.2, 0.4)]), 'outside'],
    ['small and in a corner: moving in comes first', facts([face(0.15, 0.12, 0.1)]), 'outside'],
    ['small in the middle', facts([face(0.5, 0.4, 0.2)]), 'small'],
    ['at the small limit', facts([face(0.5, 0.4, 0.6 * 0.4)]), 'good'],
    ['too close', facts([face(0.5, 0.4, 0.7)]), 'large'],
    ['nobody', facts([]), 'none'],
    ['two people', facts([face(0.4, 0.4, 0.3), face(0.7, 0.4, 0.25)]), 'many'],
    [
      'a far-off face behind is not a second person',
      facts([face(0.5, 0.4, 0.4), face(0.9, 0.1, 0.1)]),
      'good',
    ],
    ['a dark room, face or not', facts([face(0.5, 0.4, 0.4)], 40), 'dark'],
    ['a dark room without a face', facts([], 20), 'dark'],
    ['against the light', facts([face(0.5, 0.4, 0.4)], 230), 'bright'],
    ['dim but enough', facts([face(0.5, 0.4, 0.4)], 60), 'good'],
    ['blurred', facts([face(0.5, 0.4, 0.4)], 120, 2), 'blur'],
    ['blurred but elsewhere: place the face first', facts([face(0.1, 0.4, 0.4)], 120, 2), 'outside'],
  ])('%s', (_, f, kind) => {
    const g = guidanceOf(f, OVAL);
    expect(g.kind).toBe(kind);
    expect(g.text).toBe(GUIDANCE_TEXT[kind]);
    expect(g.good).toBe(kind === 'good');
  });

  it("uses the issue's words", () => {
    expect(GUIDANCE_TEXT).toMatchObject({
      none: '未检测到人脸',
      small: '请靠近一些',
      outside: '请将面部移入框内',
    });
  });
});

describe('the oval in the frame', () => {
  const phone = { left: 0, top: 0, width: 400, height: 800 };

  it('a portrait frame that fills the width, oval above the middle', () => {
    // 480 × 640 shown at 400 × 533, from y 133 to 667
    const oval = ovalInFrame(
      phone,
      { width: 480, height: 640 },
      { left: 100, top: 200, width: 200, height: 260 },
      false,
    );
    expect(oval?.cx).toBeCloseTo(0.5);
    // The oval's middle is at y 330 on the screen; taking off the empty band above the picture
    // gives about 0.369 of the frame's height.
    expect(oval?.cy).toBeCloseTo((330 - 133.33) / 533.33);
    expect(oval?.rx).toBeCloseTo(0.25);
    expect(oval?.ry).toBeCloseTo(130 / 533.33);
  });

  it('a mirrored preview puts an oval drawn on the left on the frame’s right', () => {
    const oval = { left: 40, top: 300, width: 100, height: 100 };
    const plain = ovalInFrame(phone, { width: 480, height: 640 }, oval, false);
    const mirrored = ovalInFrame(phone, { width: 480, height: 640 }, oval, true);
    // The oval's middle is at x 90 of 400, hence 0.225; mirroring flips it to 1 − 0.225 and leaves
    // the height alone.
    expect(plain?.cx).toBeCloseTo(0.225);
    expect(mirrored?.cx).toBeCloseTo(0.775);
    // NaN is close to nothing, so a missing plain result fails here instead of matching a missing
    // mirrored one.
    expect(mirrored?.cy).toBeCloseTo(plain?.cy ?? NaN);
  });

  it('a landscape frame letterboxed on a tall screen', () => {
    // 640 × 480 shown at 400 × 300, from y 250 to 550
    const oval = ovalInFrame(
      phone,
      { width: 640, height: 480 },
      { left: 150, top: 350, width: 100, height: 100 },
      false,
    );
    expect(oval).toMatchObject({ cx: 0.5, cy: 0.5 });
    expect(oval?.ry).toBeCloseTo(50 / 300);
  });

  // A zero size would end up as a divisor or give an oval without radii, so the answer must be
  // null, not numbers.
  it.each([
    ['no frame yet', { width: 0, height: 0 }, { left: 0, top: 0, width: 10, height: 10 }],
    ['no oval laid out', { width: 480, height: 640 }, { left: 0, top: 0, width: 0, height: 0 }],
  ])('%s: unknown', (_, frame, oval) => {
    expect(ovalInFrame(phone, frame, oval, false)).toBeNull();
  });
});

describe('steady guidance', () => {
  const g = (kind: GuidanceKind) => ({ kind, text: GUIDANCE_TEXT[kind], good: kind === 'good' });

  it('shows the first at once and a change once two looks agree, so each change is announced once', () => {
    const s = new SteadyGuidance();
    const shown = (['none', 'none', 'good', 'none', 'good', 'good', 'good', 'small', 'small'] as const).map(
      (k) => s.push(g(k))?.kind ?? null,
    );
    // The lone 'good' in third place is only pending, and the 'none' after it clears that, so
    // 'good' has to be seen twice afresh before it shows.
    expect(shown).toEqual(['none', null, null, null, null, 'good', null, null, 'small']);
  });

  it('a flicker between two answers never changes what is shown', () => {
    const s = new SteadyGuidance();
    s.push(g('good'));
    // Each 'good' matches what is shown and drops the pending 'small', so 'small' never gets its
    // second look in a row.
    for (let i = 0; i < 6; i++) expect(s.push(g(i % 2 ? 'good' : 'small'))).toBeNull();
  });
});

describe('light and sharpness', () => {
  const W = 40;
  const H = 30;
  // Fills the bytes row by row, the same y * width + x layout that lightAndSharpness reads.
  const picture = (f: (x: number, y: number) => number) => {
    const luma = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = f(x, y);
    return luma;
  };

  it('a flat picture is not sharp; a fine pattern is', () => {
    expect(
      lightAndSharpness(
        picture(() => 90),
        W,
        H,
        null,
      ),
    ).toEqual({ brightness: 90, sharpness: 0 });
    const checks = lightAndSharpness(
      picture((x, y) => ((x + y) % 2 ? 200 : 40)),
      W,
      H,
      null,
    );
    expect(checks.brightness).toBeCloseTo(120);
    // Every inner pixel differs from its four neighbours by 160, so each contributes 4 × 160 =
    // 640, far above the bound.
    expect(checks.sharpness).toBeGreaterThan(100);
  });

  it('measures within the face only', () => {
    // dark on the left half, bright on the right
    const luma = picture((x) => (x < W / 2 ? 20 : 180));
    // The box covers columns 24 to 35. The Laplacian also reads one column beyond each side, still
    // clear of the edge at column 20, so sharpness stays 0.
    const right = lightAndSharpness(luma, W, H, { x: 0.6, y: 0.2, width: 0.3, height: 0.5 });
    expect(right).toEqual({ brightness: 180, sharpness: 0 });
    expect(lightAndSharpness(luma, W, H, null).brightness).toBe(100);
  });

  it('a box outside the picture falls back to the whole of it', () => {
    const luma = picture(() => 50);
    // The box starts at column 48 of 40, which leaves an empty range with no pixels to average.
    expect(lightAndSharpness(luma, W, H, { x: 1.2, y: 0, width: 0.2, height: 0.2 }).brightness).toBe(50);
  });

  it('luma weighs green most, as the eye does', () => {
    // Four pixels: red, green, blue and white. They come out as 76, 149, 28 and 255, since the
    // weights 77, 150 and 29 add up to 256 and the shift by 8 divides by that.
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
    const [r, g, b, w] = lumaOf(rgba, 4, 1);
    expect(g).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(b);
    expect(w).toBeGreaterThanOrEqual(254);
  });
});
