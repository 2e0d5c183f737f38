/**
 * Live face guidance for the camera sheet: frames of the preview go to the detector in a worker, its
 * findings come back as advice. It only ever advises: when anything about it fails, it stops and the sheet
 * is as it would be without it.
 */
import { mark } from '../camera/pictures';
import type { DetectorMessage, FrameMessage } from './protocol';
import { guidanceOf, ovalInFrame, SteadyGuidance, type Guidance, type Oval } from './rules';

/** What the guide needs of a worker, so that tests can stand in for one. */
export interface WorkerLike {
  postMessage(message: FrameMessage, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<DetectorMessage>) => void) | null;
  onerror: ((event: ErrorEvent | Event) => void) | null;
  terminate(): void;
}

/** RGBA pixels of the current preview frame, no larger than `maxSide`; null when there is none yet. */
export type ReadPixels = (maxSide: number) => ImageData | null;

export interface GuideOptions {
  /** The sheet's preview; null until it is there. */
  video: () => HTMLVideoElement | null;
  /** The oval drawn over the preview, measured at each look (the screen may turn). */
  faceFrame: () => HTMLElement | null;
  /** The preview is shown mirrored. */
  mirror: boolean;
  onGuidance: (guidance: Guidance) => void;
  /** The detector did not come up in time, or broke: no more advice. */
  onGiveUp: (reason: string) => void;
}

export interface GuideDeps {
  createWorker: () => WorkerLike;
  pixelReader: (video: () => HTMLVideoElement | null) => ReadPixels;
  /** Where the drawn oval lies in the frame; null when it cannot be told. */
  ovalOf: (video: HTMLVideoElement | null, oval: HTMLElement | null, mirror: boolean) => Oval | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Longest wait for the detector to load, and for one answer. */
  loadWithinMs: number;
  /** Time between the end of one look and the next. */
  everyMs: number;
  /** Long side of the frames the detector sees. */
  maxSide: number;
}

export interface FaceGuide {
  stop(): void;
}

export const createDetectorWorker = (): WorkerLike =>
  new Worker(new URL('./detector.worker.ts', import.meta.url), {
    type: 'module',
    name: 'face-detector',
  }) as unknown as WorkerLike;

const defaults: GuideDeps = {
  createWorker: createDetectorWorker,
  pixelReader: (video) => videoPixels(video),
  ovalOf: laidOutOval,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  loadWithinMs: 3000,
  everyMs: 100,
  maxSide: 320,
};

function rectOf(el: Element) {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The oval as laid out over the preview, in the frame's terms. */
export function laidOutOval(video: HTMLVideoElement | null, oval: HTMLElement | null, mirror: boolean) {
  if (!video || !oval) return null;
  const frame = { width: video.videoWidth, height: video.videoHeight };
  return ovalInFrame(rectOf(video), frame, rectOf(oval), mirror);
}

/** Reads the preview through one small canvas kept for the sheet's life. */
export function videoPixels(video: () => HTMLVideoElement | null): ReadPixels {
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  return (maxSide) => {
    const el = video();
    if (!el || el.readyState < 2 || !el.videoWidth || !el.videoHeight) return null;
    const scale = Math.min(1, maxSide / Math.max(el.videoWidth, el.videoHeight));
    const w = Math.round(el.videoWidth * scale);
    const h = Math.round(el.videoHeight * scale);
    if (!canvas) {
      canvas = document.createElement('canvas');
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!ctx) return null;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.drawImage(el, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  };
}

export function startFaceGuide(opts: GuideOptions, overrides: Partial<GuideDeps> = {}): FaceGuide {
  const deps = { ...defaults, ...overrides };
  const readPixels = deps.pixelReader(opts.video);
  let stopped = false;
  let ready = false;
  let inFlight: number | null = null;
  let nextId = 0;
  let timer: unknown = null;
  let watchdog: unknown = null;
  let first = true;
  const steady = new SteadyGuidance();
  let worker: WorkerLike | null = null;

  const clear = (handle: unknown) => {
    if (handle !== null) deps.clearTimeout(handle);
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clear(timer);
    clear(watchdog);
    worker?.terminate();
    worker = null;
  };

  const giveUp = (reason: string) => {
    if (stopped) return;
    stop();
    opts.onGiveUp(reason);
  };

  // the detector has this long to load, and then each look as long again: a stuck one is given up
  const watch = () => {
    clear(watchdog);
    watchdog = deps.setTimeout(() => giveUp(ready ? 'no answer' : 'not loaded in time'), deps.loadWithinMs);
  };

  const schedule = (ms: number) => {
    if (stopped) return;
    clear(timer);
    timer = deps.setTimeout(look, ms);
  };

  function look(): void {
    timer = null;
    if (stopped || !ready || inFlight !== null || !worker) return;
    let frame: ImageData | null;
    try {
      frame = readPixels(deps.maxSide);
    } catch {
      frame = null;
    }
    // no picture yet (the camera is still starting): look again shortly
    if (!frame) return schedule(deps.everyMs);
    const id = ++nextId;
    inFlight = id;
    const pixels = frame.data.buffer as ArrayBuffer;
    worker.postMessage({ type: 'frame', id, width: frame.width, height: frame.height, pixels }, [pixels]);
    watch();
  }

  const onMessage = (message: DetectorMessage) => {
    if (stopped) return;
    if (message.type === 'failed') return giveUp(message.reason);
    if (message.type === 'ready') {
      ready = true;
      clear(watchdog);
      watchdog = null;
      mark('face:ready');
      return schedule(0);
    }
    if (message.type !== 'facts' || message.id !== inFlight) return;
    inFlight = null;
    clear(watchdog);
    watchdog = null;
    const shown = steady.push(
      guidanceOf(message.facts, deps.ovalOf(opts.video(), opts.faceFrame(), opts.mirror) ?? undefined),
    );
    if (shown) {
      if (first) mark('face:first-guidance');
      first = false;
      opts.onGuidance(shown);
    }
    schedule(deps.everyMs);
  };

  try {
    worker = deps.createWorker();
    worker.onmessage = (event) => onMessage(event.data);
    worker.onerror = () => giveUp('worker error');
    watch();
  } catch (e) {
    stopped = true;
    opts.onGiveUp(String((e as Error)?.message ?? e));
  }

  return { stop };
}
