// A QR code as a .y4m file for Chromium's fake camera (--use-file-for-fake-video-capture=<file>): one
// 640 × 480 frame, which Chromium repeats, with the code in the middle on white.
//
//   node scripts/make-qr-y4m.mjs '{"TrainingPlanID":1009,"Sign":1}' /tmp/sign-in.y4m
//
// Tests import makeQrY4m and write their files to a temporary folder.

import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const WHITE = 235;
const BLACK = 16;

/** The frame bytes of a y4m file showing `text` as a QR code. */
export function qrY4m(text, { width = 640, height = 480 } = {}) {
  if (width % 2 || height % 2) throw new Error('width and height must be even');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  // four modules of quiet zone around the code, which fills about two thirds of the short side
  const cell = Math.max(2, Math.floor((Math.min(width, height) * 0.7) / (size + 8)));
  const side = size * cell;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, WHITE);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = (y0 + r * cell + dy) * width + x0 + c * cell;
        luma.fill(BLACK, row, row + cell);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, luma, chroma]);
}

/**
 * A camera picture without a code: a soft light-to-dark scene with blocks of texture and sensor noise,
 * a different noise in each of `frames` frames, so that a scanner keeps looking at fresh frames.
 */
export function noiseY4m({ width = 640, height = 480, frames = 8, seed = 7 } = {}) {
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const scene = 60 + (150 * (x + y)) / (width + height);
        const texture = ((x >> 4) + (y >> 4)) % 3 === 0 ? 30 : 0;
        const v = scene + texture + (random() - 0.5) * 60;
        luma[y * width + x] = Math.max(16, Math.min(235, Math.round(v)));
      }
    }
    parts.push(Buffer.from('FRAME\n', 'ascii'), luma, chroma);
  }
  return Buffer.concat(parts);
}

/** Writes a code-free camera picture (see noiseY4m) to `file`. */
export function makeNoiseY4m(file, opts) {
  const out = resolve(file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, noiseY4m(opts));
  return out;
}

/** Writes the y4m of `text` to `file` (whole or not at all: parallel test workers may write it too). */
export function makeQrY4m(text, file, opts) {
  const out = resolve(file);
  mkdirSync(dirname(out), { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  writeFileSync(tmp, qrY4m(text, opts));
  renameSync(tmp, out);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [text, file] = process.argv.slice(2);
  if (text === undefined || !file) {
    console.error('usage: node scripts/make-qr-y4m.mjs <payload text> <out.y4m>');
    process.exit(2);
  }
  console.log(makeQrY4m(text, file));
}
