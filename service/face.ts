// The demo service's face comparison. There is no real face recognition here: a deterministic rule that
// tests can steer. An upload matches when
//   1. it decodes as a JPEG or PNG image,
//   2. it is at least FACE_RULE.minWidth × FACE_RULE.minHeight pixels,
//   3. it is not blank: the brightness of its pixels spreads by at least FACE_RULE.minSpread
//      (standard deviation of the luma, 0–255), so a uniform or nearly uniform picture is refused,
//   4. and the trainee is not one whose faces never match (`faceNeverMatches`).
// Chromium's fake camera picture (a green test pattern) and a camera photo of a face pass; a blank
// frame, a tiny image or a file that is not an image does not.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { decodableSize, pictureHeader, type PictureHeader } from './images.ts';
import type { Measured } from './picture-worker.mjs';

export { lumaSpread } from './picture-worker.mjs';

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

/** Decodes a picture whose header has been checked; null when it does not decode. */
export type Decoder = (bytes: Buffer, kind: PictureHeader['kind']) => Promise<Measured | null>;

// Decoding takes a while for a large photo: in worker threads, so that the other calls go on meanwhile.
const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));

interface PoolWorker {
  worker: Worker;
  pending: Map<number, (result: Measured | null) => void>;
}

const pool: PoolWorker[] = [];
let nextJob = 0;

function spawnWorker(): PoolWorker {
  const entry: PoolWorker = {
    worker: new Worker(new URL('./picture-worker.mjs', import.meta.url)),
    pending: new Map(),
  };
  const fail = () => {
    // a worker that died (out of memory, say) answers "not an image" for its jobs and is replaced
    const at = pool.indexOf(entry);
    if (at >= 0) pool.splice(at, 1);
    for (const resolve of entry.pending.values()) resolve(null);
    entry.pending.clear();
  };
  entry.worker.on('message', ({ id, result }: { id: number; result: Measured | null }) => {
    entry.pending.get(id)?.(result);
    entry.pending.delete(id);
    if (!entry.pending.size) entry.worker.unref();
  });
  entry.worker.on('error', fail);
  entry.worker.on('exit', fail);
  entry.worker.unref();
  return entry;
}

export const decodeOffThread: Decoder = (bytes, kind) => {
  while (pool.length < POOL_SIZE) pool.push(spawnWorker());
  const entry = pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextJob++;
  return new Promise((resolve) => {
    entry.pending.set(id, resolve);
    entry.worker.ref();
    entry.worker.postMessage({ id, bytes, kind });
  });
};

/** The comparison of one upload for one trainee. */
export async function judgeFace(
  bytes: Buffer,
  trainee: { faceNeverMatches: boolean },
  decode: Decoder = decodeOffThread,
): Promise<FaceVerdict> {
  // the size from the header first: a small file may declare a picture that takes gigabytes to decode
  const header = pictureHeader(bytes);
  if (!header) return { match: false, message: FACE_MESSAGES.notImage, width: 0, height: 0 };
  if (!decodableSize(header))
    return { match: false, message: FACE_MESSAGES.tooLarge, width: header.width, height: header.height };
  const img = await decode(bytes, header.kind);
  // a picture that decodes to another size than its header says is not what was checked
  if (!img || img.width !== header.width || img.height !== header.height)
    return { match: false, message: FACE_MESSAGES.notImage, width: 0, height: 0 };
  const size = { width: img.width, height: img.height };
  if (img.width < FACE_RULE.minWidth || img.height < FACE_RULE.minHeight)
    return { match: false, message: FACE_MESSAGES.tooSmall, ...size };
  if (img.spread < FACE_RULE.minSpread) return { match: false, message: FACE_MESSAGES.blank, ...size };
  if (trainee.faceNeverMatches) return { match: false, message: FACE_MESSAGES.mismatch, ...size };
  return { match: true, ...size };
}
