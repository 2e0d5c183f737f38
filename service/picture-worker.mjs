// Decodes one picture at a time off the service's request thread and answers its size and the spread of its
// brightness; the pixels never leave the worker. Only pictures whose header passed the size check come here
// (images.ts), and the JPEG decoder enforces its own limits besides.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Standard deviation of the luma, on a grid of at most about 10,000 pixels. */
export function lumaSpread({ width, height, data }) {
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

/** { width, height, spread } of a JPEG or PNG, or null when it does not decode. */
export function measure(bytes, kind) {
  try {
    const img =
      kind === 'jpg'
        ? jpeg.decode(bytes, {
            useTArray: true,
            formatAsRGBA: true,
            maxResolutionInMP: 12,
            maxMemoryUsageInMB: 128,
          })
        : PNG.sync.read(bytes);
    return { width: img.width, height: img.height, spread: lumaSpread(img) };
  } catch {
    return null;
  }
}

parentPort?.on('message', ({ id, bytes, kind }) => {
  parentPort.postMessage({
    id,
    result: measure(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), kind),
  });
});
