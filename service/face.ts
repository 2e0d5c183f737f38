// The demo service's face comparison. There is no real face recognition here: a deterministic rule that
// tests can steer. An upload matches when
//   1. it decodes as a JPEG or PNG image,
//   2. it is at least FACE_RULE.minWidth × FACE_RULE.minHeight pixels,
//   3. it is not blank: the brightness of its pixels spreads by at least FACE_RULE.minSpread
//      (standard deviation of the luma, 0–255), so a uniform or nearly uniform picture is refused,
//   4. and the trainee is not one whose faces never match (`faceNeverMatches`).
// Chromium's fake camera picture (a green test pattern) and a camera photo of a face pass; a blank
// frame, a tiny image or a file that is not an image does not.

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { decodableSize, pictureHeader } from './images.ts';

export const FACE_RULE = { minWidth: 100, minHeight: 100, minSpread: 8 } as const;

export const FACE_MESSAGES = {
  notImage: '照片无法识别，请重新拍照',
  tooSmall: '照片尺寸过小，请重新拍照',
  tooLarge: '照片尺寸过大，请重新拍照',
  blank: '未检测到人脸，请正对镜头重新拍照',
  mismatch: '人脸比对不一致，请本人正对镜头拍照',
} as const;

export type FaceVerdict =
  | { match: true; width: number; height: number }
  | { match: false; message: string; width: number; height: number };

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

function decode(bytes: Buffer): Pixels | null {
  const header = pictureHeader(bytes);
  if (!header) return null;
  try {
    if (header.kind === 'jpg') {
      // bounded, so that a crafted header cannot make the decoder take the memory of the process
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: 12,
        maxMemoryUsageInMB: 128,
      });
      return { width: img.width, height: img.height, data: img.data };
    }
    const img = PNG.sync.read(bytes);
    return { width: img.width, height: img.height, data: img.data };
  } catch {
    return null;
  }
}

/** Standard deviation of the luma, on a grid of at most about 10,000 pixels. */
export function lumaSpread({ width, height, data }: Pixels): number {
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / 10_000)));
  let n = 0;
  let sum = 0;
  let sumSq = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      n += 1;
      sum += l;
      sumSq += l * l;
    }
  }
  if (!n) return 0;
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sumSq / n - mean * mean));
}

/** The comparison of one upload for one trainee. */
export function judgeFace(bytes: Buffer, trainee: { faceNeverMatches: boolean }): FaceVerdict {
  // the size from the header first: a small file may declare a picture that takes gigabytes to decode
  const header = pictureHeader(bytes);
  if (header && !decodableSize(header))
    return { match: false, message: FACE_MESSAGES.tooLarge, width: header.width, height: header.height };
  const img = decode(bytes);
  if (!img) return { match: false, message: FACE_MESSAGES.notImage, width: 0, height: 0 };
  const size = { width: img.width, height: img.height };
  if (img.width < FACE_RULE.minWidth || img.height < FACE_RULE.minHeight)
    return { match: false, message: FACE_MESSAGES.tooSmall, ...size };
  if (lumaSpread(img) < FACE_RULE.minSpread) return { match: false, message: FACE_MESSAGES.blank, ...size };
  if (trainee.faceNeverMatches) return { match: false, message: FACE_MESSAGES.mismatch, ...size };
  return { match: true, ...size };
}
