/**
 * The phone's capabilities, reached only through here. Tests swap implementations with `usePlatform`.
 */
import { browserClock, type Clock } from './clock';
import { unavailableCamera, type Camera } from './camera';
import { unavailableCanvas, type DrawingSurface } from './canvas';
import { browserDialer, type Dialer } from './dialer';
import { vantFeedback, type Feedback } from './feedback';
import { browserHttp, type Http } from './http';
import { FakeNavigation, type Navigation } from './navigation';
import { unavailableOpener, type Opener } from './opener';
import { unavailableScanner, type Scanner } from './scanner';
import { browserStorage, type KeyValueStorage } from './storage';
import { browserSystem, type SystemInfo } from './system';
import { BrowserVault, type Vault } from './vault';
import { unavailableWeChat, type WeChat } from './wechat';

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
    camera: unavailableCamera,
    canvas: unavailableCanvas,
    scanner: unavailableScanner,
    opener: unavailableOpener,
    dialer: browserDialer,
    wechat: unavailableWeChat,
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
export type { Feedback, ModalOptions, ModalButton, ToastOptions, LoadingOptions } from './feedback';
export type { Http, HttpResult, HttpResponse, HttpFailure, Fields, DownloadResult } from './http';
export type { KeyValueStorage } from './storage';
export type { Vault } from './vault';
export type { SystemInfo, SystemDescription } from './system';
export type { Camera, CaptureResult, Photo } from './camera';
export type { DrawingSurface } from './canvas';
export type { Scanner, ScanResult } from './scanner';
export type { Opener } from './opener';
export type { Dialer } from './dialer';
export type { WeChat, MiniProgramPayment, WeChatOutcome } from './wechat';
export { log, registerSecret, forgetSecret } from './logger';
