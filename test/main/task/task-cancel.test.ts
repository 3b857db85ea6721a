// Cancelling through the real "task:cancel" channel, on real FFmpeg runs and a
// real SQLite file: the process goes, the slot frees once it has gone, nothing
// of the output stays, and the row says why.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, recordEvents, settled, videoTask } from './helpers';

const media = tempFolder();
let long = '';
beforeAll(async () => {
  long = await makeVideo(join(media.path, 'long.mp4'), 640, 480, 20);
});
afterAll(() => media.remove());

/** This process's FFmpeg children, with the output each writes (its last argument). */
function ffmpegChildren(): Array<{ pid: number; output: string }> {
  const found: Array<{ pid: number; output: string }> = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid || comm !== 'ffmpeg' || state === 'Z') continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      found.push({ pid: Number(entry), output: args.at(-1)! });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function until<T>(read: () => T, ok: (value: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('cancelling tasks', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;
  let ipcMain: IpcMain;
  const page = new WebContents();
  const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
  const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();
  const outputs = () => readdirSync(join(dir.path, 'Videos', 'lumaro')).sort();
  // Half speed doubles the work: each run takes seconds, long enough to stop half-way.
  const slow = () => videoTask(long, { duration: 20, params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } });

  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
    ipcMain = new IpcMain();
    serveInvokes(ipcMain, new TaskIpc({ taskService: service, sendCommand: () => undefined }).handlers);
  });
  afterEach(() => {
    service.stopAll();
    db.close();
    dir.remove();
  });

  it('a running task half-way: FFmpeg is killed, its part file goes, the slot goes to the next task once that FFmpeg has exited', async () => {
    const events = recordEvents(service);
    // What runs at the moment the next task starts, before its own FFmpeg.
    let runningAtStart: number[] | undefined;
    service.on('task:start', (id: number) => {
      if (id === 4) runningAtStart = ffmpegChildren().map((c) => c.pid);
    });
    for (let i = 0; i < 4; i++) await invoke('xtask:add', slow());
    // Well under way: FFmpeg has written output and said how far it is.
    await until(
      () => events.filter((e) => e[0] === 'task:progress' && e[1] === 1).length,
      (n) => n >= 2,
    );
    const part = readdirSync(join(dir.path, 'Videos', 'lumaro')).find((name) => name.includes('lumaro-part-1'));
    expect(part, 'the unfinished output is being written').toBeDefined();
    const first = ffmpegChildren().find((c) => c.output.includes('lumaro-part-1.'))!;
    expect(first).toBeDefined();
    expect(rows()[3]!.status).toBe('pending');

    expect(await invoke('task:cancel', 1)).toBeUndefined();
    // At once, before FFmpeg has even gone: the row and the event; the slot stays taken until it has.
    expect(rows()[0]).toMatchObject({ status: 'failed' });
    expect(JSON.parse(rows()[0]!.result!)).toEqual({ error: 'cancelled', reason: 'cancelled' });
    const failed = events.find((e) => e[0] === 'task:failED')!;
    expect([failed[1], (failed[2] as Error).message, (failed[2] as Error & { reason: string }).reason]).toEqual([1, 'cancelled', 'cancelled']);
    expect(events.filter((e) => e[0] === 'task:start').map((e) => e[1])).toEqual([1, 2, 3]);
    expect(rows()[3]!.status).toBe('pending');

    await until(
      () => existsSync(`/proc/${first.pid}`) && !readFileSync(`/proc/${first.pid}/stat`, 'utf8').includes(') Z '),
      (alive) => !alive,
    );
    await until(
      () => rows()[3]!.status,
      (status) => status === 'running',
    );
    expect(events.filter((e) => e[0] === 'task:start').map((e) => e[1])).toEqual([1, 2, 3, 4]);
    expect(runningAtStart).toBeDefined();
    expect(runningAtStart).not.toContain(first.pid);
    expect(runningAtStart!.length).toBeLessThanOrEqual(2);
    expect(service.runningCount).toBe(3);
    await until(outputs, (names) => !names.some((name) => name.includes('lumaro-part-1')));
    // A cancelled task never completes later.
    const eventsOf1 = () => events.filter((e) => e[1] === 1).map((e) => e[0]);
    // "Never" has no event to wait for: a while in which a late completion would arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(eventsOf1().filter((name) => name !== 'task:progress')).toEqual(['task:start', 'task:failED']);
    // The next task's FFmpeg runs in the freed slot, beside the other two.
    const running = await until(ffmpegChildren, (list) => list.some((c) => c.output.includes('lumaro-part-4.')));
    expect(running.map((c) => c.output.match(/lumaro-part-(\d)/)![1]).sort()).toEqual(['2', '3', '4']);
  }, 30_000);

  it('a pending task never starts; ended and unknown tasks are clear errors; a malformed id is refused', async () => {
    const events = recordEvents(service);
    for (let i = 0; i < 4; i++) await invoke('xtask:add', slow());
    expect(rows()[3]!.status).toBe('pending');
    await invoke('task:cancel', 4);
    expect(rows()[3]).toMatchObject({ status: 'failed', started_at: null });
    expect(JSON.parse(rows()[3]!.result!)).toMatchObject({ error: 'cancelled', reason: 'cancelled' });

    // The three running ones stopped as well: the queue empties without task 4 ever starting.
    for (const id of [1, 2, 3]) await invoke('task:cancel', id);
    // Task 4 is never to start: a while in which the queue would have started it.
    await new Promise((r) => setTimeout(r, 300));
    expect(events.filter((e) => e[0] === 'task:start').map((e) => e[1])).toEqual([1, 2, 3]);
    expect(rows().map((r) => r.status)).toEqual(['failed', 'failed', 'failed', 'failed']);
    await until(ffmpegChildren, (list) => list.length === 0);
    await until(outputs, (names) => names.length === 0);

    await expect(invoke('task:cancel', 4)).rejects.toThrow('Task 4 has already failed; only a pending or running task can be cancelled');
    await expect(invoke('task:cancel', 99)).rejects.toThrow('There is no task 99 to cancel');
    await expect(invoke('task:cancel', '1')).rejects.toThrow(/Malformed payload on 'task:cancel': argument 1 must be an integer/);
    // A completed one is no more stoppable than a failed one.
    const done = videoTask(long, { params: { operations: [{ type: 'trim', start: 0, end: 0.5 }], options: { container: 'mp4' } } });
    await invoke('xtask:add', done);
    await settled(service, [5], 20_000);
    await expect(invoke('task:cancel', 5)).rejects.toThrow('Task 5 has already completed');
    expect(rows()[4]!.status).toBe('completed');
  }, 30_000);
});
