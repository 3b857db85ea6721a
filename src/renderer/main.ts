import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/display.css';
import { connect, ready } from '@platform/page';
import { hostUi } from '@platform/page/host-ui';
import App from './App.vue';
import { setupCommands } from './commands';
import { changeLanguageByLocale, i18nPlugin } from './i18n';
import { router } from './router';
import { store, syncRoute } from './store';
import { startTrayWorker } from '../tray-worker/start';
import { setupTheme } from './theme';

async function boot(): Promise<void> {
  // The secret must leave the address bar before the router reads the hash.
  await connect();
  // Ready for the tray speed readout, which draws in this page.
  startTrayWorker();
  await setupTheme();
  const app = createApp(App);
  app.use(store).use(router).use(ElementPlus).use(i18nPlugin);
  app.use(hostUi);
  syncRoute(store, router);
  setupCommands(router, store);
  // The configured language applies at start; the "more" menu's choice lasts only for this run.
  store
    .dispatch('preference/fetchPreference')
    .then((config: Record<string, unknown>) => (typeof config.locale === 'string' ? changeLanguageByLocale(config.locale) : undefined))
    .catch((err) => console.error('[Lumaro] load preference fail:', err));
  await router.isReady().catch(() => undefined);
  app.mount('#app');
  document.body.classList.add('is-mounted');
  ready();
}

boot().catch((err) => {
  console.error('[Lumaro] the page could not start', err);
});
