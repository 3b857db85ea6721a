/**
 * The main-process side of the page's channels, in this process: the
 * platform's bridge server with the real task, media and file-dialog groups
 * over a temporary SQLite database and the engine directory's FFmpeg. The
 * page side reaches it through a socket speaking the bridge protocol, so the
 * page's access layer can be tested against real handlers without a browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileMd5 } from '../../src/platform/main/app';
import { BrowserWindow } from '../../src/platform/main/window';
import { FfmpegIpc, FfmpegService } from '../../src/main/ffmpeg';
import { fileHandlers, fileRefusals } from '../../src/main/file-ipc';
import { serveInvokes } from '../../src/main/routing/channel-table';
import { TaskIpc, TaskService } from '../../src/main/task';
import { TaskDatabase } from '../../src/main/task-db';
import { ffmpegPath, ffprobePath, makeVideo } from '../main/ffmpeg/fixtures';
import { startBridge, TestPage } from '../platform/bridge-helpers';

type Listener = (...args: any[]) => void;

export interface DialogOptions {
  properties: string[];
  filters: Array<{ name: string; extensions: string[] }>;
}

export async function startMainSide() {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-page-api-'));
  const h = await startBridge(dir);
  // The page's digest of a local file, as the platform registers it.
  h.server.registerPlatformHandler('md5', (_sender, path) => fileMd5(String(path ?? '')));
  const win = new BrowserWindow({ show: false });
  const page = await TestPage.open(h, win);

  const db = new TaskDatabase({ file: join(dir, 'lumaro.db') });
  const ffmpeg = { ffmpegPath, ffprobePath, tempPath: dir };
  const taskService = new TaskService({ db, videosPath: join(dir, 'videos'), ffmpegService: ffmpeg });
  const taskIpc = new TaskIpc({
    taskService,
    sendCommand: (name, ...args) => win.webContents.send('command', name, ...args),
  });
  const ffmpegIpc = new FfmpegIpc({ ffmpegService: new FfmpegService(ffmpeg) });

  const dialogCalls: DialogOptions[] = [];
  let dialogAnswer: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  const revealed: string[] = [];
  const files = fileHandlers({
    dialog: {
      showOpenDialog: async (_window, options) => {
        dialogCalls.push(options);
        return dialogAnswer;
      },
    },
    shell: { showItemInFolder: (path) => void revealed.push(path), openPath: async () => '' },
    media: h.media,
  });
  const closeChannels = serveInvokes(h.ipc, { ...taskIpc.handlers, ...ffmpegIpc.handlers, ...files }, fileRefusals);

  // One-way messages the page sends that this harness has no group for.
  const received: unknown[][] = [];
  for (const channel of ['command', 'log']) h.ipc.on(channel, (_event: unknown, ...args: unknown[]) => void received.push([channel, ...args]));

  const listeners = new Map<string, Listener[]>();
  page.ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.kind !== 'message') return;
    for (const fn of listeners.get(frame.channel) ?? []) fn(...frame.args);
  });
  let nextId = 1;

  return {
    dir,
    /** The page's channel client over the bridge socket. */
    client: {
      send: (channel: string, ...args: unknown[]) => page.post({ kind: 'send', channel, args }),
      invoke: async (channel: string, ...args: unknown[]) => {
        const reply = await page.invoke(nextId++, channel, ...args);
        if (!reply.ok) throw new Error(reply.error?.message ?? 'failed');
        return reply.value;
      },
      on: (channel: string, listener: Listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    },
    received,
    dialogCalls,
    answerDialog(answer: { canceled: boolean; filePaths: string[] }) {
      dialogAnswer = answer;
    },
    revealed,
    /** What a choice in the dialog does: the page may play and reveal the file from now on. */
    grant: (path: string) => h.media.grant(path),
    makeVideo: (name: string, seconds = 1) => makeVideo(join(dir, name), 160, 120, seconds),
    async close() {
      taskIpc.dispose();
      closeChannels();
      page.ws.close();
      await h.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type MainSide = Awaited<ReturnType<typeof startMainSide>>;
