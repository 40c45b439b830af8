import { createApp } from 'vue';
import './styles/tokens.css';
import './styles/base.css';
import App from './App.vue';
import { appConfig } from '@/config';
import { ENTRY_PAGE, tabBar } from '@/config/app';
import { hashUrl, parseUrl, preloadPage, registerRoutes } from '@/shell/navigation';
import { installKit } from '@/shell/kit';
import { createAppStore } from '@/store/index';
import { userSession } from '@/store/familySwitch';
import { HOME_PATH } from '@/router/paths';
import { reLaunch } from '@/shell/navigation';
import { buildShellRoutes, installRouteGuard } from '@/routes';
import { configureRequestClient } from '@/utils/request';
import { PROVIDER_PLUGIN } from '@/utils/push/plugin';
import { enableBrowserPushChannel, registerNativePlugin, requireNativePlugin } from '@/shell/push';
import { createJPushStandIn } from '@/shell/jpushStandIn';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { registerAppWorkerWhenIdle, whenFirstScreenShown } from '@/shell/appWorker';
import { askOverviewEarly } from '@/pages/index/homeLoads';

// the shell learns its pages before anything can navigate
registerRoutes(
  buildShellRoutes(),
  tabBar.list.map((t) => `/${t.pagePath}`),
);
// the first screen's code downloads while the app is set up, not after it has mounted
preloadPage(hashUrl() || `/${ENTRY_PAGE}`);

// 1. the application object
const app = createApp(App);

// 2. the application plugin, in order: kit, store, guard, HTTP client
app.use({
  install(a) {
    installKit(a);
    a.use(createAppStore());
    installRouteGuard();
    configureRequestClient(
      appConfig.baseUrl,
      userSession(() => void reLaunch({ url: HOME_PATH }).catch(() => undefined)),
    );
  },
});

// opened on the home screen: its overview (and the first meal photos) on their way with its code
if (parseUrl(hashUrl()).path === HOME_PATH) askOverviewEarly();

// the browser's own push channel, and our stand-in provider plugin unless a wrapper gave the real one
enableBrowserPushChannel({ get: getStorageSync, set: setStorageSync });
if (!requireNativePlugin(PROVIDER_PLUGIN)) registerNativePlugin(PROVIDER_PLUGIN, createJPushStandIn());

// 3. push services start in the background; their failures never stop start-up. Their code
// loads and runs once the first screen is up, never in the way of drawing it.
void whenFirstScreenShown()
  .then(() => import('@/utils/push'))
  .then(({ initShellPush, initProviderPush }) => {
    for (const init of [initShellPush, initProviderPush]) {
      try {
        void Promise.resolve(init()).catch(() => undefined);
      } catch {
        // a synchronous throw is ignored the same way
      }
    }
  })
  .catch(() => undefined);

// 4. mount; the shell opens the entry page
app.mount('#app');

// the kept shell that opens the installed app offline (and the push worker), once the first screen is idle
registerAppWorkerWhenIdle();
