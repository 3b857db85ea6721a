/**
 * The platform's host UI, drawn in the page: the open-file dialog, message
 * and error boxes, popup menus, the window's progress bar, and the
 * application menu's keyboard accelerators. The main process drives it.
 */
import { h, render, type App, type Plugin } from 'vue';
import type { AcceleratorTable, ApplicationMenuModel, ErrorBoxRequest, MessageBoxRequest, OpenDialogRequest, PopupRequest } from '../../host-protocol';
import type { BridgeClient } from '../client';
import { bridge as defaultBridge } from '../index';
import { bridgeFs, type HostFs } from './fs';
import HostRoot from './HostRoot.vue';
import { catchNewWindows, installAccelerators, installApplicationMenu, trackPointer } from './keys';
import {
  closePopup,
  dropAll,
  hostState,
  openErrorBox,
  openFileDialog,
  openMessageBox,
  openPopup,
  setAccelerators,
  setApplicationMenu,
} from './state';
import { textsFor } from './texts';

export interface HostUiOptions {
  bridge?: BridgeClient;
  fs?: HostFs;
  language?: string;
}

/** Serves the main process's host requests on `bridge`. */
export function serveHostRequests(bridge: BridgeClient): void {
  bridge.handleHost('dialog.open', (request: OpenDialogRequest) => openFileDialog(request));
  bridge.handleHost('dialog.message', (request: MessageBoxRequest) => openMessageBox(request));
  bridge.handleHost('dialog.error', (request: ErrorBoxRequest) => openErrorBox(request));
  bridge.handleHost('menu.popup', (request: PopupRequest) => openPopup(request));
  bridge.handleHost('menu.close', () => closePopup());
  bridge.handleHost('menu.accelerators', (table: AcceleratorTable) => setAccelerators(table));
  bridge.handleHost('menu.application', (model: ApplicationMenuModel) => setApplicationMenu(model));
  bridge.handleHost('window.progress', (payload: { progress?: unknown }) => {
    hostState.progress = typeof payload?.progress === 'number' ? payload.progress : -1;
  });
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
      const vnode = h(HostRoot, { fs: options.fs ?? bridgeFs(bridge), texts: textsFor(options.language ?? navigator.language ?? 'en') });
      // Shares the application's context (its plugins and configuration) without living in its tree.
      vnode.appContext = app._context;
      render(vnode, container);
    },
  };
}

export const hostUi: Plugin = createHostUi();

/** The application menu bar, for the layout to place under its title bar; it draws nothing in a frameless window. */
export { default as AppMenuBar } from './AppMenuBar.vue';
export default hostUi;
