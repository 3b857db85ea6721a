import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app as platformApp, BrowserWindow } from '../../../src/platform/main';
import { fileHandlers } from '../../../src/main/file-ipc';
import {
  closedHandlers,
  invokeParsers,
  messageListeners,
  registerPageChannels,
  sendParsers,
  serveInvokes,
  type InvokeHandlers,
} from '../../../src/main/routing';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { TaskDatabase } from '../../../src/main/task-db';
import { ffmpegPath, ffprobePath } from '../ffmpeg/fixtures';
import { MediaAccess } from '../../../src/platform/main/media-access';
import { startBridge, TestPage, type Harness } from '../../platform/bridge-helpers';
import { composeApp, dialogWith, testPorts } from '../../support/ports';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-channel-table-'));
let h: Harness;
let db: TaskDatabase;

beforeAll(async () => {
  platformApp.on('window-all-closed', () => undefined);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  h = await startBridge(dir);
});
// Windows go before the bridge they talk through, and the folder goes last because the database
// file lies in it. The database is opened inside the first test, so db is still undefined when
// that test was filtered out or failed early; hence the optional call.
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
    const application = await composeApp({
      ports: testPorts({
        app: Object.assign(new EventEmitter(), {
          isPackaged: true,
          getPath: (name: string) => paths[name]!,
          getAppPath: () => dir,
          pageUrl: (page: string) => `${h.origin}/${page}.html`,
          exit: vi.fn(),
          relaunch: vi.fn(),
        }),
        ipcMain: h.ipc,
        dialog: dialogWith({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }) }),
        shell: { showItemInFolder: vi.fn(), openPath: async () => '', openExternal: async () => undefined },
      }),
      environment: { portableDir: '', isDev: false, isMas: false },
      mediaTools: { ffmpegPath, ffprobePath, tempPath: paths.temp! },
      openTaskDatabase: () => db,
    });
    const win = application.showPage('index') as unknown as BrowserWindow;
    const page = await TestPage.open(h, win);

    let id = 1;
    const unanswered: string[] = [];
    for (const channel of Object.keys(invokeParsers)) {
      // Arguments no parser takes: every handler refuses them in its own words, none is missing.
      const reply = await page.invoke(id++, channel, null, null, null);
      if (!reply.ok && /No handler registered/.test(reply.error?.message ?? '')) unanswered.push(channel);
    }
    expect(unanswered).toEqual([]);
    expect(Object.keys(sendParsers).filter((channel) => h.ipc.listenerCount(channel) === 0)).toEqual([]);
    // The check can fail: a name outside the table has no handler.
    expect((await page.invoke(id++, 'task:no-such-channel')).error.message).toMatch(/No handler registered/);
    win.destroy();
  });

  it('a table that leaves a page channel without a handler does not build', () => {
    const ipc = new IpcMain();
    const files = fileHandlers({
      dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
      shell: { showItemInFolder: vi.fn(), openPath: async () => '' },
      media: new MediaAccess(),
    });
    const sends = messageListeners(new EventEmitter());
    // @ts-expect-error the task, media and application channels are missing
    const incomplete: InvokeHandlers = { ...files };
    // @ts-expect-error a one-way channel is missing
    const deaf: Parameters<typeof registerPageChannels>[1]['sends'] = { ...sends, log: undefined };
    expect(Object.keys(incomplete)).toEqual(Object.keys(files));
    expect(deaf.log).toBeUndefined();
    expect(ipc.eventNames()).toEqual([]);
  });

  it('checks arguments before a handler sees them, and takes every channel back when closed', async () => {
    const ipc = new IpcMain();
    const listed = vi.fn(() => []);
    const logged: unknown[][] = [];
    // The single handlers must stand after the spreads, or the spread tables would overwrite them.
    // Every invoke channel but task:list thus fails with 'closed here'.
    const close = registerPageChannels(ipc, {
      invokes: { ...(closedHandlers(Object.keys(invokeParsers) as never[], 'closed here') as InvokeHandlers), 'task:list': listed },
      sends: { ...messageListeners(new EventEmitter()), log: (_sender, ...line) => void logged.push(line) },
    });
    const page = new WebContents();
    // 'one' stands where a number is expected, so the parser rejects it before listed runs. With 1
    // the call goes through, and the handler gets the page in front of the parsed arguments.
    await expect(ipc.dispatchInvoke(page, 'task:list', [{}, 'one', 20])).rejects.toThrow(/must be/);
    expect(listed).not.toHaveBeenCalled();
    expect(await ipc.dispatchInvoke(page, 'task:list', [{}, 1, 20])).toEqual([]);
    expect(listed).toHaveBeenCalledWith(page, {}, 1, 20);
    // A channel whose owner is not open answers why, not "no handler".
    await expect(ipc.dispatchInvoke(page, 'sqlite', ['select', 'tasks', {}])).rejects.toThrow('closed here');

    // 'loud' is dropped without a throw, so logged ends up with the second line alone.
    ipc.emit('log', { sender: page }, 'loud', 'not a level');
    ipc.emit('log', { sender: page }, 'info', 'a line');
    expect(logged).toEqual([['info', 'a line']]);

    // After close the error changes from a handler's own words to "No handler registered", which
    // shows that the handlers are gone and not just refusing.
    close();
    await expect(ipc.dispatchInvoke(page, 'task:list', [{}, 1, 20])).rejects.toThrow(/No handler registered/);
    expect(Object.keys(sendParsers).filter((channel) => ipc.listenerCount(channel) > 0)).toEqual([]);
  });

  it('a refusal reply answers in place of the error where the channel never fails towards the page', async () => {
    const ipc = new IpcMain();
    // This dialog would report a chosen file, so `canceled: true` in the reply can only come from
    // the refusal function.
    const dialog = { showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: ['/v/a.mp4'] })) };
    serveInvokes(ipc, fileHandlers({ dialog, shell: { showItemInFolder: vi.fn(), openPath: async () => '' }, media: new MediaAccess() }), {
      'file:select': (err) => ({ canceled: true, filePaths: [], error: err.message }),
    });
    // file:select has a refusal function, so the bad `properties` resolves to a reply carrying the
    // message. file:check-folder has none, and its bad argument rejects.
    const reply = await ipc.dispatchInvoke(new WebContents(), 'file:select', [{ properties: 7 }]);
    expect(reply).toMatchObject({ canceled: true, filePaths: [], error: expect.stringMatching(/properties/) });
    expect(dialog.showOpenDialog).not.toHaveBeenCalled();
    await expect(ipc.dispatchInvoke(new WebContents(), 'file:check-folder', [42])).rejects.toThrow(/must be a text/);
  });
});
