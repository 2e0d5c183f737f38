/** The browser camera: a full-screen sheet over getUserMedia. Loaded with the first photo. */
import type { Camera, CaptureResult, Photo } from '../camera';
import type { FaceGuide, GuideOptions } from '../face/guide';
import { loadOnce } from '../lazy';
import { log } from '../logger';
import { canvasToJpegNow, mark, pictureSize, rememberPicture } from './pictures';
import { mountSheetInBody, type MountSheet } from './sheet';
import { browserGetUserMedia, CameraStream, streamFailureText, type GetUserMedia } from './stream';

/** The current frame of the preview on a canvas, no larger than `maxSide` on its long side. */
export type GrabFrame = (video: HTMLVideoElement, maxSide: number) => HTMLCanvasElement | null;

const JPEG_QUALITY = 0.8;
// every use shrinks the photo to 240 × 320 at most: twice that is plenty, and keeps the capture quick
const MAX_SIDE = 640;

export const grabVideoFrame: GrabFrame = (video, maxSide) => {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (!vw || !vh) return null;
  const scale = Math.min(1, maxSide / Math.max(vw, vh));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(vw * scale);
  canvas.height = Math.round(vh * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
};

let photoCount = 0;

/** A photo on its canvas; the JPEG is made on first read. */
function photoOf(canvas: HTMLCanvasElement): Photo {
  let jpeg: Blob | null = null;
  const path = `kxt-photo:${++photoCount}`;
  rememberPicture(path, { width: canvas.width, height: canvas.height, source: canvas });
  return {
    path,
    get blob(): Blob {
      jpeg ??= canvasToJpegNow(canvas, JPEG_QUALITY) ?? new Blob([], { type: 'image/jpeg' });
      return jpeg;
    },
  };
}

/** Starts the live face guidance of one sheet; null where it cannot run. It only ever advises. */
export type StartFaceGuide = (opts: GuideOptions, loadWithinMs: number) => Promise<FaceGuide | null>;

// the guide and its detector are chunks of their own, loaded when a camera sheet opens
const guideCode = loadOnce(() => import('../face/guide'), 'the face guide');

export const loadFaceGuide: StartFaceGuide = async (opts, loadWithinMs) => {
  if (typeof Worker === 'undefined') return null;
  const { startFaceGuide } = await guideCode();
  return startFaceGuide(opts, { loadWithinMs });
};

// past this the sheet stays as it is without guidance
const GUIDE_WITHIN_MS = 3000;

export interface CameraDeps {
  /** Looked up on every capture: the permission or the device may have changed. */
  getUserMedia: () => GetUserMedia | null;
  mountSheet: MountSheet;
  grabFrame: GrabFrame;
  startFaceGuide: StartFaceGuide;
  now: () => number;
  /** The sheet takes the phone's back gesture while it is open (see the page stack); returns the release. */
  holdBack: (onBack: () => void) => () => void;
}

/** The camera as a full-screen sheet over getUserMedia: live preview, shutter, cancel. */
export function createBrowserCamera(overrides: Partial<CameraDeps> = {}): Camera {
  const deps: CameraDeps = {
    getUserMedia: browserGetUserMedia,
    mountSheet: mountSheetInBody,
    grabFrame: grabVideoFrame,
    startFaceGuide: loadFaceGuide,
    now: () => Date.now(),
    holdBack: () => () => {},
    ...overrides,
  };

  return {
    takePhoto({ facing = 'user', signal } = {}) {
      const getUserMedia = deps.getUserMedia();
      if (!getUserMedia) return Promise.resolve({ ok: false, cancelled: false, message: '无法使用相机' });
      if (signal?.aborted) return Promise.resolve({ ok: false, cancelled: true, message: '已取消' });

      return new Promise<CaptureResult>((resolve) => {
        let done = false;
        let video: HTMLVideoElement | null = null;
        let faceFrame: HTMLElement | null = null;
        let guide: FaceGuide | null = null;
        const opened = deps.now();
        mark('camera:open');
        const stream = new CameraStream(getUserMedia, {
          audio: false,
          video: { facingMode: { ideal: facing }, width: { ideal: 640 }, height: { ideal: 480 } },
        });

        const finish = (result: CaptureResult) => {
          if (done) return;
          done = true;
          releaseBack();
          signal?.removeEventListener('abort', abort);
          guide?.stop();
          guide = null;
          const close = () => {
            stream.close();
            sheet.unmount();
          };
          if (result.ok) {
            // the caller goes on with the photo first; the sheet goes a moment later
            resolve(result);
            setTimeout(close, 0);
          } else {
            close();
            resolve(result);
          }
        };
        const abort = () => finish({ ok: false, cancelled: true, message: '已取消' });

        const sheet = deps.mountSheet(
          { mode: 'photo', mirror: facing === 'user' },
          {
            onCancel: abort,
            onVideo: (el) => (video = el),
            onFaceFrame: (el) => (faceFrame = el),
            onShutter: () => {
              if (done || !video || sheet.state.status !== 'live') return;
              mark('camera:shutter');
              const canvas = deps.grabFrame(video, MAX_SIDE);
              const photo = canvas && photoOf(canvas);
              finish(photo ? { ok: true, photo } : { ok: false, cancelled: false, message: '拍照失败' });
            },
          },
        );
        signal?.addEventListener('abort', abort);
        // the back gesture cancels the sheet alone; the screen under it stays
        const releaseBack = deps.holdBack(abort);

        // loads alongside the camera; whatever becomes of it, the shutter works as without it
        deps
          .startFaceGuide(
            {
              video: () => video,
              faceFrame: () => faceFrame,
              mirror: facing === 'user',
              onGuidance: (g) => {
                if (!done) sheet.state.guide = { text: g.text, good: g.good };
              },
              onGiveUp: (reason) => {
                log.info('face guidance off:', reason);
                if (!done) sheet.state.guide = null;
              },
            },
            Math.max(0, GUIDE_WITHIN_MS - (deps.now() - opened)),
          )
          .then(
            (started) => {
              if (done || deps.now() - opened > GUIDE_WITHIN_MS) started?.stop();
              else guide = started;
            },
            (e: unknown) => log.info('face guidance off:', String((e as Error)?.message ?? e)),
          );

        void stream.ready.then((r) => {
          if (done) return;
          if (!r.ok) {
            log.warn('camera did not start:', r.reason);
            finish({ ok: false, cancelled: r.reason === 'closed', message: streamFailureText(r.reason) });
            return;
          }
          sheet.state.stream = r.stream;
          sheet.state.status = 'live';
        });
      });
    },

    pictureInfo: pictureSize,
  };
}
