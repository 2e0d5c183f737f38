import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import { browserHistory, PageStack, platform, preloadDialogWhenIdle, usePlatform } from '@/platform';
import { getStorage, movePlainPassword } from '@/common/storage';
import { useStore } from '@/common/store';
import App from './App.vue';
import { pages } from './pages';

/**
 * Launch: restore the stored account, describe the phone, open the first tab. The page's own shell is on
 * screen meanwhile; the password vault is read while the first screen is made ready, and the app takes
 * the shell's place once both are done, so that the first screen's load (the automatic sign-in) starts
 * with the account at hand.
 */
async function launch(): Promise<void> {
  const account = platform.vault.load().then(movePlainPassword);

  const pinia = createPinia();
  const stack = new PageStack(pages, browserHistory());
  usePlatform({ navigation: stack });
  const app = createApp(App, { stack });
  app.use(pinia);
  const store = useStore(pinia);
  try {
    store.setDeviceInfo(platform.system.describe());
  } catch {
    // a phone that cannot describe itself keeps the empty description
  }

  await Promise.all([account, stack.start()]);
  const stored = getStorage();
  store.commitSimples({
    UserID: stored.UserID ?? '',
    Password: stored.Password ?? '',
    LastModifyingTime: stored.LastModifyingTime ?? '',
  });
  app.mount('#app');
  preloadDialogWhenIdle();
}

void launch();
