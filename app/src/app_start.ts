// Start-up, in the order the app depends on:
// 1 hold the launch screen; 2 open the store (everything after reads it synchronously); 3 register with WeChat
// (not awaited); 4 screen adapter, then mount the shell; 5 and 6 happen as the shell starts (shell.ts).

import { createApp, type App as VueApp } from 'vue';
import { config } from '@/config';
import { navigator } from '@/core/navigator';
import { BrowserHistoryPort } from '@/core/navigator_history';
import { LocalStorageBackend, store, type StoreBackend } from '@/core/store';
import { PreferencesBackend } from '@/core/store_native';
import { exitApp, onBackButton } from '@/platform/back_button';
import { launchScreen } from '@/platform/launch_screen';
import { systemBars } from '@/platform/system_bars';
import { isNative } from '@/platform/native';
import { wechat } from '@/platform/wechat';
import { loadCalligraphyFont } from '@/res/fonts';
import { afterFirstScreen } from '@/platform/first_content';
import { installScreenAdapter } from '@/utils/app_screenAdapter';
import App from './App.vue';

function storeBackend(): StoreBackend {
  return isNative() ? new PreferencesBackend() : new LocalStorageBackend();
}

/** Browser back arrives through history; the phone's back button closes the top entry or, on the root, leaves. */
function wireBackNavigation(): void {
  if (typeof window !== 'undefined' && window.history) navigator.attachHistory(new BrowserHistoryPort());
  onBackButton(() => {
    void navigator.systemBack().then((outcome) => {
      if (outcome === 'root') exitApp();
    });
  });
}

/** Where no first card comes (review mode, an error view), the calligraphic stylesheet loads this long after start. */
const CALLIGRAPHY_LATEST_MS = 3000;

export async function bootstrap(mountPoint = '#app'): Promise<VueApp> {
  launchScreen.hold();
  void systemBars.start();
  await store.init(storeBackend());
  void wechat.register({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink });
  installScreenAdapter();
  wireBackNavigation();
  const app = createApp(App);
  app.mount(mountPoint);
  // The calligraphic face's stylesheet (97 range rules) is not needed for the first card, whose characters come in a
  // file of their own: it loads once that card (picture too) is on screen, or a little after the splash where no card
  // comes.
  afterFirstScreen(() => void loadCalligraphyFont());
  window.setTimeout(() => void loadCalligraphyFont(), CALLIGRAPHY_LATEST_MS);
  return app;
}
