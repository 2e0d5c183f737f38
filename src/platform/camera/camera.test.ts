/*
 * Exercises the camera capture, the code scanner and the stream they open without a real device,
 * then the sheet itself in the document. The fakes leave timing to the test: it settles the
 * `getUserMedia` promise when it likes, moves the clock by hand and plays the user by calling the
 * recorded sheet handlers. Much of what is checked is order, such as a cancel before the stream
 * arrives or a guide that is ready after the photo. In these cases the stream must still be
 * stopped and the sheet unmounted once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GuideOptions } from '../face/guide';
import { GUIDANCE_TEXT } from '../face/rules';
import { createBrowserScanner, nativeDecoder } from '../scanner/browser';
import { createBrowserCamera, type StartFaceGuide } from './browser';
import type { MountSheet, SheetHandlers, SheetState } from './sheet';
import { CameraStream } from './stream';

/**
 * Waits one timer turn. Promise callbacks already queued run first, and so does the zero-delay
 * close that follows a successful photo.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Two tracks, so that stopping just the first one doesn't pass for turning the camera off.
 */
class FakeStream {
  tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  getTracks() {
    return this.tracks;
  }
  get stopped() {
    return this.tracks.every((t) => t.stop.mock.calls.length > 0);
  }
}

/** A getUserMedia whose answer the test gives when it likes. */
function deferredCamera() {
  // Both do nothing until `gum` is called, which swaps in the functions of its new promise. After
  // a second call the first promise can no longer be reached.
  let answer: (s: FakeStream) => void = () => undefined;
  let refuse: (e: unknown) => void = () => undefined;
  const calls: MediaStreamConstraints[] = [];
  const gum = (c: MediaStreamConstraints) => {
    calls.push(c);
    return new Promise<MediaStream>((res, rej) => {
      answer = (s) => res(s as unknown as MediaStream);
      refuse = rej;
    });
  };
  // Wrapped in arrows so that the current `answer` and `refuse` are looked up at call time;
  // returning the variables themselves would hand out the empty ones for good.
  return { gum, calls, answer: (s: FakeStream) => answer(s), refuse: (e: unknown) => refuse(e) };
}

/** Records the sheet instead of showing it. */
function fakeSheet() {
  const sheet = {
    state: null as SheetState | null,
    handlers: null as SheetHandlers | null,
    unmounted: 0,
  };
  const mount: MountSheet = (initial, handlers) => {
    sheet.state = { ...initial, status: 'starting', stream: null, guide: null };
    sheet.handlers = handlers;
    handlers.onVideo({} as HTMLVideoElement);
    return {
      state: sheet.state,
      unmount: () => {
        // A count rather than a flag, so that a second unmount would show.
        sheet.unmounted++;
      },
    };
  };
  return { sheet, mount };
}

describe('CameraStream', () => {
  // `close` can't withdraw a request already made, so the stream still arrives and its tracks have
  // to be stopped then.
  it('stops a stream that arrives after close', async () => {
    const cam = deferredCamera();
    const s = new CameraStream(cam.gum, { video: true });
    s.close();
    const stream = new FakeStream();
    cam.answer(stream);
    expect(await s.ready).toEqual({ ok: false, reason: 'closed' });
    expect(stream.stopped).toBe(true);
  });

  // The reason is chosen by the error's name. It later decides the message the user sees, so a
  // refusal must stay distinct from a device that isn't there.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['AbortError', 'failed'],
  ])('%s is %s', async (name, reason) => {
    const cam = deferredCamera();
    const s = new CameraStream(cam.gum, { video: true });
    // `name` is set on the instance, since a plain `Error` would report "Error" whatever its
    // message.
    cam.refuse(Object.assign(new Error(name), { name }));
    expect(await s.ready).toEqual({ ok: false, reason });
  });

  // Here there is no promise to reject: the throw happens inside the call itself and still has to
  // come out as a result of `ready`.
  it('a getUserMedia that throws at once is a failure, not an exception', async () => {
    const s = new CameraStream(
      () => {
        throw new TypeError('no');
      },
      { video: true },
    );
    expect(await s.ready).toEqual({ ok: false, reason: 'failed' });
  });
});

/**
 * Builds a camera whose parts are all under the test's control. `overrides` is spread last, so a
 * test can replace any single part.
 */
function camera(overrides: Parameters<typeof createBrowserCamera>[0] = {}) {
  const cam = deferredCamera();
  const { sheet, mount } = fakeSheet();
  // A bare width and height is enough here: the JPEG is made from the canvas when `blob` is first
  // read, and these tests don't read it.
  const grabFrame = vi.fn(() => ({ width: 640, height: 480 }) as HTMLCanvasElement);
  const c = createBrowserCamera({
    getUserMedia: () => cam.gum,
    mountSheet: mount,
    grabFrame,
    // Null is what the real loader gives where guidance can't run, so captures go without it
    // unless a test asks for it.
    startFaceGuide: async () => null,
    ...overrides,
  });
  return { c, cam, sheet, grabFrame };
}

describe('camera', () => {
  it('takes one photo from the front camera and turns the camera off', async () => {
    const { c, cam, sheet } = camera();
    const shot = c.takePhoto();
    // No await is needed: `takePhoto` mounts the sheet and requests the stream before it returns
    // its promise.
    expect(sheet.state).toMatchObject({ mode: 'photo', mirror: true, status: 'starting' });
    expect(cam.calls[0].video).toMatchObject({ facingMode: { ideal: 'user' }, width: { ideal: 640 } });
    const stream = new FakeStream();
    cam.answer(stream);
    await settle();
    expect(sheet.state?.status).toBe('live');
    sheet.handlers?.onShutter();
    const result = await shot;
    const path = result.ok ? result.photo.path : '';
    expect(path).toMatch(/^kxt-photo:\d+$/);
    // A successful photo is handed over first and the stream is closed in a timer afterwards.
    // Without this wait the checks below would run too early.
    await settle();
    expect(stream.stopped).toBe(true);
    expect(sheet.unmounted).toBe(1);
    // The size is still known after the sheet is gone, because the picture was remembered under
    // its path when it was taken.
    expect(await c.pictureInfo(path)).toEqual({ ok: true, width: 640, height: 480 });
  });

  it('takes the back gesture while open: it cancels the sheet alone, and lets go of it when the sheet closes', async () => {
    const backs: Array<() => void> = [];
    let released = 0;
    const { c, cam, sheet } = camera({
      holdBack: (onBack) => {
        backs.push(onBack);
        return () => released++;
      },
    });
    const stream = new FakeStream();
    const shot = c.takePhoto();
    cam.answer(stream);
    await settle();
    backs[0]();
    // Unlike a photo, a cancelled capture closes stream and sheet before it resolves, so the
    // checks below need no further wait.
    expect(await shot).toEqual({ ok: false, cancelled: true, message: '已取消' });
    expect(stream.stopped).toBe(true);
    expect(sheet.unmounted).toBe(1);
    // `finish` ignores a second call, so the release runs once however many ways of ending the
    // capture coincide.
    expect(released).toBe(1);
  });

  it('the shutter does nothing before the camera runs', async () => {
    const { c, cam, sheet, grabFrame } = camera();
    const shot = c.takePhoto();
    // The status is still 'starting', so the handler returns before it grabs a frame. The capture
    // stays open and has to be cancelled below to end.
    sheet.handlers?.onShutter();
    expect(grabFrame).not.toHaveBeenCalled();
    cam.answer(new FakeStream());
    await settle();
    sheet.handlers?.onCancel();
    expect(await shot).toMatchObject({ ok: false, cancelled: true });
  });

  // Both ways lead to the same `abort` function. The capture resolves while `getUserMedia` is
  // still pending, and the stream that arrives later is stopped on arrival.
  it.each(['cancel', 'abort'])('a %s while the camera starts leaks no stream', async (how) => {
    const { c, cam, sheet } = camera();
    const controller = new AbortController();
    const shot = c.takePhoto({ signal: controller.signal });
    if (how === 'cancel') sheet.handlers?.onCancel();
    else controller.abort();
    expect(await shot).toMatchObject({ ok: false, cancelled: true });
    expect(sheet.unmounted).toBe(1);
    const late = new FakeStream();
    cam.answer(late);
    await settle();
    expect(late.stopped).toBe(true);
    // The late answer must not turn a closed sheet live; the handler of `ready` returns as soon as
    // it sees the capture is done.
    expect(sheet.state?.status).toBe('starting');
  });

  it('a refused permission is a failure of the capture', async () => {
    const { c, cam, sheet } = camera();
    const shot = c.takePhoto();
    cam.refuse(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    // `cancelled` is false, which lets the caller tell a refusal from a user who backed out and
    // show the message.
    expect(await shot).toEqual({ ok: false, cancelled: false, message: '没有相机权限' });
    expect(sheet.unmounted).toBe(1);
  });

  it('without a camera API nothing opens', async () => {
    const { c, sheet } = camera({ getUserMedia: () => null });
    expect(await c.takePhoto()).toMatchObject({ ok: false, cancelled: false });
    // The check for the API comes before mounting, so the fake sheet was never given a state.
    expect(sheet.state).toBeNull();
  });

  it('a frame that cannot be taken is a failure', async () => {
    // Stands for a preview without dimensions or a canvas without a context, the two cases in
    // which the real `grabVideoFrame` gives null.
    const { c, cam, sheet } = camera({ grabFrame: () => null });
    const shot = c.takePhoto();
    const stream = new FakeStream();
    cam.answer(stream);
    await settle();
    sheet.handlers?.onShutter();
    expect(await shot).toMatchObject({ ok: false, cancelled: false });
    expect(stream.stopped).toBe(true);
  });
});

describe('face guidance in the camera sheet', () => {
  /** A guide whose start the test finishes when it likes. */
  function guided() {
    // Keeps the options of each start, so that a test can call `onGuidance` and `onGiveUp` as the
    // guide would.
    const started: Array<{ opts: GuideOptions; within: number }> = [];
    const stop = vi.fn();
    let finishStart: () => void = () => undefined;
    const startFaceGuide: StartFaceGuide = (opts, within) => {
      started.push({ opts, within });
      return new Promise((res) => (finishStart = () => res({ stop })));
    };
    // A clock that stands still unless `later` moves it, which makes the 3 s limit exact.
    let now = 1000;
    const setup = camera({ startFaceGuide, now: () => now });
    return { ...setup, started, stop, finishStart: () => finishStart(), later: (ms: number) => (now += ms) };
  }

  it('starts with the sheet, shows the advice and the green oval, and stops with the sheet', async () => {
    const { c, cam, sheet, started, stop, finishStart } = guided();
    const shot = c.takePhoto();
    expect(started).toHaveLength(1);
    // The time already spent is taken off the limit. The clock hasn't moved since opening: 3000 −
    // (1000 − 1000) = 3000.
    expect(started[0].within).toBe(3000);
    finishStart();
    cam.answer(new FakeStream());
    await settle();
    started[0].opts.onGuidance({ kind: 'good', text: GUIDANCE_TEXT.good, good: true });
    expect(sheet.state?.guide).toEqual({ text: '位置合适，请点击拍照', good: true });
    started[0].opts.onGiveUp('worker error');
    // Giving up clears the advice and nothing else; the shutter below still takes its photo.
    expect(sheet.state?.guide).toBeNull();
    sheet.handlers?.onShutter();
    expect(await shot).toMatchObject({ ok: true });
    expect(stop).toHaveBeenCalled();
  });

  it('never holds the shutter: a photo while the detector loads, and the late detector is stopped', async () => {
    const { c, cam, sheet, stop, finishStart } = guided();
    const shot = c.takePhoto();
    cam.answer(new FakeStream());
    await settle();
    sheet.handlers?.onShutter();
    expect(await shot).toMatchObject({ ok: true });
    // The capture is over by now, so `finish` had no guide to stop. The start's own callback sees
    // that and stops the newcomer at once.
    finishStart();
    await settle();
    expect(stop).toHaveBeenCalled();
  });

  it('a detector that comes up after 3 s is not used', async () => {
    const { c, cam, sheet, stop, finishStart, later } = guided();
    const shot = c.takePhoto();
    cam.answer(new FakeStream());
    // The clock now reads 4001, which is 3001 ms after opening and past the limit. At exactly 3000
    // the guide would still be kept.
    later(3001);
    finishStart();
    await settle();
    // Checked before the cancel, so the stop can't come from the closing of the sheet.
    expect(stop).toHaveBeenCalled();
    sheet.handlers?.onCancel();
    await shot;
  });

  it('a guide that cannot load leaves the capture as it was', async () => {
    // The rejection is caught and logged inside the camera; it reaches neither the capture nor the
    // test as an unhandled error.
    const { c, cam, sheet } = camera({ startFaceGuide: () => Promise.reject(new Error('chunk failed')) });
    const shot = c.takePhoto();
    cam.answer(new FakeStream());
    await settle();
    expect(sheet.state?.guide).toBeNull();
    sheet.handlers?.onShutter();
    expect(await shot).toMatchObject({ ok: true });
  });
});

describe('scanner', () => {
  // `decode` receives the number of the frame, counted from 1, so a test can say on which frame a
  // code appears or an error occurs.
  function scanner(decode: (n: number) => string | null, loadFails = false) {
    const cam = deferredCamera();
    const { sheet, mount } = fakeSheet();
    let frames = 0;
    const s = createBrowserScanner({
      getUserMedia: () => cam.gum,
      mountSheet: mount,
      loadDecoder: async () => {
        if (loadFails) throw new Error('chunk failed');
        // The inner function is async, so a `decode` that throws becomes a rejected promise.
        return { decode: async () => decode(++frames) };
      },
      everyMs: 0,
    });
    return { s, cam, sheet };
  }

  it('reads frames from the back camera until a code shows', async () => {
    // Frames 1 and 2 give null, so the scan has to keep asking until the third.
    const { s, cam, sheet } = scanner((n) => (n >= 3 ? '{"TrainingPlanID":1}' : null));
    const scan = s.scan();
    expect(cam.calls[0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(sheet.state?.mirror).toBe(false);
    const stream = new FakeStream();
    cam.answer(stream);
    expect(await scan).toEqual({ ok: true, text: '{"TrainingPlanID":1}' });
    expect(stream.stopped).toBe(true);
    expect(sheet.unmounted).toBe(1);
  });

  it('a cancel while starting leaks no stream', async () => {
    const { s, cam, sheet } = scanner(() => 'x');
    const scan = s.scan();
    sheet.handlers?.onCancel();
    expect(await scan).toEqual({ ok: false, cancelled: true });
    const late = new FakeStream();
    cam.answer(late);
    await settle();
    expect(late.stopped).toBe(true);
  });

  // The camera starts alongside the decoder, so a failed load also has to stop a stream that is
  // otherwise fine.
  it('a decoder that does not load is a failure, and the camera goes off', async () => {
    const { s, cam } = scanner(() => 'x', true);
    const scan = s.scan();
    const stream = new FakeStream();
    cam.answer(stream);
    expect(await scan).toEqual({ ok: false, cancelled: false });
    expect(stream.stopped).toBe(true);
  });

  it('a frame the decoder stumbles on is skipped, and the scan goes on', async () => {
    // Frame 1 fails and frame 2 succeeds. Treating the error as final would end the scan without a
    // code.
    const { s, cam } = scanner((n) => {
      if (n === 1) throw new Error('frame gone');
      return n >= 2 ? 'code' : null;
    });
    const scan = s.scan();
    cam.answer(new FakeStream());
    expect(await scan).toEqual({ ok: true, text: 'code' });
  });

  it('a camera that does not start is a failure', async () => {
    const { s, cam } = scanner(() => 'x');
    const scan = s.scan();
    cam.refuse(Object.assign(new Error('none'), { name: 'NotFoundError' }));
    expect(await scan).toEqual({ ok: false, cancelled: false });
  });
});

describe("the platform's own detector", () => {
  const video = { videoWidth: 640, videoHeight: 480, readyState: 4 } as HTMLVideoElement;
  // Imitates the shape of the browser's `BarcodeDetector` and records the options of each instance
  // in `made`.
  function detectorClass(formats: string[], found: Array<{ rawValue: string }>) {
    const made: Array<{ formats: string[] }> = [];
    class Detector {
      static async getSupportedFormats() {
        return formats;
      }
      constructor(opts: { formats: string[] }) {
        made.push(opts);
      }
      async detect() {
        return found;
      }
    }
    return { Detector, made };
  }

  it('reads QR codes where it knows them', async () => {
    const { Detector, made } = detectorClass(['ean_13', 'qr_code'], [{ rawValue: '{"Sign":1}' }]);
    const d = await nativeDecoder(Detector);
    // The class also supports 'ean_13', but QR codes alone are requested, so other barcodes in
    // view don't count as a result.
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await d?.decode(video, 0)).toBe('{"Sign":1}');
  });

  it('gives nothing for a frame without a code, or before the first frame', async () => {
    const { Detector } = detectorClass(['qr_code'], []);
    const d = await nativeDecoder(Detector);
    expect(await d?.decode(video, 0)).toBeNull();
    // This detector would find a code in any frame, so the null below can come only from the video
    // having no picture yet.
    const { Detector: Finding } = detectorClass(['qr_code'], [{ rawValue: 'x' }]);
    const early = { videoWidth: 0, videoHeight: 0, readyState: 0 } as HTMLVideoElement;
    expect(await (await nativeDecoder(Finding))?.decode(early, 0)).toBeNull();
  });

  // In both cases the result is null instead of a decoder, which leaves the caller free to use
  // another one.
  it.each([
    ['a browser without one', undefined],
    ['one without QR codes', detectorClass(['ean_13'], []).Detector],
  ])('is not used on %s', async (_name, Detector) => {
    expect(await nativeDecoder(Detector)).toBeNull();
  });
});

describe('the sheet', () => {
  it('covers the page with named controls and goes away without a trace', async () => {
    const { mountSheetInBody } = await import('./sheet');
    const onCancel = vi.fn();
    const sheet = mountSheetInBody(
      { mode: 'photo', mirror: true },
      { onCancel, onShutter: vi.fn(), onVideo: vi.fn() },
    );
    const dialog = document.querySelector('[role=dialog]');
    expect(dialog?.getAttribute('aria-label')).toBe('相机');
    const shutter = document.querySelector<HTMLButtonElement>('button[aria-label=拍照]');
    // The sheet starts out as 'starting', and the button stays disabled until the preview is live.
    expect(shutter?.disabled).toBe(true);
    document.querySelector<HTMLButtonElement>('button.cancel')?.click();
    expect(onCancel).toHaveBeenCalled();
    sheet.unmount();
    expect(document.querySelector('[role=dialog]')).toBeNull();
    // The host element that was added to the body must go as well, or one would be left behind per
    // capture.
    expect(document.querySelector('.kxt-camera-host')).toBeNull();
  });

  it('shows the advice in the polite live line and turns the oval green only for a good face', async () => {
    const { nextTick } = await import('vue');
    const { mountSheetInBody } = await import('./sheet');
    const sheet = mountSheetInBody(
      { mode: 'photo', mirror: true },
      { onCancel: vi.fn(), onShutter: vi.fn(), onVideo: vi.fn() },
    );
    const hint = document.querySelector('.hint');
    const oval = document.querySelector('.face-frame');
    expect(hint?.getAttribute('aria-live')).toBe('polite');
    sheet.state.status = 'live';
    // No stream is attached here, so the video won't report a first frame by itself and the event
    // is sent by hand.
    document.querySelector('video')?.dispatchEvent(new Event('loadeddata'));
    await nextTick();
    expect(hint?.textContent?.trim()).toBe('请正对屏幕，将面部置于框内');
    // The capture code writes to this same state object. Vue renders the change in the next tick,
    // hence the wait before each check.
    sheet.state.guide = { text: '请靠近一些', good: false };
    await nextTick();
    expect(hint?.textContent?.trim()).toBe('请靠近一些');
    expect(oval?.classList.contains('good')).toBe(false);
    sheet.state.guide = { text: '位置合适，请点击拍照', good: true };
    await nextTick();
    expect(oval?.classList.contains('good')).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('button[aria-label=拍照]')?.disabled).toBe(false);
    // Null is what the capture sets when the guide gives up: the standard hint returns and the
    // oval loses its green.
    sheet.state.guide = null;
    await nextTick();
    expect(hint?.textContent?.trim()).toBe('请正对屏幕，将面部置于框内');
    expect(oval?.classList.contains('good')).toBe(false);
    sheet.unmount();
  });
});
