/*
 * Tests what a window's webContents does when a page connects and when that page asks for a new
 * window. One bridge serves the whole block, and each test opens its own window and a page on it.
 * Requests travel from the page through the platform handler to the window's own open handler, if
 * it set one, and from there to a callback that records the address in place of a system browser.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../../src/platform/main/platform';
import { windowOpenPlatformHandler } from '../../src/platform/main/window-open';
import { BrowserWindow } from '../../src/platform/main/window';
import { startBridge, TestPage, type Harness } from './bridge-helpers';

describe("a window's page", () => {
  let h: Harness;
  // Shared by the whole block and never cleared, so order matters: the refusing test expects it
  // empty and must run before the one that fills it.
  const opened: string[] = [];

  beforeAll(async () => {
    createPlatform();
    h = await startBridge(mkdtempSync(join(tmpdir(), 'lumaro-contents-')));
    h.server.registerPlatformHandler(
      'window.open',
      windowOpenPlatformHandler((url) => void opened.push(url)),
    );
  });
  afterAll(() => h.close());

  it('says "did-finish-load" on every load (a reload says hello again)', async () => {
    const win = new BrowserWindow();
    let loads = 0;
    win.webContents.on('did-finish-load', () => loads++);
    const first = await TestPage.open(h, win);
    // Polled, because the event need not have arrived by the time open resolves.
    await expect.poll(() => loads).toBe(1);
    // Closing the socket and opening a second page on the same window plays the part of a reload;
    // the count must go on to 2 rather than stay at 1.
    first.ws.close();
    await TestPage.open(h, win);
    await expect.poll(() => loads).toBe(2);
    win.destroy();
  });

  it('hands a new-window request to the window-open handler, which may refuse it', async () => {
    const win = new BrowserWindow();
    const asked: unknown[] = [];
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: 'deny' };
    });
    const page = await TestPage.open(h, win);
    const reply = await page.invoke(1, '$platform:window.open', { url: 'https://example.org/help', frameName: '_blank' });
    expect(reply).toMatchObject({ ok: true, value: null });
    // The request carried no features, and the handler receives an empty string for them instead
    // of undefined.
    expect(asked).toEqual([{ url: 'https://example.org/help', frameName: '_blank', features: '' }]);
    expect(opened).toEqual([]);
    expect((await page.invoke(2, '$platform:window.open', {})).error.message).toBe('window.open needs a url');
    win.destroy();
  });

  it('opens a web or mail address in the system browser when no handler refuses it, and nothing else', async () => {
    const win = new BrowserWindow();
    const page = await TestPage.open(h, win);
    const urls = ['https://example.org/a', 'mailto:help@example.org', 'file:///etc/passwd', 'javascript:alert(1)'];
    // A dropped address is answered with ok as well, so the page cannot tell the difference; the
    // recorded list is what shows it. Each request has its own id, here 10 to 13.
    for (const [i, url] of urls.entries()) expect(await page.invoke(10 + i, '$platform:window.open', { url })).toMatchObject({ ok: true });
    expect(opened).toEqual(['https://example.org/a', 'mailto:help@example.org']);
    win.destroy();
  });

  it('a handler that opens what it is given (as the window manager does) hears only web and mail addresses', async () => {
    const win = new BrowserWindow();
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    const page = await TestPage.open(h, win);
    // The scheme is compared without regard to case, so FILE is dropped like file and MAILTO
    // passes, reaching the handler spelled as it was sent. The filter comes before the handler,
    // which is never asked about the other five.
    const urls = ['file:///etc/passwd', 'smb://host/share', 'javascript:alert(1)', 'FILE:///x', 'ssh://host', 'http://example.org/', 'MAILTO:a@b.example'];
    for (const [i, url] of urls.entries()) expect(await page.invoke(20 + i, '$platform:window.open', { url })).toMatchObject({ ok: true });
    expect(asked).toEqual(['http://example.org/', 'MAILTO:a@b.example']);
    win.destroy();
  });
});
