/** One compressed photo from the camera only (never the gallery), and the facts of a picture. */

export interface Photo {
  /** The picture's local address, for pictureInfo and canvas.draw. */
  path: string;
  /** The compressed JPEG (the browser camera encodes it when first read: the usual shrink never needs it). */
  blob: Blob;
}

export type CaptureResult = { ok: true; photo: Photo } | { ok: false; cancelled: boolean; message: string };

export type PictureInfo = { ok: true; width: number; height: number } | { ok: false };

export interface TakePhotoOptions {
  /** "user" (default) is the front camera. */
  facing?: 'user' | 'environment';
  /** Aborting closes the camera and ends the capture as cancelled (the screen went away). */
  signal?: AbortSignal;
}

export interface Camera {
  takePhoto(opts?: TakePhotoOptions): Promise<CaptureResult>;
  pictureInfo(path: string): Promise<PictureInfo>;
}

/** A scripted camera for tests: results in order, sizes by path. */
export class FakeCamera implements Camera {
  results: CaptureResult[] = [];
  sizes = new Map<string, { width: number; height: number }>();
  calls: TakePhotoOptions[] = [];

  /** Queues one photo of the given size. */
  photo(width: number, height: number, path = `blob:photo-${this.results.length + 1}`): this {
    this.sizes.set(path, { width, height });
    this.results.push({ ok: true, photo: { path, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) } });
    return this;
  }

  async takePhoto(opts: TakePhotoOptions = {}): Promise<CaptureResult> {
    this.calls.push(opts);
    return this.results.shift() ?? { ok: false, cancelled: true, message: '已取消' };
  }

  async pictureInfo(path: string): Promise<PictureInfo> {
    const size = this.sizes.get(path);
    return size ? { ok: true, ...size } : { ok: false };
  }
}
