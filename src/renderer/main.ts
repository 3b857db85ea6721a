import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { connect, ready } from '@platform/page';
import { hostUi } from '@platform/page/host-ui';
import App from './App.vue';
import { router } from './router';
import { store } from './store';
import { setupTheme } from './theme';

async function boot(): Promise<void> {
  // The secret must leave the address bar before the router reads the hash.
  await connect();
  await setupTheme();
  const app = createApp(App);
  app.use(store).use(router).use(ElementPlus);
  app.use(hostUi);
  await router.isReady().catch(() => undefined);
  app.mount('#app');
  ready();
}

boot().catch((err) => {
  console.error('[Lumaro] the page could not start', err);
});
