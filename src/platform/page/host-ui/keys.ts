import { matchesCombo } from '../../accelerator';
import type { BridgeClient } from '../client';
import { hostState, isBusy, notePointer, setAccelerators, setApplicationMenu } from './state';

/** Runs the application menu's items from the keyboard, as a desktop menu bar would. */
export function installAccelerators(bridge: BridgeClient): void {
  const pull = () => {
    bridge
      .platform('menu.accelerators')
      .then(setAccelerators)
      .catch(() => undefined);
  };
  pull();
  bridge.onState((state) => {
    if (state === 'connected') pull();
  });
  addEventListener(
    'keydown',
    (event) => {
      // The host UI's own dialogs have the keyboard while they are open.
      if (event.repeat || event.isComposing || isBusy()) return;
      const hit = hostState.accelerators.find((a) => matchesCombo(event, a.combo));
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      bridge.platform('menu.trigger', { key: hit.key }).catch(() => undefined);
    },
    true,
  );
}

/** Keeps the menu bar's model: asked for on every connection, pushed by the main process on every change. */
export function installApplicationMenu(bridge: BridgeClient): void {
  const pull = () => {
    bridge
      .platform('menu.application')
      .then(setApplicationMenu)
      .catch(() => undefined);
  };
  pull();
  bridge.onState((state) => {
    if (state === 'connected') pull();
  });
}

/**
 * Popups open at the pointer; remember where it was last pressed. The
 * browser's own context menu is not part of a desktop window: the page asks
 * the main process for its menus instead.
 */
export function trackPointer(): void {
  addEventListener('pointerdown', (event) => notePointer(event.clientX, event.clientY), true);
  addEventListener('contextmenu', (event) => {
    notePointer(event.clientX, event.clientY);
    event.preventDefault();
  });
}

/** A link away from the application (http, https, mailto) under the event. */
function externalLink(target: EventTarget | null): HTMLAnchorElement | null {
  const anchor = target instanceof Element ? target.closest('a[href]') : null;
  if (!(anchor instanceof HTMLAnchorElement) || !/^(https?|mailto):/i.test(anchor.href)) return null;
  return new URL(anchor.href).origin === location.origin ? null : anchor;
}

/** A page gets no child windows: links that ask for one go through the main process (the system's browser). */
export function catchNewWindows(bridge: BridgeClient): void {
  const ask = (url: string, frameName = '', features = '') => {
    bridge.platform('window.open', { url: new URL(url, location.href).href, frameName, features }).catch(() => undefined);
  };
  addEventListener(
    'click',
    (event) => {
      const anchor = externalLink(event.target);
      if (!anchor || event.defaultPrevented) return;
      const wantsWindow = (anchor.target && anchor.target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey;
      if (!wantsWindow) return;
      event.preventDefault();
      ask(anchor.href, anchor.target);
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      const anchor = externalLink(event.target);
      if (!anchor || event.button !== 1) return;
      event.preventDefault();
      ask(anchor.href, anchor.target);
    },
    true,
  );
  window.open = ((url?: string | URL, target?: string, features?: string) => {
    if (url) ask(String(url), target ?? '', features ?? '');
    return null;
  }) as typeof window.open;
}
