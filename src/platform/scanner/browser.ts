/** The browser scanner: a full-screen sheet over the back camera. Loaded with the first scan. */
import { mark } from '../camera/pictures';
import { mountSheetInBody, type MountSheet } from '../camera/sheet';
import { browserGetUserMedia, CameraStream, type GetUserMedia } from '../camera/stream';
import { loadOnce } from '../lazy';
import { log } from '../logger';
import type { Scanner, ScanResult } from '../scanner';
import decoderUrl from './decode.worker.ts?worker&url';
import { PAGE_DECODER, type DecodeFrame, type DecodeReply, type DecodeRequest } from './protocol';
import { frameSide, scaledSize } from './frames';

/** Looks at the current preview frame: the text of a QR code in it, or null. */
export interface QrDecoder {
  /** `look` counts the looks of one scan, from 0. */
  decode(video: HTMLVideoElement, look: number): Promise<string | null>;
}

export interface ScannerDeps {
  getUserMedia: () => GetUserMedia | null;
  mountSheet: MountSheet;
  /** Started with the camera, so that the decoder is ready by the first frame. */
  loadDecoder: () => Promise<QrDecoder>;
  /** Time between the end of one look and the next. */
  everyMs: number;
  /** The sheet takes the phone's back gesture while it is open (see the page stack); returns the release. */
  holdBack: (onBack: () => void) => () => void;
}

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector where it has one that reads QR codes (it works off the page's thread). */
export async function nativeDecoder(
  Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
): Promise<QrDecoder | null> {
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      async decode(video) {
        if (!video.videoWidth || video.readyState < 2) return null;
        const found = await detector.detect(video);
        return found.find((c) => typeof c.rawValue === 'string')?.rawValue ?? null;
      },
    };
  } catch {
    return null;
  }
}

/** Reads a preview frame, scaled down, as RGBA pixels. */
function frameReader(): (video: HTMLVideoElement, maxSide: number) => ImageData | null {
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  return (video, maxSide) => {
    if (!video.videoWidth || !video.videoHeight || video.readyState < 2) return null;
    const { width, height } = scaledSize(video.videoWidth, video.videoHeight, maxSide);
    if (!canvas) {
      canvas = document.createElement('canvas');
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!ctx) return null;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.drawImage(video, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  };
}

/** One decoding worker for the app's life: started with the first scan, reused by the next ones. */
let worker: Promise<Worker | null> | null = null;

// the build makes the decoder a classic script, which a worker and a page both run; development serves it
// as a module
const SCRIPT_TYPE = import.meta.env.DEV ? 'module' : 'classic';

function startWorker(): Promise<Worker | null> {
  return new Promise((resolve) => {
    try {
      const w = new Worker(decoderUrl, { type: SCRIPT_TYPE });
      // the worker answers a one-pixel frame once its decoder has loaded
      const ready = (e: MessageEvent<DecodeReply>) => {
        if (e.data?.id !== 0) return;
        w.removeEventListener('message', ready);
        w.removeEventListener('error', failed);
        resolve(w);
      };
      const failed = (e: Event) => {
        e.preventDefault();
        log.warn('QR worker did not start');
        w.terminate();
        resolve(null);
      };
      w.addEventListener('message', ready);
      w.addEventListener('error', failed);
      const probe = new Uint8ClampedArray(4);
      w.postMessage({ id: 0, width: 1, height: 1, pixels: probe.buffer } satisfies DecodeRequest, [
        probe.buffer,
      ]);
    } catch {
      resolve(null);
    }
  });
}

let nextId = 1;

function workerDecoder(w: Worker): QrDecoder {
  const read = frameReader();
  return {
    decode(video, look) {
      const frame = read(video, frameSide(look));
      if (!frame) return Promise.resolve(null);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const reply = (e: MessageEvent<DecodeReply>) => {
          if (e.data?.id !== id) return;
          done();
          resolve(e.data.text);
        };
        const failed = () => {
          done();
          w.terminate();
          worker = null;
          reject(new Error('QR worker failed'));
        };
        const done = () => {
          w.removeEventListener('message', reply);
          w.removeEventListener('error', failed);
        };
        w.addEventListener('message', reply);
        w.addEventListener('error', failed);
        const pixels = frame.data.buffer as ArrayBuffer;
        w.postMessage({ id, width: frame.width, height: frame.height, pixels } satisfies DecodeRequest, [
          pixels,
        ]);
      });
    },
  };
}

/** The decoder's own file as a script of the page; it leaves its decoder on the window. */
const loadPageDecoder = loadOnce(
  () =>
    new Promise<DecodeFrame>((resolve, reject) => {
      const found = () => (window as unknown as Record<string, DecodeFrame | undefined>)[PAGE_DECODER];
      const script = document.createElement('script');
      if (SCRIPT_TYPE === 'module') script.type = 'module';
      script.src = decoderUrl;
      script.onload = () => {
        const decode = found();
        if (decode) resolve(decode);
        else reject(new Error('the QR decoder script left no decoder'));
      };
      script.onerror = () => {
        script.remove();
        reject(new Error('the QR decoder script did not load'));
      };
      document.head.append(script);
    }),
  'the QR decoder script',
);

/** The decoder on the page's own thread: only where a worker cannot start, on the small frames alone. */
async function pageDecoder(): Promise<QrDecoder> {
  const decodeFrame = await loadPageDecoder();
  const read = frameReader();
  return {
    async decode(video) {
      const frame = read(video, frameSide(0));
      if (!frame) return null;
      return decodeFrame(frame.data.buffer as ArrayBuffer, frame.width, frame.height);
    },
  };
}

/** The platform's detector, else the decoder in a worker, else the same decoder in the page. */
export async function loadDecoder(): Promise<QrDecoder> {
  const native = await nativeDecoder();
  if (native) return native;
  worker ??= startWorker();
  const w = await worker;
  if (w) return workerDecoder(w);
  worker = null;
  return pageDecoder();
}

/** The scanner as a full-screen sheet: back camera frames decoded until a code shows, or cancel. */
export function createBrowserScanner(overrides: Partial<ScannerDeps> = {}): Scanner {
  const deps: ScannerDeps = {
    getUserMedia: browserGetUserMedia,
    mountSheet: mountSheetInBody,
    loadDecoder,
    everyMs: 60,
    holdBack: () => () => {},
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
          releaseBack();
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
        // the back gesture cancels the scan alone; the screen under it stays
        const releaseBack = deps.holdBack(cancel);

        let looks = 0;
        const look = async (decoder: QrDecoder) => {
          if (done) return;
          let text: string | null = null;
          try {
            mark('scanner:look', true);
            text = video ? await decoder.decode(video, looks++) : null;
          } catch (e) {
            log.warn('QR frame not readable', e);
          }
          if (done) return;
          if (text !== null) {
            mark('scanner:decoded');
            finish({ ok: true, text });
            return;
          }
          timer = setTimeout(() => void look(decoder), deps.everyMs);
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
        void Promise.all([stream.ready, decoder]).then(([r, d]) => {
          if (done || !r.ok) return;
          if (!d) finish({ ok: false, cancelled: false });
          else void look(d);
        });
      });
    },
  };
}
