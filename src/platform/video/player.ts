/**
 * The course video player's control handle and reports, bound to a media element. The trainee cannot
 * seek: there is no progress bar, and a seek the handle did not ask for is undone.
 */

/** Control of one player. */
export interface VideoHandle {
  /** Resolves false when the browser refused to start (no user gesture, no data). */
  play(): Promise<boolean>;
  pause(): void;
  seek(seconds: number): void;
  readonly paused: boolean;
}

/** What the player reports; positions and lengths in seconds. */
export interface VideoReports {
  play?(): void;
  pause?(position: number): void;
  ended?(): void;
  timeUpdate?(position: number, duration: number): void;
  waiting?(): void;
  /** Playback can go on again after waiting. */
  playing?(): void;
  error?(): void;
}

type Listener = () => void;

/** The part of a media element the player uses, so that tests can pass a fake one. */
export interface MediaElementLike {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: Listener): void;
  removeEventListener(type: string, fn: Listener): void;
}

/** The page's visibility, for pausing when the trainee leaves the browser or locks the phone. */
export interface VisibilityLike {
  readonly visibilityState: string;
  addEventListener(type: string, fn: Listener): void;
  removeEventListener(type: string, fn: Listener): void;
}

export interface BindOptions {
  /** Position to start from once the length is known. */
  start?: number;
  visibility?: VisibilityLike | null;
}

export interface VideoBinding {
  handle: VideoHandle;
  dispose(): void;
}

const HAVE_METADATA = 1;
// a seek lands on a key frame near the target, not on the target itself
const SEEK_TOLERANCE = 0.75;

export function bindVideo(el: MediaElementLike, reports: VideoReports, opts: BindOptions = {}): VideoBinding {
  const visibility =
    opts.visibility === undefined ? (typeof document === 'undefined' ? null : document) : opts.visibility;
  let allowed = Math.max(0, opts.start ?? 0);
  let pendingSeek: number | null = null;
  let startApplied = allowed === 0;
  const off: Array<() => void> = [];

  const on = (target: MediaElementLike | VisibilityLike, type: string, fn: Listener) => {
    target.addEventListener(type, fn);
    off.push(() => target.removeEventListener(type, fn));
  };

  const length = () => (Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0);

  const seekTo = (target: number) => {
    // the browser lands a seek past the end on the end: a target it cannot reach would be undone for ever
    const t = length() > 0 ? Math.min(target, length()) : target;
    pendingSeek = t;
    allowed = t;
    el.currentTime = t;
  };

  const applyStart = () => {
    if (startApplied) return;
    startApplied = true;
    seekTo(allowed);
  };

  on(el, 'loadedmetadata', applyStart);
  on(el, 'seeking', () => {
    if (pendingSeek !== null && Math.abs(el.currentTime - pendingSeek) <= SEEK_TOLERANCE) return;
    // not ours: back to where playback was allowed to be
    seekTo(allowed);
  });
  on(el, 'seeked', () => {
    if (pendingSeek !== null && Math.abs(el.currentTime - pendingSeek) <= SEEK_TOLERANCE) {
      pendingSeek = null;
      allowed = el.currentTime;
    }
  });
  on(el, 'timeupdate', () => {
    if (el.seeking || pendingSeek !== null) return;
    allowed = el.currentTime;
    reports.timeUpdate?.(el.currentTime, length());
  });
  on(el, 'play', () => reports.play?.());
  // at the natural end browsers report a pause just before the end: that is the end, not a pause
  on(el, 'pause', () => {
    if (!el.ended) reports.pause?.(el.currentTime);
  });
  on(el, 'ended', () => reports.ended?.());
  on(el, 'waiting', () => reports.waiting?.());
  on(el, 'playing', () => reports.playing?.());
  on(el, 'error', () => reports.error?.());
  if (visibility) {
    const hide = () => {
      if (visibility.visibilityState === 'hidden' && !el.paused) el.pause();
    };
    on(visibility, 'visibilitychange', hide);
  }
  if (el.readyState >= HAVE_METADATA) applyStart();

  const handle: VideoHandle = {
    async play() {
      try {
        await el.play();
        return true;
      } catch {
        return false;
      }
    },
    pause() {
      if (!el.paused) el.pause();
    },
    seek(seconds) {
      const t = Math.max(0, seconds);
      if (el.readyState < HAVE_METADATA && !startApplied) {
        allowed = t;
        return;
      }
      seekTo(t);
    },
    get paused() {
      return el.paused;
    },
  };

  return {
    handle,
    dispose() {
      for (const f of off.splice(0)) f();
    },
  };
}
