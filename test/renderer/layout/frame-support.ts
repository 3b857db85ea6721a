import { IDBFactory } from 'fake-indexeddb';
import { defineComponent, h } from 'vue';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import { Api } from '../../../src/renderer/api/api';
import { i18nPlugin } from '../../../src/renderer/i18n';
import { WINDOW_CONTROLS, type WindowControls } from '../../../src/renderer/layout/window-controls';
import { createAppModule } from '../../../src/renderer/store/modules/app';
import { createPreferenceModule } from '../../../src/renderer/store/modules/preference';
import { recordingClient, recordingLogger } from '../api/recorder';

/**
 * The class name tells the stub pages apart in rendered markup.
 */
const Page = (name: string) => defineComponent({ name, render: () => h('div', { class: `page-${name}` }) });

export function frameRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Page('home') },
      { path: '/editor/:type/:action', component: Page('editor') },
      { path: '/task', component: Page('task') },
    ],
  });
}

/** A window that keeps its own maximised state, as the browser's would. */
export function fakeWindow(): WindowControls & { calls: string[]; maximized: boolean } {
  // The methods refer to win rather than this, so they keep working when a component detaches
  // them.
  const win = {
    calls: [] as string[],
    maximized: false,
    // The void operator drops the number that push returns, so the promise resolves to undefined.
    minimize: async () => void win.calls.push('minimize'),
    maximize: async () => {
      win.calls.push('maximize');
      win.maximized = true;
    },
    unmaximize: async () => {
      win.calls.push('unmaximize');
      win.maximized = false;
    },
    close: async () => void win.calls.push('close'),
    isMaximized: async () => win.maximized,
  };
  return win;
}

export async function frameSetup(path = '/') {
  const r = recordingClient({
    'get-app-config': () => ({}),
    'about-info': () => ({ ffmpeg: { version: '6.1.1', licence: 'GPL-2.0-or-later' }, packages: [{ name: 'vue', version: '3.5.22', licence: 'MIT' }] }),
  });
  const api = new Api({ ipc: r.client, logger: recordingLogger(), indexedDB: new IDBFactory(), isPage: true });
  const store = createStore<any>({ modules: { app: createAppModule(api), preference: createPreferenceModule(api) } });
  const router = frameRouter();
  // The first navigation must finish before anything mounts, or components would first render
  // against vue-router's empty start location.
  await router.push(path);
  await router.isReady();
  const win = fakeWindow();
  const global = {
    plugins: [store, router, ElementPlus, i18nPlugin],
    provide: { [WINDOW_CONTROLS as symbol]: win, ipc: r.client },
  };
  return { store, router, win, ipc: r, global };
}
