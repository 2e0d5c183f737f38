/**
 * Work bound to a screen. A screen's requests, indicators, dialogs and timers end with the screen: once it
 * is gone (back gesture, replaced, tab switch, logout) a late reply changes nothing shown, its dialogs close
 * as cancelled, its indicator closes and its timers stop. Screens reach feedback and navigation only
 * through their scope.
 */
import { inject } from 'vue';
import {
  log,
  PAGE_KEY,
  platform,
  type Feedback,
  type LoadingOptions,
  type ModalButton,
  type ModalOptions,
  type NavOptions,
  type PageContext,
  type QueryInput,
  type ToastOptions,
} from '@/platform';
import type { call } from './api/reply';
import { callFor, firstReadsIn } from './early';

/** The parts of navigation a screen uses, on its own behalf. */
export interface ScopedNavigation {
  push(route: string, query?: QueryInput): Promise<void>;
  replace(route: string, query?: QueryInput): Promise<void>;
  back(): void;
  switchTab(route: string): Promise<void>;
  setTitle(title: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** Whether the screen is the one on top. */
  isTop(): boolean;
  /** A layer of the screen (a chooser) takes the back gesture while open; the returned function lets go. */
  holdBack(onBack: () => void): () => void;
}

export class Scope {
  private ended = false;
  private enders: Array<() => void> = [];
  readonly feedback: Feedback;
  readonly navigation: ScopedNavigation;
  /** `call` on the screen's behalf: the reads sent as it opened answer its first asks. */
  readonly call: typeof call;

  constructor(readonly page: PageContext | null = null) {
    page?.whenEnded(() => this.end());
    this.call = callFor(page);
    const from: NavOptions = page ? { from: page } : {};
    const alive = () => !this.ended;
    this.feedback = {
      showToast: (opts: ToastOptions) => {
        if (alive()) platform.feedback.showToast(opts);
      },
      showModal: (opts: ModalOptions): Promise<ModalButton> =>
        alive() ? platform.feedback.showModal(opts, this) : Promise.resolve('cancel'),
      showLoading: async (opts: LoadingOptions) => {
        if (!alive()) throw new Error('screen closed');
        // reads sent as the screen opened that are all answered: the indicator would only flash
        if (page && firstReadsIn(page)) return;
        await platform.feedback.showLoading(opts, this);
      },
      hideLoading: () => platform.feedback.hideLoading(this),
      release: () => platform.feedback.release(this),
    };
    this.navigation = {
      push: async (route, query) => {
        if (alive()) await platform.navigation.push(route, query, from);
      },
      replace: async (route, query) => {
        if (alive()) await platform.navigation.replace(route, query, from);
      },
      back: () => {
        if (alive()) platform.navigation.back(from);
      },
      switchTab: async (route) => {
        if (alive()) await platform.navigation.switchTab(route, from);
      },
      setTitle: (title) => {
        if (!alive()) return;
        if (page) page.title.value = title;
        else platform.navigation.setTitle(title);
      },
      startPullDownRefresh: () => {
        if (alive()) platform.navigation.startPullDownRefresh(from);
      },
      stopPullDownRefresh: () => platform.navigation.stopPullDownRefresh(from),
      isTop: () => alive() && (!page || platform.navigation.topPage() === page),
      holdBack: (onBack) => (alive() ? platform.navigation.holdBack(onBack) : () => {}),
    };
  }

  /** False once the screen is gone. */
  get alive(): boolean {
    return !this.ended;
  }

  /**
   * The value of a piece of work, while the screen lives. After the screen is gone the returned promise
   * never settles, so nothing after the `await` runs.
   */
  wait<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (v) => {
          if (!this.ended) resolve(v);
        },
        (e) => {
          if (!this.ended) reject(e);
        },
      );
    });
  }

  /** A repeating timer that stops with the screen; returns its stop. */
  every(ms: number, fn: () => void): () => void {
    const id = platform.clock.setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    const stop = () => platform.clock.clearInterval(id);
    this.onEnd(stop);
    return stop;
  }

  /** A one-off timer that never fires after the screen is gone; returns its cancel. */
  after(ms: number, fn: () => void): () => void {
    const id = platform.clock.setTimeout(() => {
      if (!this.ended) fn();
    }, ms);
    const stop = () => platform.clock.clearTimeout(id);
    this.onEnd(stop);
    return stop;
  }

  /** Runs a piece of work behind the screen's loading indicator (see `withLoading`). */
  withLoading<T>(opts: LoadingOptions, work: () => Promise<T>, orElse?: () => T | Promise<T>): Promise<T> {
    return withLoading(this.feedback, opts, work, orElse);
  }

  /** Runs when the screen is gone. */
  onEnd(fn: () => void): void {
    if (this.ended) fn();
    else this.enders.push(fn);
  }

  /** Ends the scope: indicator and dialogs closed, timers stopped. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    platform.feedback.release(this);
    for (const fn of this.enders.splice(0)) fn();
  }
}

/**
 * Runs a piece of work behind a loading indicator, hidden when the work ends, however it ends. When the
 * indicator cannot show (its screen has gone), the work runs without it, or `orElse` runs in its place.
 */
export async function withLoading<T>(
  feedback: Feedback,
  opts: LoadingOptions,
  work: () => Promise<T>,
  orElse?: () => T | Promise<T>,
): Promise<T> {
  try {
    await feedback.showLoading(opts);
  } catch (e) {
    if (orElse) return orElse();
    log.warn('loading indicator not shown', e);
  }
  try {
    return await work();
  } finally {
    feedback.hideLoading();
  }
}

const scopes = new WeakMap<PageContext, Scope>();

/** The scope of a page context (one per screen). */
export function scopeOf(page: PageContext): Scope {
  let s = scopes.get(page);
  if (!s) {
    s = new Scope(page);
    scopes.set(page, s);
  }
  return s;
}

/** The work that lives as long as the app: launch, the shell. */
export const appScope = new Scope(null);

/** The calling screen's scope; the app's outside a screen. */
export function usePage(): Scope {
  const page = inject(PAGE_KEY, undefined);
  return page ? scopeOf(page) : appScope;
}
