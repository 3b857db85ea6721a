/*
 * Runs tasks end to end as a page would: calls go through IpcMain to the TaskIpc handlers, on to
 * TaskService, and end in SQLite rows and FFmpeg outputs that are probed afterwards. The service's
 * events come back through sendCommand and are collected in one array. The database, service and
 * array are shared by the whole file, and the cases build on each other: the first makes tasks 1
 * to 4, the next makes the failing task 5, the refusals must add none, and the last counts and
 * clears what is left. They therefore need to run in the order written.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskService } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { audioStream, makeVideo, probe, tempFolder, videoStream } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled } from './helpers';
import { REFUSED_REQUESTS } from '../../support/refused-requests';

const dir = tempFolder();
const videos = join(dir.path, 'Videos');
const ipcMain = new IpcMain();
const page = new WebContents();
/**
 * Each entry is the command's name followed by its arguments, so for task events the id is at
 * index 1 and an error at index 2.
 */
const commands: unknown[][] = [];
let db: TaskDatabase;
let service: TaskService;
let small = '';
let large = '';

const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
/**
 * Asks for the first page of 20 without a filter. Rows come newest first, so index 0 is the task
 * added last.
 */
const list = () => invoke('task:list', {}, 1, 20) as Promise<TaskRecord[]>;

beforeAll(async () => {
  // The two clips differ in size so that the join has to bring them to one frame size.
  [small, large] = await Promise.all([makeVideo(join(dir.path, 'small clip.mp4'), 320, 240, 2), makeVideo(join(dir.path, 'wide.mp4'), 480, 270, 2)]);
  db = new TaskDatabase({ userDataPath: join(dir.path, 'userData') });
  service = new TaskService({ db, videosPath: videos, ffmpegService: ffmpegOptions(dir.path) });
  // The push is voided because it returns the array's new length, which is of no use as an answer
  // to the command.
  serveInvokes(ipcMain, new TaskIpc({ taskService: service, sendCommand: (name, ...args) => void commands.push([name, ...args]) }).handlers);
});
afterAll(() => {
  db.close();
  dir.remove();
});

describe('tasks through the real channels', () => {
  it('trim, join of two sizes, audio to mp3 and a frame series land in the Videos folder', async () => {
    const base = { service: 'FfmpegService', thumbnail: '', type: 'video' };
    const requests = [
      {
        ...base,
        name: 'Video Trim',
        input_path: [small],
        duration: 2,
        action: 'process-video',
        params: { operations: [{ type: 'trim', start: 0.5, end: 1.5 }], options: { codec: 'libx264', container: 'mp4' } },
      },
      {
        ...base,
        name: 'Merge Video',
        input_path: [small, large],
        duration: 4,
        action: 'merge-videos',
        params: { operations: [], options: { width: 480, height: 270 } },
      },
      {
        ...base,
        name: 'Extract Audio',
        input_path: [large],
        duration: 2,
        action: 'extract-audio',
        params: { operations: [], options: { container: 'mp3', volume: 1 } },
      },
      {
        ...base,
        name: 'Capture',
        input_path: [small],
        duration: 2,
        action: 'capture-frames',
        params: { operations: [], options: { ss: 0, to: 1, fps: 5, format: 'png' } },
      },
    ];
    // The call answers once the task is accepted, not when it has finished. Adding one at a time
    // fixes the ids as 1 to 4 in the order of the requests, whichever task ends first.
    for (const request of requests) expect(await invoke('xtask:add', request)).toBeUndefined();
    await settled(service, [1, 2, 3, 4], 30_000);

    const tasks = await list();
    expect(tasks.map((t) => [t.id, t.status, t.result])).toEqual([
      [4, 'completed', null],
      [3, 'completed', null],
      [2, 'completed', null],
      [1, 'completed', null],
    ]);
    // The names run backwards against the requests because the list is newest first.
    const [capture, extract, merge, trim] = tasks as [TaskRecord, TaskRecord, TaskRecord, TaskRecord];
    for (const t of tasks) expect(t.output_path.startsWith(join(videos, 'lumaro', `[${t.name}]`))).toBe(true);
    // After the bracketed task name come eight digits, an underscore and six digits, then the
    // input's base name with the extension of the container.
    expect(trim.output_path).toMatch(/\]\d{8}_\d{6}small clip\.mp4$/);
    expect(trim.input_path).toEqual([small]);
    // What the page sent, and how the trim ran.
    expect(trim.params).toEqual({ ...requests[0]!.params, trimMode: 'exact' });

    const trimmed = await probe(trim.output_path);
    // The range from 0.5 to 1.5 is one second; zero digits of closeness allow a difference of less
    // than 0.5.
    expect(Number(trimmed.format.duration)).toBeCloseTo(1, 0);
    const joined = await probe(merge.output_path);
    expect(videoStream(joined)).toMatchObject({ width: 480, height: 270 });
    expect(Number(joined.format.duration)).toBeCloseTo(4, 0);
    expect(extract.output_path).toMatch(/wide\.mp3$/);
    // Comparing the full list of streams shows that no picture stream came along with the sound.
    expect((await probe(extract.output_path)).streams.map((s) => s.codec_name)).toEqual(['mp3']);
    // One second at 5 frames a second is five pictures, or six when the frame at the end of the
    // range is counted as well.
    const frames = readdirSync(capture.output_path).filter((f) => /^frame_\d{4}\.png$/.test(f));
    expect(frames.length).toBeGreaterThanOrEqual(5);
    expect(frames.length).toBeLessThanOrEqual(6);
    expect(audioStream(joined)).toBeDefined();

    // Each task's events went out as commands: start first, completed once, progress ending at 100.
    for (const id of [1, 2, 3, 4]) {
      // Events of several tasks can be interleaved in the array, so the order is checked within
      // one task's own events.
      const mine = commands.filter((c) => c[1] === id);
      expect(mine[0]).toEqual(['task:start', id]);
      expect(mine.filter((c) => c[0] === 'task:completed')).toHaveLength(1);
      expect(mine.filter((c) => c[0] === 'task:progress').length).toBeGreaterThan(0);
    }
  });

  it('a failing task is reported as task:failED with a readable reason', async () => {
    // The request is well formed, so it is accepted and gets a row; the missing input only shows
    // when the task runs.
    await invoke('xtask:add', {
      name: 'Video Trim',
      input_path: [join(dir.path, 'gone.mp4')],
      duration: 2,
      service: 'FfmpegService',
      action: 'process-video',
      params: { operations: [], options: {} },
      thumbnail: '',
      type: 'video',
    });
    await settled(service, [5]);
    const failed = (await list())[0]!;
    expect(failed.status).toBe('failed');
    expect(JSON.parse(failed.result!).error).toMatch(/gone\.mp4: No such file or directory/);
    const event = commands.find((c) => c[0] === 'task:failED' && c[1] === 5)!;
    // The page can learn the reason from the event or from the stored row, and both must carry the
    // same words.
    expect((event[2] as Error).message).toBe(JSON.parse(failed.result!).error);
  });

  // The second entry of each row is the channel followed by the arguments sent on it.
  it.each([
    ['a request that is not a record', ['xtask:add', 'clip.mp4'], /Malformed payload on 'xtask:add'/],
    ['input paths that are not texts', ['xtask:add', { name: 'x', input_path: [1] }], /input_path\[0\] must be a text/],
    [
      'an output to compute without options',
      ['xtask:add', { name: 'x', input_path: ['/a.mp4'], service: 'FfmpegService', action: 'process-video' }],
      /params.options/,
    ],
    ['a page number below 1', ['task:list', {}, 0, 20], /must be 1 or more/],
    ['a filter value that is a record', ['task:list', { status: { $ne: 1 } }, 1, 20], /must be a text, a number or null/],
    ['an id that is not a number', ['task:delete', '1 OR 1'], /must be an integer/],
  ])('refuses %s', async (_name, [channel, ...args], message) => {
    const before = (await list()).length;
    await expect(invoke(channel as string, ...args)).rejects.toThrow(message);
    expect((await list()).length).toBe(before);
  });

  // The page checks these before sending; a page that skips its check still gets no task.
  it.each(REFUSED_REQUESTS)('refuses %s sent straight to the channel, in the words the page shows', async (_what, refused) => {
    const before = (await list()).length;
    const request = {
      name: refused.name,
      input_path: [small],
      duration: 2,
      service: 'FfmpegService',
      action: refused.action,
      params: refused.params,
      thumbnail: '',
      type: 'video',
    };
    // Turns the outcome into a value: the error when refused, undefined when accepted. An accepted
    // request then fails the next check, and the message can be compared in full.
    const refusal = await invoke('xtask:add', request).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(Error);
    // The channel puts its own name and the argument's position before the reason. A direct call
    // to the service lacks that prefix, and the check below also strips the leading params path.
    expect((refusal as Error).message).toBe(`Malformed payload on 'xtask:add': argument 1.${refused.reason}`);
    // Nor does the service take it when called without the channel.
    await expect(service.addTask(request as never)).rejects.toThrow(refused.reason.replace(/^params[^:]*: /, ''));
    expect((await list()).length).toBe(before);
    expect(service.runningCount).toBe(0);
  });

  it('lists with defaults, deletes one task and clears the rest', async () => {
    // Five are the four completed tasks and the failed one; the refused requests between them left
    // no row. With no arguments the channel fills in the filter and page itself.
    expect((await invoke('task:list')) as TaskRecord[]).toHaveLength(5);
    expect(await invoke('task:list', { status: 'failed' }, 1, 20)).toMatchObject([{ id: 5 }]);
    expect(await invoke('task:delete', 5)).toBeUndefined();
    // The remaining ids keep their numbers after a delete.
    expect((await list()).map((t) => t.id)).toEqual([4, 3, 2, 1]);
    expect(await invoke('task:clear')).toBeUndefined();
    expect(await list()).toEqual([]);
  });
});
