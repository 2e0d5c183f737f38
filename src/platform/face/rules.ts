/**
 * What the camera sheet advises from one look at the preview. Pure: the detector's findings in, words out.
 * Positions and sizes are fractions of the frame (x of its width, y of its height), as the camera sends
 * it: never mirrored.
 */

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

/** One frame as the detector saw it. */
export interface FrameFacts {
  faces: FaceBox[];
  /** Mean luma, 0–255, of the face (the whole frame when there is none). */
  brightness: number;
  /** Mean absolute Laplacian of the face's luma; small on a blurred picture. */
  sharpness: number;
}

/** The oval drawn over the preview, in the frame's fractions: rx of its width, ry of its height. */
export interface Oval {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export type GuidanceKind =
  'dark' | 'bright' | 'none' | 'many' | 'outside' | 'small' | 'large' | 'blur' | 'good';

export interface Guidance {
  kind: GuidanceKind;
  text: string;
  /** The face is inside the oval and the picture is good: the oval turns green. */
  good: boolean;
}

export const GUIDANCE_TEXT: Record<GuidanceKind, string> = {
  dark: '光线太暗，请到明亮处',
  bright: '光线太强，请避开强光',
  none: '未检测到人脸',
  many: '请确保画面中只有一人',
  outside: '请将面部移入框内',
  small: '请靠近一些',
  large: '请离远一些',
  blur: '画面模糊，请保持手机稳定',
  good: '位置合适，请点击拍照',
};

export const THRESHOLDS = {
  /** Mean luma below this is too dark to recognise a face, above the other too bright. */
  darkBelow: 60,
  brightAbove: 215,
  /** A second face counts when it is at least this share of the largest one's width. */
  otherFaceShare: 0.35,
  /** The face's centre must lie within this share of the oval's radii. */
  centreWithin: 0.5,
  /** Face width against the oval's width. */
  smallBelow: 0.4,
  largeAbove: 1.1,
  /** Mean absolute Laplacian (0–255 luma) below which the face is blurred. */
  blurBelow: 4,
};

/** The oval when the sheet cannot say where it is: the middle of the frame. */
export const DEFAULT_OVAL: Oval = { cx: 0.5, cy: 0.5, rx: 0.3, ry: 0.35 };

function guidance(kind: GuidanceKind): Guidance {
  return { kind, text: GUIDANCE_TEXT[kind], good: kind === 'good' };
}

/** The advice for one frame: light first (nothing else can be judged in the dark), then the face. */
export function guidanceOf(facts: FrameFacts, oval: Oval = DEFAULT_OVAL, t = THRESHOLDS): Guidance {
  if (facts.brightness < t.darkBelow) return guidance('dark');
  if (facts.brightness > t.brightAbove) return guidance('bright');
  if (!facts.faces.length) return guidance('none');
  const largest = facts.faces.reduce((a, b) => (b.width > a.width ? b : a));
  const counted = facts.faces.filter((f) => f.width >= largest.width * t.otherFaceShare);
  if (counted.length > 1) return guidance('many');
  const dx = (largest.x + largest.width / 2 - oval.cx) / oval.rx;
  const dy = (largest.y + largest.height / 2 - oval.cy) / oval.ry;
  if (Math.hypot(dx, dy) > t.centreWithin) return guidance('outside');
  const share = largest.width / (2 * oval.rx);
  if (share < t.smallBelow) return guidance('small');
  if (share > t.largeAbove) return guidance('large');
  if (facts.sharpness < t.blurBelow) return guidance('blur');
  return guidance('good');
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the drawn oval lies in the frame, for a preview shown whole (object-fit: contain) in `view`,
 * mirrored or not. Null when nothing is laid out yet.
 */
export function ovalInFrame(
  view: Rect,
  frame: { width: number; height: number },
  oval: Rect,
  mirror: boolean,
): Oval | null {
  if (!view.width || !view.height || !frame.width || !frame.height || !oval.width || !oval.height)
    return null;
  const scale = Math.min(view.width / frame.width, view.height / frame.height);
  const shownW = frame.width * scale;
  const shownH = frame.height * scale;
  const left = view.left + (view.width - shownW) / 2;
  const top = view.top + (view.height - shownH) / 2;
  const u = (oval.left + oval.width / 2 - left) / shownW;
  return {
    cx: mirror ? 1 - u : u,
    cy: (oval.top + oval.height / 2 - top) / shownH,
    rx: oval.width / 2 / shownW,
    ry: oval.height / 2 / shownH,
  };
}

/**
 * Advice that does not flicker: the first is shown at once, a change only once two looks in a row agree,
 * so that a screen reader hears each change once.
 */
export class SteadyGuidance {
  private shown: Guidance | null = null;
  private pending: GuidanceKind | null = null;

  /** The guidance to show now if it changed, else null. */
  push(next: Guidance): Guidance | null {
    if (!this.shown) {
      this.shown = next;
      return next;
    }
    if (next.kind === this.shown.kind) {
      this.pending = null;
      return null;
    }
    if (this.pending !== next.kind) {
      this.pending = next.kind;
      return null;
    }
    this.pending = null;
    this.shown = next;
    return next;
  }
}

/** Luma (BT.601) of RGBA pixels. */
export function lumaOf(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return out;
}

/** Whole pixels of a box in fractions, inside the picture. */
function pixelsOf(box: Omit<FaceBox, 'score'> | null, width: number, height: number) {
  if (!box) return { x0: 0, y0: 0, x1: width, y1: height };
  const x0 = Math.max(0, Math.floor(box.x * width));
  const y0 = Math.max(0, Math.floor(box.y * height));
  const x1 = Math.min(width, Math.ceil((box.x + box.width) * width));
  const y1 = Math.min(height, Math.ceil((box.y + box.height) * height));
  return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : { x0: 0, y0: 0, x1: width, y1: height };
}

/** Mean luma and sharpness of a picture's region (the whole picture without a box). */
export function lightAndSharpness(
  luma: Uint8Array,
  width: number,
  height: number,
  box: Omit<FaceBox, 'score'> | null,
): { brightness: number; sharpness: number } {
  const { x0, y0, x1, y1 } = pixelsOf(box, width, height);
  let sum = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) sum += luma[y * width + x];
  }
  const brightness = sum / ((x1 - x0) * (y1 - y0));
  let edges = 0;
  let n = 0;
  for (let y = Math.max(1, y0); y < Math.min(height - 1, y1); y++) {
    for (let x = Math.max(1, x0); x < Math.min(width - 1, x1); x++) {
      const i = y * width + x;
      edges += Math.abs(4 * luma[i] - luma[i - 1] - luma[i + 1] - luma[i - width] - luma[i + width]);
      n++;
    }
  }
  return { brightness, sharpness: n ? edges / n : 0 };
}
