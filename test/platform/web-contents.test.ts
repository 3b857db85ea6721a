import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../src/platform/main/web-contents-extras';
import { windowOpenPlatformHandler } from '../../src/platform/main/window-open';
import { BrowserWindow } from '../../src/platform/main/window';
import { startBridge, TestPage, type Harness } from './bridge-helpers';

describe("a window's page", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startBridge(mkdtempSync(join(tmpdir(), 'lumaro-contents-')));
    h.server.registerPlatformHandler('window.open', windowOpenPlatformHandler);
  });
  afterAll(() => h.close());

  it('says "did-finish-load" on every load (a reload says hello again)', async () => {
    const win = new BrowserWindow();
    let loads = 0;
    win.webContents.on('did-finish-load', () => loads++);
    const first = await TestPage.open(h, win);
    await expect.poll(() => loads).toBe(1);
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
    expect(asked).toEqual([{ url: 'https://example.org/help', frameName: '_blank', features: '' }]);
    expect((await page.invoke(2, '$platform:window.open', {})).error.message).toBe('window.open needs a url');
    win.destroy();
  });
});
