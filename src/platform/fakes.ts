/**
 * The default table of fakes: every capability of the phone as its fake, each defined beside its interface,
 * fresh at every call. A test installs the ones it needs with `useFakes` and scripts them; `resetPlatform`
 * brings the real ones back.
 */
import { FakeCamera } from './camera';
import { FakeCanvas } from './canvas';
import { FakeClock } from './clock';
import { FakeDialer } from './dialer';
import { createDisplay, type Display } from './display';
import { FakeFeedback } from './feedback';
import { FakeHttp } from './http';
import { usePlatform, type Platform } from './index';
import { FakeNavigation } from './navigation';
import { FakeNetwork } from './network';
import { FakeOpener } from './opener';
import { FakeScanner } from './scanner';
import { FakeShare } from './share';
import { FakeSpeech } from './speech';
import { MemoryStorage } from './storage';
import { FakeSystem } from './system';
import { FakeUpdater } from './updater/fake';
import { MemoryVault } from './vault';
import { FakeViewport } from './viewport';
import { FakeWeChat } from './wechat/fake';

export interface Fakes extends Platform {
  navigation: FakeNavigation;
  feedback: FakeFeedback;
  http: FakeHttp;
  storage: MemoryStorage;
  vault: MemoryVault;
  system: FakeSystem;
  clock: FakeClock;
  camera: FakeCamera;
  canvas: FakeCanvas;
  scanner: FakeScanner;
  opener: FakeOpener;
  dialer: FakeDialer;
  wechat: FakeWeChat;
  share: FakeShare;
  viewport: FakeViewport;
  network: FakeNetwork;
  updater: FakeUpdater;
  speech: FakeSpeech;
  display: Display;
}

export function fakePlatform(): Fakes {
  const storage = new MemoryStorage();
  return {
    navigation: new FakeNavigation(),
    feedback: new FakeFeedback(),
    http: new FakeHttp(),
    storage,
    vault: new MemoryVault(),
    system: new FakeSystem(),
    clock: new FakeClock(),
    camera: new FakeCamera(),
    canvas: new FakeCanvas(),
    scanner: new FakeScanner(),
    opener: new FakeOpener(),
    dialer: new FakeDialer(),
    wechat: new FakeWeChat(),
    share: new FakeShare(),
    viewport: new FakeViewport(),
    network: new FakeNetwork(),
    updater: new FakeUpdater(),
    speech: new FakeSpeech(),
    // kept in the fake storage, drawn nowhere
    display: createDisplay(
      () => storage,
      () => undefined,
    ),
  };
}

/** Installs the fakes of the named capabilities (all of them when none is named) and returns them. */
export function useFakes<K extends keyof Fakes>(...names: K[]): Pick<Fakes, K> {
  const all = fakePlatform();
  const keys = names.length ? names : (Object.keys(all) as K[]);
  const chosen = Object.fromEntries(keys.map((k) => [k, all[k]])) as Pick<Fakes, K>;
  usePlatform(chosen);
  return chosen;
}
