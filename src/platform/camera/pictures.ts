/**
 * Pictures the app made itself (camera frames, drawn exports), by their local address. Keeping the drawn
 * surface lets the size be read and the picture redrawn without decoding a JPEG again.
 */
export interface KnownPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

const LIMIT = 6;
const known = new Map<string, KnownPicture>();

export function rememberPicture(path: string, picture: KnownPicture): void {
  known.delete(path);
  known.set(path, picture);
  // only the last few are kept: each holds a full frame in memory, and a drawn one its file as well
  while (known.size > LIMIT) {
    const oldest = known.keys().next().value as string;
    known.delete(oldest);
    if (oldest.startsWith('blob:')) URL.revokeObjectURL(oldest);
  }
}

export function knownPicture(path: string): KnownPicture | undefined {
  return known.get(path);
}

/** Decodes a picture by its address (object URL or same-origin file). */
export function loadPicture(path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve(null);
      return;
    }
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = path;
  });
}

// Pictures of a files host read for their size, the last few kept loaded (or on their way): a picture view
// of the same address then shows the page's copy at once, and a second read shares the first one's load,
// so a picture read ahead is fetched once. One that failed is forgotten, so that the next read tries again.
const read = new Map<string, Promise<HTMLImageElement | null>>();

function readRemote(path: string): Promise<HTMLImageElement | null> {
  const had = read.get(path);
  if (had) {
    read.delete(path);
    read.set(path, had);
    return had;
  }
  const load = loadPicture(path);
  read.set(path, load);
  while (read.size > LIMIT) read.delete(read.keys().next().value as string);
  void load.then((img) => {
    if (!img && read.get(path) === load) read.delete(path);
  });
  return load;
}

/** Width and height of a picture by its address: the app's own from memory, any other by loading it. */
export async function pictureSize(
  path: string,
): Promise<{ ok: true; width: number; height: number } | { ok: false }> {
  const known = knownPicture(path);
  if (known) return { ok: true, width: known.width, height: known.height };
  const local = /^(?:blob|data):/.test(path);
  const img = await (local ? loadPicture(path) : readRemote(path));
  return img ? { ok: true, width: img.naturalWidth, height: img.naturalHeight } : { ok: false };
}

type Base64Decoder = (text: string) => Uint8Array;

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * JPEG of a canvas, encoded at once; null when the browser cannot encode it. (toBlob waits for the page
 * to be idle, which right after a tap takes longer than the encoding itself.)
 */
export function canvasToJpegNow(canvas: HTMLCanvasElement, quality: number): Blob | null {
  try {
    const url = canvas.toDataURL('image/jpeg', quality);
    const prefix = 'data:image/jpeg;base64,';
    if (!url.startsWith(prefix)) return null;
    const bytes = fromBase64(url.slice(prefix.length));
    return bytes.length ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : null;
  } catch {
    return null;
  }
}

/**
 * A timing mark for the benchmarks; nothing where the browser has no performance timeline. A repeated
 * one (`latest`) keeps only its last entry: the benchmarks observe them as they come.
 */
export function mark(name: string, latest = false): void {
  try {
    if (latest) globalThis.performance?.clearMarks?.(name);
    globalThis.performance?.mark?.(name);
  } catch {
    // marks are only for measuring
  }
}
