import { log } from './logger';

/**
 * The app's own copy on the phone and its updates. The build keeps its files in a service worker, so that a
 * launch without a network still opens the app; a new build is downloaded beside the running one and
 * replaces it only when the trainee agrees (never in the middle of a video, an examination or a payment).
 * Builds are told apart by the worker itself (its list of content-hashed files), not by the version shown.
 */
export type UpdateCheck =
  /** A newer build is downloaded and waits for `apply()`. */
  | 'ready'
  /** The running build is the newest. */
  | 'current'
  /** There is no network to look with. */
  | 'offline'
  /** The look or the download did not finish (the service, a time limit). */
  | 'failed'
  /** This browser keeps no copy of the app (no service worker, or not a secure context). */
  | 'unsupported';

export interface Updater {
  /** Keeps a copy of this build for launches without a network. Called once at launch. */
  start(): void;
  /** Looks for a newer build and downloads it; never switches to it. */
  check(): Promise<UpdateCheck>;
  /** Switches to the downloaded build and reloads the app into it; false when none is waiting. */
  apply(): Promise<boolean>;
}

/** The browser objects the updater works with; tests pass their own. */
export interface UpdaterOptions {
  /** Off in development, where Vite serves the files itself. */
  enabled: boolean;
  workerUrl: string;
  container: () => ServiceWorkerContainer | undefined;
  online: () => boolean;
  reload: () => void;
  /** Runs `fn` once the launch has settled, so that keeping the files does not compete with the first screen. */
  afterLaunch: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  /** Time limit of one look at the service. */
  lookMs?: number;
  /** Time limit of downloading a new build. */
  downloadMs?: number;
  /** How long `apply` waits for the new build to take over before it reloads anyway. */
  switchMs?: number;
}

const SKIP_WAITING = { type: 'SKIP_WAITING' };
const SETTLE_MS = 5000;

function within<T>(p: Promise<T>, ms: number, o: UpdaterOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = o.setTimeout(() => reject(new Error('time limit')), ms);
    p.then(
      (v) => {
        o.clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        o.clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A newer build that waits behind the running one; the very first copy passes through waiting too. */
function waitingBuild(reg: ServiceWorkerRegistration): ServiceWorker | null {
  return reg.active ? reg.waiting : null;
}

/** Waits for a worker that is installing to end up waiting ('ready'), taking over ('current') or failing. */
function settle(
  reg: ServiceWorkerRegistration,
  worker: ServiceWorker,
  o: UpdaterOptions,
): Promise<UpdateCheck> {
  return new Promise((resolve) => {
    const timer = o.setTimeout(() => finish('failed'), o.downloadMs ?? 60_000);
    function finish(outcome: UpdateCheck): void {
      worker.removeEventListener('statechange', look);
      o.clearTimeout(timer);
      resolve(outcome);
    }
    function look(): void {
      if (worker.state === 'installed' && waitingBuild(reg) === worker) finish('ready');
      else if (worker.state === 'activating' || worker.state === 'activated') finish('current');
      else if (worker.state === 'redundant') finish(o.online() ? 'failed' : 'offline');
    }
    worker.addEventListener('statechange', look);
    look();
  });
}

export function createUpdater(o: UpdaterOptions): Updater {
  let registering: Promise<ServiceWorkerRegistration | null> | null = null;

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (registering) return registering;
    try {
      // the registration of this page's scope, kept from an earlier launch
      return (await o.container()?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  let started = false;

  function register(): void {
    const container = o.container();
    if (registering || !container) return;
    // updateViaCache 'none': the worker and what it imports are always asked of the service
    registering = container
      .register(o.workerUrl, { scope: './', updateViaCache: 'none' })
      .catch((e: unknown) => {
        log.warn('the app cannot keep a copy for launches without a network', e);
        return null;
      });
  }

  return {
    start() {
      if (!o.enabled || !o.container() || started) return;
      started = true;
      o.afterLaunch(register);
    },

    async check() {
      if (!o.enabled || !o.container()) return 'unsupported';
      if (!o.online()) return 'offline';
      // the trainee asks before the launch has settled: the copy is made now
      if (started) register();
      const reg = await registration();
      if (!reg) return 'failed';
      // found earlier (by the browser's own look at a launch) and not yet taken
      if (waitingBuild(reg)) return 'ready';
      try {
        await within(reg.update(), o.lookMs ?? 15_000, o);
      } catch (e) {
        if (!o.online()) return 'offline';
        log.warn('update check failed', e);
        return 'failed';
      }
      if (waitingBuild(reg)) return 'ready';
      return reg.installing ? settle(reg, reg.installing, o) : 'current';
    },

    async apply() {
      const container = o.container();
      const reg = container ? await registration() : null;
      const waiting = reg && waitingBuild(reg);
      if (!container || !waiting) return false;
      let reloaded = false;
      const reload = () => {
        if (reloaded) return;
        reloaded = true;
        o.reload();
      };
      // the new worker takes over this page (controllerchange); a page it did not control sees it activate
      container.addEventListener('controllerchange', reload);
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') reload();
      });
      o.setTimeout(reload, o.switchMs ?? 10_000);
      waiting.postMessage(SKIP_WAITING);
      return true;
    },
  };
}

export function createBrowserUpdater(): Updater {
  return createUpdater({
    enabled: import.meta.env.PROD,
    workerUrl: './sw.js',
    container: () =>
      typeof navigator !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    online: () => navigator.onLine,
    reload: () => window.location.reload(),
    // a few seconds after the page has loaded: on a weak phone and network the automatic login and the plans
    // come first, and the copy (every file of the build) is made in the background after them
    afterLaunch: (fn) => {
      const later = () => window.setTimeout(fn, SETTLE_MS);
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  });
}
