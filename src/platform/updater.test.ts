import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { createUpdater, type UpdateCheck, type UpdaterOptions } from './updater';

type State = ServiceWorker['state'];

/** Just enough of a service worker, its registration and the container for the updater. */
class Worker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: State) {
    super();
  }
  /**
   * The state changes before the event goes out, because the updater's listener reads worker.state
   * and not the event.
   */
  moveTo(state: State): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
}

class Registration {
  /**
   * An active worker by default: without one the updater does not count a waiting worker as a
   * newer build.
   */
  active: Worker | null = new Worker('activated');
  waiting: Worker | null = null;
  installing: Worker | null = null;
  updates = 0;
  /** What update() does: resolve (after optionally starting a worker), reject, or never answer. */
  onUpdate: () => Promise<void> = async () => {};
  update(): Promise<void> {
    // Counted before onUpdate runs, so a look that rejects or never answers counts too.
    this.updates++;
    return this.onUpdate();
  }
}

class Container extends EventTarget {
  registered: Array<[string, RegistrationOptions | undefined]> = [];
  constructor(
    public reg: Registration | undefined,
    private registerFails = false,
  ) {
    super();
  }
  async register(url: string, opts?: RegistrationOptions): Promise<Registration> {
    this.registered.push([url, opts]);
    // The method is async, so this reaches the updater as a rejected promise, which it turns into
    // a null registration.
    if (this.registerFails || !this.reg) throw new Error('no worker');
    return this.reg;
  }
  async getRegistration(): Promise<Registration | undefined> {
    return this.reg;
  }
}

function setup(over: Partial<UpdaterOptions> & { reg?: Registration | null; registerFails?: boolean } = {}) {
  const clock = new FakeClock();
  // Null asks for no registration and must be told apart from a missing option, since ?? alone
  // would replace both with a new one.
  const reg = over.reg === null ? undefined : (over.reg ?? new Registration());
  const container = new Container(reg, over.registerFails);
  let online = true;
  // Holds the callbacks given to afterLaunch; the launch counts as settled when a test runs them.
  const loaded: Array<() => void> = [];
  const reload = vi.fn();
  // The short limits replace the updater's defaults, and over is spread last so that a test can
  // replace any of these options.
  const updater = createUpdater({
    enabled: true,
    workerUrl: './sw.js',
    container: () => container as unknown as ServiceWorkerContainer,
    online: () => online,
    reload,
    afterLaunch: (fn) => loaded.push(fn),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id as number),
    lookMs: 1000,
    downloadMs: 5000,
    switchMs: 3000,
    ...over,
  });
  return {
    updater,
    reg: reg as Registration,
    container,
    clock,
    reload,
    loaded,
    setOnline: (v: boolean) => (online = v),
  };
}

/**
 * A real zero timeout ends after the promise callbacks already queued, so an unfinished check gets
 * as far as it can without the fake clock moving.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keeping a copy of the app', () => {
  it('registers the worker once, after the launch, asking the service for it every time', () => {
    const { updater, container, loaded } = setup();
    updater.start();
    // The second start hands nothing to afterLaunch, so one callback and one registration come out
    // of the two calls.
    updater.start();
    expect(container.registered).toEqual([]);
    loaded.forEach((fn) => fn());
    expect(container.registered).toEqual([['./sw.js', { scope: './', updateViaCache: 'none' }]]);
  });

  it('makes the copy at once when the trainee looks for an update before the launch has settled', async () => {
    const { updater, container, loaded } = setup();
    updater.start();
    // After start, check registers by itself instead of waiting for the launch callback. That
    // callback then finds a registration under way and does nothing, which leaves the count at
    // one.
    await expect(updater.check()).resolves.toBe('current');
    loaded.forEach((fn) => fn());
    expect(container.registered).toHaveLength(1);
  });

  it('keeps no copy in development or where the browser has no workers', () => {
    const dev = setup({ enabled: false });
    dev.updater.start();
    dev.loaded.forEach((fn) => fn());
    expect(dev.container.registered).toEqual([]);
    const none = setup({ container: () => undefined });
    none.updater.start();
    expect(none.loaded).toEqual([]);
  });
});

describe('looking for a new build', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void, UpdateCheck]>([
    ['the worker is unchanged', () => {}, 'current'],
    [
      'a new worker installs and waits',
      ({ reg }) => {
        // The worker is still installing when update() resolves, so check goes on to wait for its
        // state changes. The real timer fires after that listener is in place.
        reg.onUpdate = async () => {
          const w = new Worker('installing');
          reg.installing = w;
          setTimeout(() => {
            reg.installing = null;
            // Has to come before moveTo: on 'installed' the updater answers 'ready' only if this
            // same worker is already the waiting one.
            reg.waiting = w;
            w.moveTo('installed');
          }, 0);
        };
      },
      'ready',
    ],
    [
      'a new worker was already installed when the update answered',
      ({ reg }) => {
        // Nothing is installing here, so the answer comes from the second look at reg.waiting,
        // right after update().
        reg.onUpdate = async () => {
          reg.waiting = new Worker('installed');
        };
      },
      'ready',
    ],
    [
      'the first copy was still being made, and passes through waiting to take over',
      ({ reg }) => {
        // With no active worker, 'installed' settles nothing even though the worker is waiting.
        // The check stays open until 'activating', which gives 'current'.
        reg.active = null;
        reg.onUpdate = async () => {
          const w = new Worker('installing');
          reg.installing = w;
          setTimeout(() => {
            reg.installing = null;
            reg.waiting = w;
            w.moveTo('installed');
            reg.waiting = null;
            reg.active = w;
            w.moveTo('activating');
          }, 0);
        };
      },
      'current',
    ],
    [
      'the new worker fails to download its files',
      ({ reg }) => {
        reg.onUpdate = async () => {
          const w = new Worker('installing');
          reg.installing = w;
          // A worker that turns 'redundant' while the network is there means 'failed'; the next
          // case differs only in the network.
          setTimeout(() => w.moveTo('redundant'), 0);
        };
      },
      'failed',
    ],
    [
      'the network drops while the new worker downloads',
      (s) => {
        s.reg.onUpdate = async () => {
          const w = new Worker('installing');
          s.reg.installing = w;
          setTimeout(() => {
            // Set before the state change, because the updater asks for the network at the moment
            // the worker turns redundant.
            s.setOnline(false);
            w.moveTo('redundant');
          }, 0);
        };
      },
      'offline',
    ],
    [
      'the service does not give the worker',
      ({ reg }) => {
        reg.onUpdate = () => Promise.reject(new TypeError('bad status 404'));
      },
      'failed',
    ],
    [
      'the look fails because the network went away',
      (s) => {
        // The network goes away inside update(), after check has passed its first network test, so
        // it is the error path that has to tell 'offline' from 'failed'.
        s.reg.onUpdate = () => {
          s.setOnline(false);
          return Promise.reject(new TypeError('network'));
        };
      },
      'offline',
    ],
  ])('%s', async (_name, arrange, expected) => {
    const s = setup();
    arrange(s);
    await expect(s.updater.check()).resolves.toBe(expected);
    expect(s.reg.updates).toBe(1);
    // Neither the look's nor the download's time limit may stay behind once the check has
    // answered.
    expect(s.clock.pending).toBe(0);
  });

  it('answers at once without a network, or with a build that is already waiting', async () => {
    const offline = setup();
    offline.setOnline(false);
    await expect(offline.updater.check()).resolves.toBe('offline');
    const waiting = setup();
    waiting.reg.waiting = new Worker('installed');
    await expect(waiting.updater.check()).resolves.toBe('ready');
    // Both answers come before update() is called, so neither registration has counted a look.
    expect([offline.reg.updates, waiting.reg.updates]).toEqual([0, 0]);
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ['in development', { enabled: false }],
    ['in a browser without workers', { container: () => undefined }],
  ])('says it cannot look %s', async (_name, over) => {
    await expect(setup(over).updater.check()).resolves.toBe('unsupported');
  });

  it('fails when the app never got its copy', async () => {
    // The registration fails and leaves null behind, and check then reads that kept result instead
    // of asking getRegistration.
    const s = setup({ reg: null });
    s.updater.start();
    s.loaded.forEach((fn) => fn());
    await expect(s.updater.check()).resolves.toBe('failed');
  });

  it('gives up on a look or a download that does not finish in time', async () => {
    const look = setup();
    look.reg.onUpdate = () => new Promise(() => {});
    const lookCheck = look.updater.check();
    // check first awaits the registration and only then sets its limit; moving the clock before
    // that would leave the limit still ahead and the check open.
    await flush();
    look.clock.advance(1000);
    await expect(lookCheck).resolves.toBe('failed');

    const download = setup();
    download.reg.onUpdate = async () => {
      // The worker never leaves 'installing', so nothing but the download limit can end the wait.
      download.reg.installing = new Worker('installing');
    };
    const downloadCheck = download.updater.check();
    await flush();
    // One millisecond short of the 5000 of downloadMs; the next step of 1 reaches it.
    download.clock.advance(4999);
    await flush();
    download.clock.advance(1);
    await expect(downloadCheck).resolves.toBe('failed');
  });
});

describe('switching to the new build', () => {
  it('does nothing when no build is waiting', async () => {
    const s = setup();
    await expect(s.updater.apply()).resolves.toBe(false);
    // Well past the 3000 of switchMs: with no build waiting, apply must not have set its fallback
    // timer.
    s.clock.advance(10_000);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('asks the waiting worker to take over and reloads once when it has', async () => {
    const s = setup();
    const w = new Worker('installed');
    s.reg.waiting = w;
    // apply resolves once it has posted the message and does not wait for the takeover, so no
    // reload has happened yet.
    await expect(s.updater.apply()).resolves.toBe(true);
    expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(s.reload).not.toHaveBeenCalled();
    // All three triggers of a reload follow one another here: controllerchange, the worker's
    // 'activated' and the fallback timer at 3000 ms. The first one reloads and the others must be
    // ignored.
    s.container.dispatchEvent(new Event('controllerchange'));
    w.moveTo('activated');
    s.clock.advance(10_000);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  // Each case fires a single trigger without controllerchange, to show that it is enough by
  // itself.
  it.each<[string, (s: ReturnType<typeof setup>, w: Worker) => void]>([
    ['a page the old worker did not control sees the new one activate', (_s, w) => w.moveTo('activated')],
    ['a worker that never reports still leads to a reload', (s) => s.clock.advance(3000)],
  ])('%s', async (_name, act) => {
    const s = setup();
    const w = new Worker('installed');
    s.reg.waiting = w;
    await s.updater.apply();
    act(s, w);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });
});
