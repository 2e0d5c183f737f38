/**
 * The phone's capabilities, reached only through here. Tests swap implementations with `usePlatform`.
 */
import { browserClock, type Clock } from './clock';
import type { Camera } from './camera';
import type { DrawingSurface } from './canvas';
import { browserDialer, type Dialer } from './dialer';
import { preloadWhenIdle, vantFeedback, type Feedback } from './feedback';
import { browserHttp, type Http } from './http';
import type { Navigation } from './navigation';
import type { Opener } from './opener';
import type { Scanner } from './scanner';
import {
  lazy,
  lazyCamera,
  lazyCanvas,
  lazyOpener,
  lazyScanner,
  lazyWeChat,
  preloadPictureFacts,
} from './lazy';
import { browserShare, type Share } from './share';
import { browserSpeech, type Speech } from './speech';
import { createDisplay, drawOnDocument, type Display } from './display';
import { browserStorage, type KeyValueStorage } from './storage';
import { browserSystem, type SystemInfo } from './system';
import { BrowserVault, type Vault } from './vault';
import { browserViewport, type Viewport } from './viewport';
import type { WeChat } from './wechat';
import { browserNetwork, type Network } from './network';
import type { Updater } from './updater';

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
  /** A file the browser shows goes to a tab held from the tap, else a new tab, else it is saved. */
  opener: Opener;
  dialer: Dialer;
  wechat: WeChat;
  /** The share sheet, else the clipboard, else the link shown for the trainee to copy (no browser has all). */
  share: Share;
  viewport: Viewport;
  network: Network;
  updater: Updater;
  speech: Speech;
  display: Display;
}

// until the launch installs the page stack there is no screen to go to
const noNavigation: Navigation = {
  async push() {},
  async replace() {},
  back() {},
  async switchTab() {},
  topPage: () => null,
  setTitle() {},
  startPullDownRefresh() {},
  stopPullDownRefresh() {},
  holdBack: () => () => {},
};

function defaults(): Platform {
  return {
    // the app shell installs the real page stack at launch
    navigation: noNavigation,
    feedback: vantFeedback,
    http: browserHttp,
    storage: browserStorage,
    vault: new BrowserVault(),
    system: browserSystem,
    clock: browserClock,
    // the camera's and the scanner's sheets take the back gesture while open
    camera: lazyCamera(() =>
      import('./camera/browser').then((m) =>
        m.createBrowserCamera({ holdBack: (onBack) => platform.navigation.holdBack(onBack) }),
      ),
    ),
    canvas: lazyCanvas(),
    scanner: lazyScanner(() =>
      import('./scanner/browser').then((m) =>
        m.createBrowserScanner({ holdBack: (onBack) => platform.navigation.holdBack(onBack) }),
      ),
    ),
    opener: lazyOpener(),
    dialer: browserDialer,
    wechat: lazyWeChat(() =>
      import('./wechat').then((m) =>
        m.chooseWeChat({
          http: () => platform.http,
          holdBack: (onBack) => platform.navigation.holdBack(onBack),
        }),
      ),
    ),
    share: browserShare,
    viewport: browserViewport,
    network: browserNetwork,
    // the app's own copy is kept some seconds after the launch: its code need not come with the first screen
    updater: lazy<Updater>(() => import('./updater').then((m) => m.createBrowserUpdater()), {
      start() {},
      async check() {
        return 'failed';
      },
      async apply() {
        return false;
      },
    }),
    speech: browserSpeech,
    // kept in the phone's storage of the moment, so a test's storage swap takes effect
    display: createDisplay(() => platform.storage, drawOnDocument),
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
export { loadOnce, type Loader } from './lazy';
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
/** Loads `more` (and the dialog's code) once the page is idle. */
export const loadWhenIdle = (...more: Array<() => Promise<unknown>>): void => preloadWhenIdle(...more);
export type { Feedback, ModalOptions, ModalButton, ToastOptions, LoadingOptions, Owner } from './feedback';
export type { Http, HttpResult, HttpResponse, HttpFailure, Fields, DownloadResult } from './http';
export { cookieFits } from './http';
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
export type { WindowHold } from './opener-hold';
export type { Dialer } from './dialer';
export { FakeShare } from './share';
export type { Share, ShareOutcome } from './share';
export { FakeViewport } from './viewport';
export type { Viewport } from './viewport';
export { FakeWeChat } from './wechat/fake';
export type { WeChat, MiniProgramPayment, WeChatOutcome, PaymentInfo, ProvidersResult } from './wechat';
export { log, registerSecret, forgetSecret } from './logger';
export type { ListLayout, ListView, ListWatch } from './layout';
export { FakeNetwork, type Network } from './network';
export { FakeUpdater } from './updater/fake';
export type { Updater, UpdateCheck, UpdaterOptions } from './updater';
export { FakeSpeech } from './speech';
export type { Speech } from './speech';
export { DISPLAY_KEY, DEFAULT_DISPLAY, readDisplay, createDisplay, textScale } from './display';
export type { Display, DisplaySettings, TextSize } from './display';
export { announce } from './announcer';
export { focusedWithin, isHoldingFocus } from './focus';
// holding the focus (holdFocus, hideAppBehind) is imported from './focus-hold' by the layers and sheets that do
export { setDocumentTitle } from './screen';
export { installTabListKeys } from './tablist';
// the list layout itself (listLayout, useListLayout) is imported from './layout' by the lists that use it
