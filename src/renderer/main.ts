import { createApp, watch } from 'vue';
// The kit's variables before the theme's own (theme.ts), which override them; each component's styles come with it.
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/display.css';
import { connect, ready } from '@platform/page';
import { hostUi, setHostLanguage } from '@platform/page/host-ui';
import App from './App.vue';
import { taskApi } from './api';
import { setupCommands } from './commands';
import { listenForQueueNotice } from './tasks/queue-notice';
import { changeLanguageByLocale, currentLanguage, i18nPlugin, t } from './i18n';
import { platformClient } from './api/client';
import { showStartupNotices } from './startup-notices';
import { resolveLanguage } from '../shared/locale';
import { prefetchPages, router } from './router';
import { store, syncRoute } from './store';
import { startTrayWorker } from '../tray-worker/start';
import { setupTheme } from './theme';
import { toast } from './utils/toast';

function afterIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

async function boot(): Promise<void> {
  // The secret already left the address bar when the bridge's module loaded. Calls made
  // before the socket is open wait in its outbox, so the frame mounts at once.
  const connected = connect();
  // Ready for the tray speed readout, which draws in this page.
  startTrayWorker();
  // Paints the remembered look now and the configured one when it arrives.
  void setupTheme();
  const app = createApp(App);
  app.use(store).use(router).use(i18nPlugin);
  app.use(hostUi);
  // The open-file dialog and the boxes speak the page's language, and follow a change at once.
  watch(currentLanguage, (language) => setHostLanguage(language), { immediate: true });
  syncRoute(store, router);
  setupCommands(router, store);
  // The queue's one notice when it has run empty, whichever page is shown.
  listenForQueueNotice(taskApi, (type, message) => toast({ type, message, duration: 5000, showClose: true }));
  // The configured language applies at start; the "more" menu's choice lasts only for this run.
  store
    .dispatch('preference/fetchPreference')
    .then((config: Record<string, unknown>) => {
      if (typeof config.locale !== 'string') return undefined;
      // The main process starts its menus in English; they speak the window's language from the first.
      const language = resolveLanguage(config.locale);
      if (language && language !== 'en-US') platformClient.send('command', 'application:change-locale', language);
      return changeLanguageByLocale(config.locale);
    })
    .catch((err) => console.error('[Lumaro] load preference fail:', err))
    // In the configured language, so after it; below the title bar, whose controls stay free.
    .then(() => showStartupNotices(platformClient, t, (message) => toast({ type: 'warning', message, duration: 0, showClose: true, offset: 60 })));
  await router.isReady().catch(() => undefined);
  app.mount('#app');
  document.body.classList.add('is-mounted');
  // Sent with the socket's greeting when it is not open yet.
  ready();
  // The other pages' code is fetched and run once the home page is on screen and the page is idle, never before its first frame.
  requestAnimationFrame(() => setTimeout(() => afterIdle(prefetchPages), 0));
  await connected;
}

boot().catch((err) => {
  console.error('[Lumaro] the page could not start', err);
});
