/** One compressed photo from the camera only (never the gallery), and the facts of a picture. */
export interface Photo {
  /** A local address of the picture (object URL). */
  path: string;
  blob: Blob;
}

export type CaptureResult = { ok: true; photo: Photo } | { ok: false; cancelled: boolean; message: string };

export interface Camera {
  takePhoto(opts?: { facing?: 'user' | 'environment' }): Promise<CaptureResult>;
  pictureInfo(path: string): Promise<{ ok: true; width: number; height: number } | { ok: false }>;
}

export const unavailableCamera: Camera = {
  async takePhoto() {
    return { ok: false, cancelled: false, message: '无法使用相机' };
  },
  async pictureInfo() {
    return { ok: false };
  },
};
