/**
 * The platform's host UI, drawn in the page: the open-file dialog, message
 * and error boxes, popup menus, the window's progress bar, and the
 * application menu's keyboard accelerators. The main process drives it.
 */
import { createApp, type App, type Plugin } from 'vue';
import type { HostOp } from '../../host-protocol';
import type { BridgeClient, HostRequestHandler } from '../client';
import { bridge as defaultBridge } from '../index';
import { bridgeFs, type HostFs } from './fs';
import HostRoot from './HostRoot.vue';
import { catchNewWindows, installAccelerators, installApplicationMenu, trackPointer } from './keys';
import { closePopup, dropAll, hostState, openErrorBox, openFileDialog, openMessageBox, openPopup, setAccelerators, setApplicationMenu } from './state';

export { setHostLanguage } from './state';
import { textsFor } from './texts';

export interface HostUiOptions {
  bridge?: BridgeClient;
  fs?: HostFs;
  language?: string;
}

/** Serves the main process's host requests on `bridge`. */
export function serveHostRequests(bridge: BridgeClient): void {
  const handlers: { [K in HostOp]: HostRequestHandler<K> } = {
    'dialog.open': (request) => openFileDialog(request),
    'dialog.message': (request) => openMessageBox(request),
    'dialog.error': (request) => openErrorBox(request),
    'menu.popup': (request) => openPopup(request),
    'menu.close': () => closePopup(),
    'menu.accelerators': (table) => setAccelerators(table),
    'menu.application': (model) => setApplicationMenu(model),
    'window.progress': (payload) => {
      // A frame from an older main side may lack it.
      const progress: unknown = payload?.progress;
      hostState.progress = typeof progress === 'number' ? progress : -1;
    },
  };
  for (const op of Object.keys(handlers) as HostOp[]) bridge.handleHost(op, handlers[op] as HostRequestHandler<typeof op>);
  bridge.onState((state) => {
    if (state === 'disconnected') dropAll();
  });
}

export function createHostUi(options: HostUiOptions = {}): Plugin {
  return {
    install(app: App) {
      if (typeof document === 'undefined') return;
      const bridge = options.bridge ?? defaultBridge;
      serveHostRequests(bridge);
      installAccelerators(bridge);
      installApplicationMenu(bridge);
      trackPointer();
      catchNewWindows(bridge);
      const container = document.createElement('div');
      container.id = 'lumaro-host-ui';
      document.body.appendChild(container);
      // An application of its own: its parts import what they draw with and need nothing the page installs.
      if (options.language) hostState.language = options.language;
      const host = createApp(HostRoot, { fs: options.fs ?? bridgeFs(bridge), texts: textsFor(navigator.language ?? 'en') });
      host.config.errorHandler = app.config.errorHandler;
      host.mount(container);
      app.onUnmount(() => {
        host.unmount();
        container.remove();
      });
    },
  };
}

export const hostUi: Plugin = createHostUi();

/** The application menu bar, for the layout to place under its title bar; it draws nothing in a frameless window. */
export { default as AppMenuBar } from './AppMenuBar.vue';
export default hostUi;
