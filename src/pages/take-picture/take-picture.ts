/** a / b rounded to the nearest whole number, halves upward, without floating-point error (a, b > 0). */
function roundedRatio(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

/**
 * The size a photo is shrunk to, proportions kept: first to at most `maxWidth` wide, then to at most
 * `maxHeight` high (960 × 720 → 240 × 180, 540 × 960 → 180 × 320).
 */
export function shrinkToFit(
  width: number,
  height: number,
  maxWidth = 240,
  maxHeight = 320,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > maxWidth) {
    h = roundedRatio(maxWidth * h, w);
    w = maxWidth;
  }
  if (h > maxHeight) {
    w = roundedRatio(maxHeight * w, h);
    h = maxHeight;
  }
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

export interface CaptionState {
  comparing: boolean;
  timedOut: boolean;
  matched: boolean;
  photoTaken: boolean;
}

/** The one button's caption: the first state that applies. */
export function buttonCaption(s: CaptionState): string {
  if (s.comparing) return '稍后...';
  if (s.timedOut) return '已超时，将返回';
  if (s.matched) return '继续学习';
  if (s.photoTaken) return '重新拍照';
  return '拍照';
}

/** The scene of a capture: 2 (during a course video) when the route has none. */
export function sceneOf(value: string | undefined): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 2;
}
