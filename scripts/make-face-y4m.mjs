// Face pictures as .y4m files for Chromium's fake camera (--use-file-for-fake-video-capture=<file>), made
// from a sample picture that ships with the face detector's package: one 480 × 640 portrait frame, as a
// phone's front camera gives, which Chromium repeats.
//
//   node scripts/make-face-y4m.mjs centred /tmp/face.y4m      (centred | corner | dark | blurred | group)
//
// Tests import makeFaceY4m and write their files to a temporary folder.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const demo = dirname(require.resolve('@vladmandic/face-api/package.json')) + '/demo';

export const FRAME = { width: 480, height: 640 };

// one face of the package's sample 6 (1920 × 1537), as the detector finds it: x, y, width, height
const SAMPLE = 'sample6.jpg';
const FACE = { x: 1092, y: 300, width: 309, height: 279 };
const GREY = [118, 118, 118];

let decoded = null;
function sample() {
  decoded ??= jpeg.decode(readFileSync(`${demo}/${SAMPLE}`), { useTArray: true, maxMemoryUsageInMB: 1024 });
  return decoded;
}

/**
 * RGB of the frame: the face alone on grey (the rest of the group faded out, as on an ID photo), its
 * width `share` of the frame's, its centre at (cx, cy) in fractions of the frame.
 */
function portrait({ share = 0.45, cx = 0.5, cy = 0.45 } = {}) {
  const img = sample();
  const { width, height } = FRAME;
  const rgb = new Uint8Array(width * height * 3);
  const scale = (share * width) / FACE.width;
  const fcx = FACE.x + FACE.width / 2;
  const fcy = FACE.y + FACE.height / 2;
  // the head and a little hair and neck around the detected face; narrower on the right, where the
  // neighbour's face begins
  const rxLeft = FACE.width * 0.95;
  const rxRight = FACE.width * 0.6;
  const ry = FACE.height * 1.35;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = fcx + (x - cx * width) / scale;
      const sy = fcy + (y - cy * height) / scale;
      const d = Math.hypot((sx - fcx) / (sx < fcx ? rxLeft : rxRight), (sy - fcy + FACE.height * 0.1) / ry);
      const keep = Math.max(0, Math.min(1, (1.1 - d) / 0.2));
      const o = (y * width + x) * 3;
      const ix = Math.round(sx);
      const iy = Math.round(sy);
      const inside = ix >= 0 && iy >= 0 && ix < img.width && iy < img.height;
      for (let c = 0; c < 3; c++) {
        const v = inside ? img.data[(iy * img.width + ix) * 4 + c] : GREY[c];
        rgb[o + c] = Math.round(v * keep + GREY[c] * (1 - keep));
      }
    }
  }
  return rgb;
}

/** Two of the sample's faces side by side, as when someone leans into the picture. */
function group() {
  const img = sample();
  const { width, height } = FRAME;
  const rgb = new Uint8Array(width * height * 3).fill(GREY[0]);
  const left = 940;
  const scale = width / 960;
  const top = Math.round(height * 0.45 - (FACE.y + FACE.height / 2) * scale);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ix = left + Math.floor(x / scale);
      const iy = Math.floor((y - top) / scale);
      if (iy < 0 || iy >= img.height || ix >= img.width) continue;
      const o = (y * width + x) * 3;
      const i = (iy * img.width + ix) * 4;
      rgb[o] = img.data[i];
      rgb[o + 1] = img.data[i + 1];
      rgb[o + 2] = img.data[i + 2];
    }
  }
  return rgb;
}

/** A (2r + 1)-pixel box blur of RGB, one direction after the other. */
function boxBlur(rgb, r) {
  const { width, height } = FRAME;
  const pass = (src, step, count, lines, lineStep) => {
    const out = new Uint8Array(src.length);
    for (let line = 0; line < lines; line++) {
      for (let i = 0; i < count; i++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let n = 0;
          for (let k = Math.max(0, i - r); k <= Math.min(count - 1, i + r); k++) {
            sum += src[(line * lineStep + k * step) * 3 + c];
            n++;
          }
          out[(line * lineStep + i * step) * 3 + c] = Math.round(sum / n);
        }
      }
    }
    return out;
  };
  return pass(pass(rgb, 1, width, height, width), width, height, width, 1);
}

export const FIXTURES = {
  centred: () => portrait(),
  // the same picture shrunk to half into the top left corner
  corner: () => {
    const { width, height } = FRAME;
    const big = portrait();
    const rgb = new Uint8Array(big.length);
    for (let i = 0; i < rgb.length; i += 3) rgb.set(GREY, i);
    for (let y = 0; y < height / 2; y++) {
      for (let x = 0; x < width / 2; x++) {
        const s = (y * 2 * width + x * 2) * 3;
        rgb.set(big.subarray(s, s + 3), (y * width + x) * 3);
      }
    }
    return rgb;
  },
  // the centred picture in a dim room
  dark: () => portrait().map((v) => Math.round(v * 0.2)),
  // the centred picture clearly out of focus: the sharpness measure calls it blurred (the tiny detector
  // no longer finds a face this soft, so it calibrates the measure rather than feeding the camera)
  blurred: () => boxBlur(portrait(), 4),
  group,
};

/** RGB to a y4m file of one frame (4:2:0, full-range JPEG YCbCr). */
export function rgbToY4m(rgb, { width, height } = FRAME) {
  const luma = Buffer.alloc(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const cb = Buffer.alloc(cw * ch);
  const cr = Buffer.alloc(cw * ch);
  const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      luma[y * width + x] = clamp(0.299 * rgb[o] + 0.587 * rgb[o + 1] + 0.114 * rgb[o + 2]);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((y * 2 + dy) * width + x * 2 + dx) * 3;
        r += rgb[o] / 4;
        g += rgb[o + 1] / 4;
        b += rgb[o + 2] / 4;
      }
      cb[y * cw + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[y * cw + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, luma, cb, cr]);
}

/** Writes the named picture's y4m to `file` (whole or not at all: parallel test workers may write it too). */
export function makeFaceY4m(name, file) {
  const make = FIXTURES[name];
  if (!make) throw new Error(`no face picture named ${name}`);
  const out = resolve(file);
  mkdirSync(dirname(out), { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  writeFileSync(tmp, rgbToY4m(make()));
  renameSync(tmp, out);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [name, file] = process.argv.slice(2);
  if (!name || !file) {
    console.error(`usage: node scripts/make-face-y4m.mjs <${Object.keys(FIXTURES).join('|')}> <out.y4m>`);
    process.exit(2);
  }
  console.log(makeFaceY4m(name, file));
}
