import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app as platformApp, createPlatform, BrowserWindow } from '../../../src/platform/main';
import { Application } from '../../../src/main/application';
import { invokeOwners, sendOwners, unansweredChannels, type ChannelOwner } from '../../../src/main/routing';
import { TaskDatabase } from '../../../src/main/task-db';
import { ffmpegPath, ffprobePath } from '../ffmpeg/fixtures';
import { startBridge, TestPage, type Harness } from '../../platform/bridge-helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-channel-table-'));
let h: Harness;
let db: TaskDatabase;

beforeAll(async () => {
  platformApp.on('window-all-closed', () => undefined);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  h = await startBridge(dir);
});
afterAll(async () => {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  db?.close();
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page channel table', () => {
  it('every channel in it is answered by a running main side, through the bridge a page uses', async () => {
    const paths: Record<string, string> = {};
    for (const name of ['userData', 'downloads', 'temp', 'videos']) {
      paths[name] = join(dir, name);
      mkdirSync(paths[name]!, { recursive: true });
    }
    db = new TaskDatabase({ file: join(dir, 'lumaro.db') });
    const application = new Application({
      services: createPlatform(),
      app: Object.assign(new EventEmitter(), {
        isPackaged: true,
        getPath: (name: string) => paths[name]!,
        getAppPath: () => dir,
        pageUrl: (page: string) => `${h.origin}/${page}.html`,
        exit: vi.fn(),
        relaunch: vi.fn(),
      }),
      ipcMain: h.ipc,
      environment: { portableDir: '', isDev: false, isMas: false },
      dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
      shell: { showItemInFolder: vi.fn(), openPath: async () => '', openExternal: async () => undefined },
      mediaTools: { ffmpegPath, ffprobePath, tempPath: paths.temp! },
      taskDatabase: db,
    });
    await application.initialized;
    const win = application.showPage('index') as unknown as BrowserWindow;
    const page = await TestPage.open(h, win);

    let id = 1;
    const unanswered: string[] = [];
    for (const channel of Object.keys(invokeOwners)) {
      // Arguments no parser takes: every handler refuses them in its own words, none is missing.
      const reply = await page.invoke(id++, channel, null, null, null);
      if (!reply.ok && /No handler registered/.test(reply.error?.message ?? '')) unanswered.push(channel);
    }
    expect(unanswered).toEqual([]);
    expect(Object.keys(sendOwners).filter((channel) => h.ipc.listenerCount(channel) === 0)).toEqual([]);
    // The check can fail: a name outside the table has no handler.
    expect((await page.invoke(id++, 'task:no-such-channel')).error.message).toMatch(/No handler registered/);
    win.destroy();
  });

  it('names what an open owner left unanswered, and nothing of an owner that is closed', () => {
    const handled = new Set(Object.keys(invokeOwners).filter((c) => c !== 'file:select' && c !== 'task:list'));
    const heard = new Set(Object.keys(sendOwners).filter((c) => c !== 'log'));
    const ipc = { hasHandler: (c: string) => handled.has(c), listenerCount: (c: string) => (heard.has(c) ? 1 : 0) };
    const all = () => true;
    expect(unansweredChannels(ipc, all)).toEqual(['task:list', 'file:select', 'log']);
    expect(unansweredChannels(ipc, (owner: ChannelOwner) => owner !== 'tasks')).toEqual(['file:select', 'log']);
  });
});
