/** What the camera code needs of a media stream, so that tests can pass a fake one. */
export interface StreamLike {
  getTracks(): Array<{ stop(): void }>;
}

export type GetUserMedia<S extends StreamLike = MediaStream> = (
  constraints: MediaStreamConstraints,
) => Promise<S>;

export type StreamFailure = 'closed' | 'denied' | 'missing' | 'failed';

export type StreamResult<S> = { ok: true; stream: S } | { ok: false; reason: StreamFailure };

/** The browser's getUserMedia, or null where there is none (no camera API, or not a secure context). */
export function browserGetUserMedia(): GetUserMedia | null {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return null;
  return (c) => devices.getUserMedia(c);
}

function failureOf(error: unknown): StreamFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'missing';
  return 'failed';
}

function stopAll(stream: StreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already gone
    }
  }
}

/**
 * One camera stream that can be closed at any moment. A stream that arrives after close() is stopped at
 * once, so a sheet closed while the camera is still starting never leaves the camera on.
 */
export class CameraStream<S extends StreamLike = MediaStream> {
  readonly ready: Promise<StreamResult<S>>;
  private stream: S | null = null;
  private closed = false;

  constructor(getUserMedia: GetUserMedia<S>, constraints: MediaStreamConstraints) {
    let request: Promise<S>;
    try {
      request = getUserMedia(constraints);
    } catch (e) {
      request = Promise.reject(e);
    }
    this.ready = request.then(
      (stream): StreamResult<S> => {
        if (this.closed) {
          stopAll(stream);
          return { ok: false, reason: 'closed' };
        }
        this.stream = stream;
        return { ok: true, stream };
      },
      (error): StreamResult<S> => ({ ok: false, reason: this.closed ? 'closed' : failureOf(error) }),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.stream) stopAll(this.stream);
    this.stream = null;
  }
}

/** The words for a camera that could not start, for the log and the sheet. */
export function streamFailureText(reason: StreamFailure): string {
  switch (reason) {
    case 'denied':
      return '没有相机权限';
    case 'missing':
      return '没有可用的相机';
    case 'closed':
      return '已取消';
    default:
      return '无法打开相机';
  }
}
