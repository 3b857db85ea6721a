// The page's access layer against the real task queue, media service and
// file-dialog handlers of the main process, over the platform's bridge. Runs in
// the node environment: the main side lives in this process too.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/renderer/api/api';
import type { ChannelClient } from '../../../src/renderer/api/client';
import { FfmpegApi } from '../../../src/renderer/api/ffmpeg-api';
import { FileApi, VIDEO_FILTER } from '../../../src/renderer/api/file-api';
import { createPageLogger } from '../../../src/renderer/api/log';
import { TaskApi } from '../../../src/renderer/api/task-api';
import type { TaskRecord } from '../../../src/shared/channels/task';
import type { VideoMetadata } from '../../../src/shared/channels/ffmpeg';

/** What the node-side harness offers (it is typed with the main process's own settings). */
interface MainSide {
  /**
   * This one client is passed to FileApi, FfmpegApi, TaskApi, the page logger and Api alike, so
   * the tests differ in the wrapper they use, not in the channel underneath.
   */
  client: ChannelClient;
  dir: string;
  /**
   * Each entry is one message as a flat array: the channel name first, then its arguments, such as
   * 'log', 'warn' and the text.
   */
  received: unknown[][];
  dialogCalls: Array<{ properties: string[]; filters: Array<{ name: string; extensions: string[] }> }>;
  answerDialog(answer: { canceled: boolean; filePaths: string[] }): void;
  revealed: string[];
  /**
   * A path made by makeVideo is not yet revealable. It has to go through this call first, as the
   * file-dialog test shows by trying before and after.
   */
  grant(path: string): Promise<string | null>;
  makeVideo(name: string, seconds?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The path is kept out of the import call so that the type checker does not follow it into the
 * main process's sources. That is also why the imported module has to be cast to a shape by hand.
 */
const harness = '../../support/main-side';
let main: MainSide;

beforeAll(async () => {
  const { startMainSide } = (await import(/* @vite-ignore */ harness)) as { startMainSide(): Promise<MainSide> };
  main = await startMainSide();
});
// If beforeAll fails before main is assigned, the optional call keeps this hook from adding a
// second error that would hide the first.
afterAll(() => main?.close());

describe('page access layer on the real main-process handlers', () => {
  it('FileApi reaches the open-file dialog and reveal-in-folder', async () => {
    const files = new FileApi(main.client);
    main.answerDialog({ canceled: false, filePaths: ['/v/a.mp4', '/v/b.mov'] });
    expect(await files.selectVideoFile(['openFile', 'multiSelections'])).toEqual({
      canceled: false,
      filePaths: ['/v/a.mp4', '/v/b.mov'],
    });
    // 'openFile' appears twice because one is put in front of the two properties the caller
    // passed, and duplicates are not removed.
    expect(main.dialogCalls.at(-1)).toEqual({
      properties: ['openFile', 'openFile', 'multiSelections'],
      filters: [VIDEO_FILTER],
    });
    // Only a file the person chose (or Lumaro made) is shown in the file manager.
    const out = await main.makeVideo('reveal-me.mp4', 1);
    // Both of these calls resolve although nothing is revealed: a refusal is silent here, so a
    // caller cannot detect it by catching an error.
    await files.showItemInFolder(out);
    await files.showItemInFolder('/etc/passwd');
    expect(main.revealed).toEqual([]);
    await main.grant(out);
    await files.showItemInFolder(out);
    // A single entry shows that the earlier refused calls were dropped, not held back until the
    // grant.
    expect(main.revealed).toEqual([out]);
  });

  it('FfmpegApi describes a real file and makes its thumbnail', async () => {
    const video = await main.makeVideo('probe.mp4', 1);
    const media = new FfmpegApi(main.client);
    const meta: VideoMetadata = await media.getVideoMetadata(video);
    expect(meta).toMatchObject({ width: 160, height: 120, codec: 'h264', encoderName: 'libx264' });
    // The duration has only a lower bound, because an encoded one-second clip need not report
    // exactly 1.
    expect(meta.duration).toBeGreaterThan(0.9);
    expect(await media.getVideoThumbnail(video)).toMatch(/video-processor/);
    await expect(media.getVideoMetadata(`${main.dir}/missing.mp4`)).rejects.toThrow();
  });

  it('TaskApi adds a task, hears its events and lists, deletes and clears tasks', async () => {
    const tasks = new TaskApi(main.client);
    const video = await main.makeVideo('join.mp4', 1);
    const events: unknown[][] = [];
    // Listening starts before the first task is added. A later subscription could miss
    // 'task:start', which must be the first event.
    tasks.handleTaskEvents((name, id, value) => void events.push([name, id, value]));
    // Counts both kinds of ending. The mixed case in 'task:failED' is part of the event name and
    // must match exactly.
    const ended = () => events.filter(([name]) => name === 'task:completed' || name === 'task:failED').length;

    await tasks.mergeVideos([video, video], `${main.dir}/joined.mp4`, 2);
    await vi.waitFor(() => expect(ended()).toBe(1), { timeout: 20_000 });
    // Once its output has been probed, the task tells what it made.
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe('task:output'), { timeout: 20_000 });

    // The row is read only after 'task:output' has come, since its output_size and output_duration
    // are compared with that event's payload below.
    const [row] = await tasks.getTaskList();
    const record = row as TaskRecord;
    expect(record).toMatchObject({ name: 'Merge Video', action: 'merge-videos', status: 'completed', input_path: [video, video] });
    const names = events.map(([name]) => name);
    expect(names[0]).toBe('task:start');
    expect(names).toContain('task:progress');
    expect(names.slice(-2)).toEqual(['task:completed', 'task:output']);
    expect(events.at(-1)?.[2]).toMatchObject({ kind: 'video', size: record.output_size, duration: record.output_duration });
    // Two one-second inputs give about two seconds. With 0 digits, toBeCloseTo accepts a
    // difference below 0.5.
    expect(record.output_duration).toBeCloseTo(2, 0);
    expect(events.every(([, id]) => id === record.id)).toBe(true);
    // Marks where the next task's events begin: slice(firstRun) then leaves out everything the
    // merge sent.
    const firstRun = events.length;

    // Without an output_path the add itself rejects. It sends no events and leaves no row, which
    // the event slice and the later list check both confirm.
    await expect(tasks.add({ name: 'Video Trim', input_path: [video], service: 'FfmpegService', action: 'process-video' })).rejects.toThrow();
    // A missing input file is not caught on adding. The add resolves, the task starts, and the
    // failure arrives as an event with no progress in between.
    await tasks.add({ name: 'Two', input_path: ['/nowhere.mp4'], service: 'FfmpegService', action: 'process-video', output_path: `${main.dir}/x.mp4` });
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe('task:failED'), { timeout: 20_000 });
    expect(events.slice(firstRun).map(([name]) => name)).toEqual(['task:start', 'task:failED']);
    // Pages count from 1 and the newest task comes first: with a page size of 1, page 1 holds
    // 'Two' and page 2 holds the earlier merge.
    expect((await tasks.getTaskList({}, 1, 1)).map((t) => [t.name, t.status])).toEqual([['Two', 'failed']]);
    expect((await tasks.getTaskList({}, 2, 1)).map((t) => t.id)).toEqual([record.id]);
    await tasks.delete(record.id);
    expect((await tasks.getTaskList()).map((t) => t.name)).toEqual(['Two']);
    await tasks.clear();
    expect(await tasks.getTaskList()).toEqual([]);
  });

  it('preference saves and page log lines arrive in the main process', async () => {
    // The 'info' file level lets the warning checked below through to the main process, while the
    // stub console keeps the test output quiet.
    const log = createPageLogger({ client: main.client, fileLevel: 'info', console: { error() {}, warn() {}, info() {}, debug() {} } });
    const api = new Api({ ipc: main.client, logger: log, indexedDB: new IDBFactory(), isPage: true });
    // The three keys take three ways: theme goes under user, maxConcurrentDownloads goes under
    // system in kebab case, and foo belongs to neither, so it is left out and reported in the log.
    await api.savePreference({ theme: 'dark', maxConcurrentDownloads: 3, foo: 1 });
    await vi.waitFor(() =>
      expect(main.received).toContainEqual(['command', 'application:save-preference', { user: { theme: 'dark' }, system: { 'max-concurrent-downloads': 3 } }]),
    );
    await vi.waitFor(() => expect(main.received).toContainEqual(['log', 'warn', '[Lumaro] save config found illegal key:  {"foo":1}']));
  });
});
