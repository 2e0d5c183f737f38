/** Scan one QR code from the back camera. */
import { mountSheetInBody, type MountSheet } from './camera/sheet';
import { mark } from './camera/pictures';
import { browserGetUserMedia, CameraStream, type GetUserMedia } from './camera/stream';
import { log } from './logger';

export type ScanResult = { ok: true; text: string } | { ok: false; cancelled: boolean };

export interface ScanOptions {
  /** Aborting closes the scanner and ends the scan as cancelled. */
  signal?: AbortSignal;
}

export interface Scanner {
  scan(opts?: ScanOptions): Promise<ScanResult>;
}

export const unavailableScanner: Scanner = {
  async scan() {
    return { ok: false, cancelled: false };
  },
};

/** Finds a QR code in a frame of grey or RGBA pixels; null when there is none. */
export type QrDecoder = (frame: ImageData) => string | null;

/** Reads the current preview frame, scaled down to at most `maxSide` on its long side. */
export type ReadFrame = (video: HTMLVideoElement, maxSide: number) => ImageData | null;

export interface ScannerDeps {
  getUserMedia: () => GetUserMedia | null;
  mountSheet: MountSheet;
  /** Loaded only when a scan starts: the decoder is a chunk of its own. */
  loadDecoder: () => Promise<QrDecoder>;
  readFrame: ReadFrame;
  /** Time between two looks at the preview. */
  everyMs: number;
}

export const loadJsQr = async (): Promise<QrDecoder> => {
  const { default: jsQR } = await import('jsqr');
  return (frame) =>
    jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
};

function frameReader(): ReadFrame {
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  return (video, maxSide) => {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh || video.readyState < 2) return null;
    const scale = Math.min(1, maxSide / Math.max(vw, vh));
    const w = Math.round(vw * scale);
    const h = Math.round(vh * scale);
    if (!canvas) {
      canvas = document.createElement('canvas');
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!ctx) return null;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  };
}

const MAX_SIDE = 800;

/** The scanner as a full-screen sheet: back camera frames decoded until a code shows, or cancel. */
export function createBrowserScanner(overrides: Partial<ScannerDeps> = {}): Scanner {
  const deps: ScannerDeps = {
    getUserMedia: browserGetUserMedia,
    mountSheet: mountSheetInBody,
    loadDecoder: loadJsQr,
    readFrame: frameReader(),
    everyMs: 60,
    ...overrides,
  };

  return {
    scan({ signal } = {}) {
      const getUserMedia = deps.getUserMedia();
      if (!getUserMedia) return Promise.resolve({ ok: false, cancelled: false });
      if (signal?.aborted) return Promise.resolve({ ok: false, cancelled: true });

      mark('scanner:start');
      return new Promise<ScanResult>((resolve) => {
        let done = false;
        let video: HTMLVideoElement | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stream = new CameraStream(getUserMedia, {
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });

        const finish = (result: ScanResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          stream.close();
          sheet.unmount();
          signal?.removeEventListener('abort', cancel);
          resolve(result);
        };
        const cancel = () => finish({ ok: false, cancelled: true });

        const sheet = deps.mountSheet(
          { mode: 'scan', mirror: false },
          { onCancel: cancel, onShutter: () => undefined, onVideo: (el) => (video = el) },
        );
        signal?.addEventListener('abort', cancel);

        const look = (decode: QrDecoder) => {
          if (done) return;
          try {
            const frame = video ? deps.readFrame(video, MAX_SIDE) : null;
            const text = frame ? decode(frame) : null;
            if (text !== null) {
              mark('scanner:decoded');
              finish({ ok: true, text });
              return;
            }
          } catch (e) {
            log.warn('QR frame not readable', e);
          }
          timer = setTimeout(() => look(decode), deps.everyMs);
        };

        const decoder = deps.loadDecoder().then(
          (d) => d,
          (e: unknown) => {
            log.error('QR decoder did not load', e);
            return null;
          },
        );
        void stream.ready.then((r) => {
          if (done) return;
          if (!r.ok) {
            log.warn('scanner camera did not start:', r.reason);
            finish({ ok: false, cancelled: r.reason === 'closed' });
            return;
          }
          sheet.state.stream = r.stream;
          sheet.state.status = 'live';
        });
        void Promise.all([stream.ready, decoder]).then(([r, decode]) => {
          if (done || !r.ok) return;
          if (!decode) finish({ ok: false, cancelled: false });
          else look(decode);
        });
      });
    },
  };
}

/** Scripted scans for tests. */
export class FakeScanner implements Scanner {
  results: ScanResult[] = [];
  calls = 0;
  /** Queues one scanned text. */
  text(t: string): this {
    this.results.push({ ok: true, text: t });
    return this;
  }
  async scan(): Promise<ScanResult> {
    this.calls++;
    return this.results.shift() ?? { ok: false, cancelled: true };
  }
}
