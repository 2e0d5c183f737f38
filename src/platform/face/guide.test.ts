/*
 * Drives the face guide with a hand-moved clock and a fake worker, so that no real detector,
 * camera or waiting is involved. A test makes the worker speak, moves time, then looks at the
 * frames sent, the advice shown and the reasons for giving up. The order matters: frames go out
 * only after a ready message, and an answer counts only for the frame that is out.
 */
import { describe, expect, it, vi } from 'vitest';
import { startFaceGuide, type GuideDeps, type WorkerLike } from './guide';
import type { DetectorMessage, FrameMessage } from './protocol';
import type { FaceBox, FrameFacts, Guidance } from './rules';

/** Timers that run only when the test says how much time passed. */
function clock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h: unknown) => void timers.delete(h as number),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Picked afresh on each round, so a timer set by a callback still fires in the same
        // advance if it falls due in time.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The time is moved to the timer's own moment before its callback runs: one that re-arms
        // itself every 100 ms fires five times in advance(500), not once.
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<DetectorMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent | Event) => void) | null = null;
  frames: FrameMessage[] = [];
  terminated = false;
  postMessage(message: FrameMessage, transfer: Transferable[]) {
    // The pixels must be handed over in the transfer list, and nothing else with them.
    expect(transfer).toEqual([message.pixels]);
    this.frames.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  say(message: DetectorMessage) {
    this.onmessage?.({ data: message } as MessageEvent<DetectorMessage>);
  }
  /**
   * Answers the latest frame unless told another id; with no frame sent yet, an id has to be
   * passed.
   */
  answer(facts: FrameFacts, id = this.frames[this.frames.length - 1].id) {
    this.say({ type: 'facts', id, facts, ms: 20 });
  }
}

const centred: FaceBox = { x: 0.3, y: 0.3, width: 0.4, height: 0.4, score: 0.9 };
const good: FrameFacts = { faces: [centred], brightness: 120, sharpness: 12 };
const nobody: FrameFacts = { faces: [], brightness: 120, sharpness: 12 };

/**
 * The pixel reader is called anew for each look, so a test can change what it returns midway.
 * Overrides are spread last and win over the defaults.
 */
function guide(overrides: Partial<GuideDeps> = {}, pixels: () => ImageData | null = () => frame()) {
  const c = clock();
  const worker = new FakeWorker();
  const shown: Guidance[] = [];
  const gaveUp: string[] = [];
  const g = startFaceGuide(
    {
      video: () => null,
      faceFrame: () => null,
      mirror: true,
      onGuidance: (x) => shown.push(x),
      onGiveUp: (r) => gaveUp.push(r),
    },
    {
      createWorker: () => worker,
      pixelReader: () => pixels,
      ovalOf: () => ({ cx: 0.5, cy: 0.5, rx: 0.3, ry: 0.35 }),
      setTimeout: c.setTimeout,
      clearTimeout: c.clearTimeout,
      loadWithinMs: 3000,
      everyMs: 100,
      maxSide: 320,
      ...overrides,
    },
  );
  return { g, c, worker, shown, gaveUp };
}

/**
 * Two by three pixels at four bytes each, 24 in all. The default reader above can use this
 * constant because it runs only when called.
 */
const frame = () => ({ data: new Uint8ClampedArray(4 * 6), width: 2, height: 3 }) as unknown as ImageData;

describe('face guide', () => {
  it('looks at frames once the detector is ready, one at a time, and shows steady advice', () => {
    const { c, worker, shown, gaveUp } = guide();
    c.advance(1000);
    expect(worker.frames).toHaveLength(0);
    worker.say({ type: 'ready', backend: 'wasm', loadMs: 300 });
    // Time stands still here, so the first frame must not wait for the 100 ms interval.
    c.advance(0);
    expect(worker.frames).toMatchObject([{ type: 'frame', width: 2, height: 3 }]);
    // no second frame while the first is out
    c.advance(500);
    // Five intervals have passed, yet still short of the 3000 ms after which silence counts as
    // failure.
    expect(worker.frames).toHaveLength(1);
    worker.answer(nobody);
    expect(shown.map((g) => g.text)).toEqual(['未检测到人脸']);
    c.advance(100);
    worker.answer(good);
    c.advance(100);
    worker.answer(good);
    // Three answers give two pieces of advice: the two good ones together add just one.
    expect(shown.map((g) => g.good)).toEqual([false, true]);
    expect(gaveUp).toEqual([]);
  });

  it.each<[string, (w: FakeWorker, c: ReturnType<typeof clock>) => void]>([
    ['is not ready within 3 s', (_, c) => c.advance(3000)],
    ['says it failed', (w) => w.say({ type: 'failed', reason: 'no backend' })],
    ['breaks', (w) => w.onerror?.(new Event('error'))],
    [
      'stops answering',
      (w, c) => {
        w.say({ type: 'ready', backend: 'cpu', loadMs: 1 });
        c.advance(0);
        // The frame sent at the start is never answered, so being ready once does not spare the
        // detector from the time limit.
        c.advance(3000);
      },
    ],
  ])('gives up, once, when the detector %s', (_, happen) => {
    const { c, worker, shown, gaveUp } = guide();
    happen(worker, c);
    expect(gaveUp).toHaveLength(1);
    expect(worker.terminated).toBe(true);
    // nothing more comes of it
    worker.say({ type: 'ready', backend: 'wasm', loadMs: 1 });
    c.advance(5000);
    // A late ready message, more time and another error must not add a second reason or any
    // advice.
    worker.onerror?.(new Event('error'));
    expect(gaveUp).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('waits for the preview to have a picture', () => {
    let picture: ImageData | null = null;
    const { c, worker } = guide({}, () => picture);
    worker.say({ type: 'ready', backend: 'wasm', loadMs: 1 });
    // Ten intervals without a picture send nothing, but the looking has to go on: once there is
    // one, the next 100 ms bring a frame.
    c.advance(1000);
    expect(worker.frames).toHaveLength(0);
    picture = frame();
    c.advance(100);
    expect(worker.frames).toHaveLength(1);
  });

  it('ignores an answer to another frame', () => {
    const { c, worker, shown } = guide();
    worker.say({ type: 'ready', backend: 'wasm', loadMs: 1 });
    c.advance(0);
    // No frame carries the id 99, so even good facts must not become advice.
    worker.answer(good, 99);
    expect(shown).toEqual([]);
  });

  it('stop ends the worker and every timer, and says nothing', () => {
    const { g, c, worker, shown, gaveUp } = guide();
    worker.say({ type: 'ready', backend: 'wasm', loadMs: 1 });
    c.advance(0);
    g.stop();
    expect(worker.terminated).toBe(true);
    worker.answer(good);
    // Well past both 3000 ms limits, so a timer left running would have shown up as a give-up.
    c.advance(10_000);
    expect(shown).toEqual([]);
    expect(gaveUp).toEqual([]);
  });

  it('a worker that cannot be made is a give-up, not an exception', () => {
    const gaveUp = vi.fn();
    startFaceGuide(
      { video: () => null, faceFrame: () => null, mirror: false, onGuidance: vi.fn(), onGiveUp: gaveUp },
      {
        createWorker: () => {
          throw new Error('no workers here');
        },
      },
    );
    // No time is moved and nothing awaited: the give-up comes before startFaceGuide returns, with
    // the error's message as its reason.
    expect(gaveUp).toHaveBeenCalledWith('no workers here');
  });
});
