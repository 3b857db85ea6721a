import { app } from './app';
import { platformLog } from './log';
import type { PlatformHandler } from './server';
import { shell } from './shell';
import { WebContents } from './web-contents';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
}

/** "deny" drops the request; "allow" opens the address in the system's browser (pages get no child windows). */
export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'allow' | 'deny' };

declare module './web-contents' {
  interface WebContents {
    /** Decides what happens when the page asks for a new window (a link with a target, `window.open`). */
    setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  }
}

const handlers = new WeakMap<WebContents, WindowOpenHandler>();

WebContents.prototype.setWindowOpenHandler = function (this: WebContents, handler: WindowOpenHandler | null) {
  if (handler) handlers.set(this, handler);
  else handlers.delete(this);
};

/** Platform-internal: a page (or its browser) asked for a window. Without a handler the address goes to the system's browser. */
export function requestWindowOpen(contents: WebContents, details: WindowOpenDetails): void {
  const handler = handlers.get(contents);
  let action: 'allow' | 'deny' = 'allow';
  if (handler) {
    try {
      action = handler(details)?.action === 'deny' ? 'deny' : 'allow';
    } catch (err) {
      platformLog.error(`[Lumaro] platform: window-open handler failed: ${(err as Error).message}`);
      action = 'deny';
    }
  }
  if (action === 'allow' && /^(https?|mailto):/i.test(details.url)) void shell.openExternal(details.url);
}

/** The page's "window.open" call: a link or script that asked for a new window. */
export const windowOpenPlatformHandler: PlatformHandler = (sender, payload) => {
  const p = (payload ?? {}) as { url?: unknown; frameName?: unknown; features?: unknown };
  if (typeof p.url !== 'string' || !p.url) throw new Error('window.open needs a url');
  requestWindowOpen(sender, {
    url: p.url,
    frameName: typeof p.frameName === 'string' ? p.frameName : '',
    features: typeof p.features === 'string' ? p.features : '',
  });
  return null;
};

app.registerPlatformHandler('window.open', windowOpenPlatformHandler);
