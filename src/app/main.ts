import { vault, vaultRead } from './early-vault';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './display.css';
import {
  afterNextPaint,
  browserForeground,
  browserHistory,
  installTabListKeys,
  PageStack,
  platform,
  preloadLater,
  usePlatform,
} from '@/platform';
import { getStorage, movePlainPassword } from '@/common/storage';
import { useStore } from '@/common/store';
import App from './App.vue';
import { startSignIn } from '@/common/early-sign-in';
import { pages } from './pages';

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
  const account = vaultRead.then(movePlainPassword);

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

  // the shell is painted first, even when the code came from the cache at once: the vault is read meanwhile
  await Promise.all([account, stack.start(), afterNextPaint()]);
  const stored = getStorage();
  store.setAccount({
    UserID: stored.UserID ?? '',
    Password: stored.Password ?? '',
    LastModifyingTime: stored.LastModifyingTime ?? '',
  });
  // the sign-in's round trip runs while the first screen is drawn
  if (store.UserID && store.Password) startSignIn(store.UserID, store.Password);
  app.mount('#app');
  performance.mark('app:mounted');
  preloadLater();
  // a copy of this build for launches without a network; a newer one waits for the trainee's yes
  platform.updater.start();
}

void launch();
