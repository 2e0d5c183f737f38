/**
 * Code that most launches never need loads with its first use, always through `loadOnce`: the first screen
 * should not wait for it. The camera, the drawing surface, the scanner, the document opener and WeChat are
 * stand-ins that load so; a load that fails (a dropped connection) is answered as that capability's failure,
 * and tried again on the next use.
 */
import type { Camera } from './camera';
import type { DrawingSurface } from './canvas';
import { log } from './logger';
import type { Opener } from './opener';
import { holdWindow } from './opener-hold';
import type { Scanner } from './scanner';
import type { WeChat } from './wechat';
import { usesBridge, whyNoPayment, type BridgeWindow } from './wechat/kind';

/** A load of code on its first use; `started()` is the load begun (and not failed) without starting one. */
export interface Loader<T> {
  (): Promise<T>;
  started(): Promise<T> | null;
}

/**
 * Loads once, on the first call; calls meanwhile share the load. A failed load is logged and forgotten, so
 * the next call tries again; each caller answers the failure its own way.
 */
export function loadOnce<T>(load: () => Promise<T>, what = 'a platform module'): Loader<T> {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      log.warn(`${what} did not load`, e);
      pending = null;
      throw e;
    }));
  return Object.assign(get, { started: () => pending });
}

/** A stand-in whose every method loads the code first; `failed` answers while it cannot be loaded. */
export function lazy<T extends object>(load: () => Promise<T>, failed: T): T {
  const get = loadOnce(load);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(failed)) {
    out[key] = async (...args: unknown[]) => {
      const impl = (await get().catch(() => failed)) as Record<string, (...a: unknown[]) => unknown>;
      return impl[key](...args);
    };
  }
  return out as T;
}

const loadPictureFacts = loadOnce(() => import('./camera/pictures'));

/** Small modules a screen may need at once (a picture's size), loaded while the page is idle. */
export const preloadPictureFacts = (): Promise<unknown> => loadPictureFacts().catch(() => undefined);

export const lazyCamera = (
  load = () => import('./camera/browser').then((m) => m.createBrowserCamera()),
  loadPictures: () => Promise<typeof import('./camera/pictures')> = loadPictureFacts,
): Camera => ({
  ...lazy<Pick<Camera, 'takePhoto'>>(load, {
    async takePhoto() {
      return { ok: false, cancelled: false, message: '相机打开失败' };
    },
  }),
  // a picture's size needs no camera
  async pictureInfo(path) {
    const facts = await loadPictures().catch(() => null);
    return facts ? facts.pictureSize(path) : { ok: false };
  },
});

export const lazyCanvas = (load = () => import('./camera/canvas').then((m) => m.createBrowserCanvas())) =>
  lazy<DrawingSurface>(load, {
    async draw() {
      return { ok: false };
    },
  });

export const lazyOpener = (
  load = () => import('./opener').then((m) => m.browserOpener),
  hold: Opener['hold'] = (fileName) => holdWindow(fileName),
): Opener => ({
  ...lazy<Pick<Opener, 'open'>>(load, {
    async open({ held }) {
      held?.release();
      return { ok: false };
    },
  }),
  // in the tap itself: it cannot wait for the opener's code
  hold,
});

export const lazyScanner = (load = () => import('./scanner/browser').then((m) => m.createBrowserScanner())) =>
  lazy<Scanner>(load, {
    async scan() {
      return { ok: false, cancelled: false };
    },
  });

const NO_PAY = { ok: false, cancelled: false, message: '微信支付不可用' } as const;

const thisWindow = typeof window === 'undefined' ? undefined : (window as BridgeWindow);

export const lazyWeChat = (
  load: () => Promise<WeChat>,
  bridge = usesBridge(import.meta.env, thisWindow),
  why = whyNoPayment(import.meta.env, thisWindow),
) => ({
  ...lazy<Omit<WeChat, 'hasAppPayment' | 'cannotPay'>>(load, {
    async login() {
      return { ok: false, cancelled: false, message: '微信不可用' };
    },
    async payMiniProgram() {
      return NO_PAY;
    },
    async payApp() {
      return NO_PAY;
    },
    async providers() {
      return { ok: false, message: NO_PAY.message };
    },
  }),
  // known without the code: only WeChat's own browser lacks the app form
  hasAppPayment: () => !bridge,
  cannotPay: () => why,
});
