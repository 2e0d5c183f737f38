import { accountRead, vault } from './early-launch';
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './display.css';
import {
  afterNextPaint,
  browserForeground,
  browserHistory,
  installTabListKeys,
  loadWhenIdle,
  PageStack,
  platform,
  preloadLater,
  usePlatform,
} from '@/platform';
import { planLoads } from '@/common/api/learning';
import { getStorage, movePlainPassword } from '@/common/storage';
import { useStore } from '@/common/store';
import App from './App.vue';
import { startSignIn } from '@/common/early-sign-in';
import { pages } from './pages';
import { planListCode } from '@/pages/study/plan-list-code';

/**
 * Resolves once the first screen shows what it is for: the trainee's plans (or the end of their load), or
 * a screen over the first tab (the login screen), painted. A first screen that never gets there (no
 * network) holds nothing back for longer than a few seconds.
 */
function firstContentShown(stack: PageStack): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    const done = () => {
      stop?.();
      clearTimeout(timer);
      void afterNextPaint().then(resolve);
    };
    const timer = setTimeout(done, 8000);
    stop = watch(
      () => planLoads.endedFor !== '' || stack.state.stack.length > 0,
      (shown) => {
        if (shown) done();
      },
      { immediate: true, flush: 'post' },
    );
  });
}

/**
 * The code of the screens a trainee opens next from the one on top is fetched while the page is idle, so
 * that a tap there waits for the screen's data alone: once per screen, again after a failed load. A tab
 * not yet opened that reads ahead does so then as well.
 */
function preloadNextScreens(stack: PageStack): void {
  const loaded = new Set<string>();
  const byRoute = new Map(pages.map((p) => [p.route, p]));
  const top = () => stack.state.stack[stack.state.stack.length - 1]?.def.route ?? stack.state.currentTab;
  const opened = (route: string) => stack.state.tabs.some((t) => t.def.route === route);
  watch(
    top,
    (route) => {
      const next = byRoute.get(route)?.next ?? [];
      const code = next.filter((r) => !loaded.has(r));
      for (const r of code) loaded.add(r);
      loadWhenIdle(
        ...code.map(
          (r) => () =>
            byRoute
              .get(r)!
              .load()
              .catch(() => loaded.delete(r)),
        ),
        // after the code: the reads' answers are small, and the code holds the tap back longer
        ...next
          .filter((r) => byRoute.get(r)?.ahead)
          .map((r) => async () => {
            if (top() === route && !opened(r)) byRoute.get(r)!.ahead!();
          }),
      );
    },
    { immediate: true },
  );
}

/**
 * The tab bar's icons of the states not yet shown (a tab selected, the first one not), fetched while the
 * page is idle: a switch of tabs shows its icons at once, not a round trip later.
 */
function tabIcons(): Promise<unknown> {
  const icons = pages.flatMap((p) => (p.tab ? [p.tab.icon, p.tab.selectedIcon] : []));
  return Promise.all(
    icons.map(
      (src) =>
        new Promise((done) => {
          const img = new Image();
          img.onload = img.onerror = done;
          img.src = src;
        }),
    ),
  );
}

/**
 * Launch: restore the stored account, describe the phone, open the first tab. The page's own shell is on
 * screen meanwhile; the password vault is read while the first screen is made ready, and the app takes
 * the shell's place once both are done. The automatic sign-in starts just before that, so that its round
 * trip and the drawing of the first screen overlap; the study screen shows its indicator and takes it up.
 */
async function launch(): Promise<void> {
  performance.mark('app:start');
  usePlatform({ vault });
  // the trainee's text size and contrast before anything is drawn
  platform.display.restore();
  installTabListKeys();
  const account = accountRead.then(movePlainPassword);

  const pinia = createPinia();
  const stack = new PageStack(pages, browserHistory(), browserForeground());
  usePlatform({ navigation: stack });
  const app = createApp(App, { stack });
  app.use(pinia);
  const store = useStore(pinia);
  try {
    store.setDeviceInfo(platform.system.describe());
  } catch {
    // a phone that cannot describe itself keeps the empty description
  }

  // the sign-in's round trip starts as soon as the account is known, and runs while the first screen is
  // made ready and drawn
  const signedInEarly = account.then(() => {
    const stored = getStorage();
    store.setAccount({
      UserID: stored.UserID ?? '',
      Password: stored.Password ?? '',
      LastModifyingTime: stored.LastModifyingTime ?? '',
    });
    if (!store.UserID || !store.Password) return;
    startSignIn(store.UserID, store.Password);
    // the plans' cards with the sign-in: the plans come with its answer, before the screen is drawn
    void planListCode.load().catch(() => undefined);
  });
  // the shell is painted first, even when the code came from the cache at once
  await Promise.all([signedInEarly, stack.start(), afterNextPaint()]);
  app.mount('#app');
  performance.mark('app:mounted');
  // code the first screen does not show waits until its content is on screen: the largest paint comes first
  void firstContentShown(stack).then(() => {
    preloadLater();
    loadWhenIdle(tabIcons);
    preloadNextScreens(stack);
    // a copy of this build for launches without a network; a newer one waits for the trainee's yes
    platform.updater.start();
  });
}

void launch();
