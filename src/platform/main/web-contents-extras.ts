import { platformLog } from './log';
import { WebContents } from './web-contents';
import { BrowserWindow } from './window';

declare module './web-contents' {
  interface WebContents {
    /** The page's developer tools: in its window they open with Ctrl+Shift+I; this only records the wish. */
    openDevTools(options?: { mode?: string }): void;
    closeDevTools(): void;
    isDevToolsOpened(): boolean;
  }
}

const devTools = new WeakSet<WebContents>();
let told = false;

WebContents.prototype.openDevTools = function (this: WebContents) {
  devTools.add(this);
  if (told) return;
  told = true;
  platformLog.info('[Lumaro] platform: developer tools open from the window itself (Ctrl+Shift+I)');
};

WebContents.prototype.closeDevTools = function (this: WebContents) {
  devTools.delete(this);
};

WebContents.prototype.isDevToolsOpened = function (this: WebContents) {
  return devTools.has(this);
};

// Every load of a page ends in its hello: that is "did-finish-load".
BrowserWindow.events.on('created', (win: BrowserWindow) => {
  win.webContents.on('screen', () => win.webContents.emit('did-finish-load'));
});
