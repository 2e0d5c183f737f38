import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './display.css';
import {
  browserForeground,
  browserHistory,
  installTabListKeys,
  PageStack,
  platform,
  usePlatform,
} from '@/platform';
import { getStorage, movePlainPassword } from '@/common/storage';
import { useStore } from '@/common/store';
import App from './App.vue';
import { pages } from './pages';

/** Launch: restore the stored account, describe the phone, open the first tab. */
async function launch(): Promise<void> {
  const pinia = createPinia();
  const stack = new PageStack(pages, browserHistory(), browserForeground());
  usePlatform({ navigation: stack });

  platform.display.restore();
  installTabListKeys();
  await platform.vault.load();
  await movePlainPassword();

  const app = createApp(App, { stack });
  app.use(pinia);
  const store = useStore(pinia);
  const stored = getStorage();
  store.commitSimples({
    UserID: stored.UserID ?? '',
    Password: stored.Password ?? '',
    LastModifyingTime: stored.LastModifyingTime ?? '',
  });
  try {
    store.setDeviceInfo(platform.system.describe());
  } catch {
    // a phone that cannot describe itself keeps the empty description
  }
  app.mount('#app');
  // a copy of this build for launches without a network; a newer one waits for the trainee's yes
  platform.updater.start();
  await stack.start();
}

void launch();
