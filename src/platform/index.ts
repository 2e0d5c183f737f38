/**
 * The phone's capabilities, reached only through here. Tests swap implementations with `usePlatform`.
 */
import { browserClock, type Clock } from './clock';
import type { Camera } from './camera';
import type { DrawingSurface } from './canvas';
import { browserDialer, type Dialer } from './dialer';
import { preloadWhenIdle, vantFeedback, type Feedback } from './feedback';
import { browserHttp, type Http } from './http';
import { FakeNavigation, type Navigation } from './navigation';
import type { Opener } from './opener';
import type { Scanner } from './scanner';
import { lazyCamera, lazyCanvas, lazyOpener, lazyScanner, lazyWeChat, preloadPictureFacts } from './lazy';
import { browserStorage, type KeyValueStorage } from './storage';
import { browserSystem, type SystemInfo } from './system';
import { BrowserVault, type Vault } from './vault';
import type { WeChat } from './wechat';

export interface Platform {
  navigation: Navigation;
  feedback: Feedback;
  http: Http;
  storage: KeyValueStorage;
  vault: Vault;
  system: SystemInfo;
  clock: Clock;
  camera: Camera;
  canvas: DrawingSurface;
  scanner: Scanner;
  opener: Opener;
  dialer: Dialer;
  wechat: WeChat;
}

function defaults(): Platform {
  return {
    // the app shell installs the real page stack at launch
    navigation: new FakeNavigation(),
    feedback: vantFeedback,
    http: browserHttp,
    storage: browserStorage,
    vault: new BrowserVault(),
    system: browserSystem,
    clock: browserClock,
    camera: lazyCamera(),
    canvas: lazyCanvas(),
    scanner: lazyScanner(),
    opener: lazyOpener(),
    dialer: browserDialer,
    wechat: lazyWeChat(),
  };
}

/** The current implementations; always read through this object so a swap takes effect everywhere. */
export const platform: Platform = defaults();

/** Replace some implementations (the app at launch, tests with fakes). */
export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

export function resetPlatform(): void {
  Object.assign(platform, defaults());
}

export * from './navigation';
export type { Clock } from './clock';
/**
 * Resolves once the page has painted what it holds (or after a moment where the page is not drawn, as in
 * a tab in the background).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const timer = setTimeout(done, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

/** What the first screens may need at once, loaded once the first screen is up and the page idle. */
export const preloadLater = (): void => preloadWhenIdle(preloadPictureFacts);
export type { Feedback, ModalOptions, ModalButton, ToastOptions, LoadingOptions } from './feedback';
export type { Http, HttpResult, HttpResponse, HttpFailure, Fields, DownloadResult } from './http';
export type { KeyValueStorage } from './storage';
export type { Vault } from './vault';
export type { SystemInfo, SystemDescription } from './system';
export { FakeCamera } from './camera';
export type { Camera, CaptureResult, Photo, PictureInfo, TakePhotoOptions } from './camera';
export { FakeCanvas } from './canvas';
export type { DrawingSurface, DrawOptions, DrawResult } from './canvas';
export { FakeScanner } from './scanner';
export type { Scanner, ScanResult, ScanOptions } from './scanner';
// the course video player is imported from './video/VideoPlayer.vue' by its screen, and loads with it
export type {
  VideoHandle,
  VideoReports,
  MediaElementLike,
  VisibilityLike,
  VideoBinding,
} from './video/player';
export type { Opener } from './opener';
export type { Dialer } from './dialer';
export { FakeWeChat } from './wechat/fake';
export type { WeChat, MiniProgramPayment, WeChatOutcome, PaymentInfo, ProvidersResult } from './wechat';
export { log, registerSecret, forgetSecret } from './logger';
export type { ListLayout, ListView, ListWatch } from './layout';
// the list layout itself (listLayout, useListLayout) is imported from './layout' by the lists that use it
