// Pausing, resuming, reordering and deleting tasks through the real task
// channels, on real FFmpeg runs and a real SQLite file.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled, videoTask } from './helpers';

/**
 * Holds only the shared input. Each test has its own folder for its database and outputs, so
 * removing that one leaves the video in place for the next test.
 */
const media = tempFolder();
let long = '';
// The source is encoded once because that is slow. Its 20 seconds matter: the tests play it at
// half speed, which means 40 seconds of output to encode and leaves time to pause, move or delete
// a run before it ends.
beforeAll(async () => {
  long = await makeVideo(join(media.path, 'long.mp4'), 640, 480, 20);
});
afterAll(() => media.remove());

interface Child {
  pid: number;
  /**
   * The kernel's one-letter process state: T is stopped by a signal, Z is exited but not yet
   * reaped by the parent.
   */
  state: string;
  /**
   * User plus system time in clock ticks. It grows only while the process gets the processor, so
   * an unchanged value across a wait shows that the process really stood still.
   */
  cpu: number;
}

/** This process's FFmpeg children: their state letter and processor time used. */
function ffmpegChildren(): Child[] {
  const found: Child[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes are the all-digit names in /proc; entries such as meminfo are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or parentheses, so it
      // is cut from the first "(" to the last ")". Splitting the whole line on spaces could shift
      // every later field.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Skips ") " so that the state is field 0 and the parent's pid field 1; user and system time
      // follow as 11 and 12. For "812 (ffmpeg) S 700 ..." fields[0] is "S" and fields[1] is "700".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie still has its /proc entry, and counting it would make a finished run look like a
      // live one.
      if (Number(fields[1]) !== process.pid || comm !== 'ffmpeg' || fields[0] === 'Z') continue;
      found.push({ pid: Number(entry), state: fields[0]!, cpu: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Polls every 20 ms until the value passes the test, and returns that same value so the caller can
 * go on with it. The value is read before the deadline is looked at, so a condition that already
 * holds returns at once even with a span of 0. On timeout the error carries the last value read.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('controlling the queue', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;
  let ipcMain: IpcMain;
  // One array for the whole block, emptied rather than replaced before each test, because the
  // sendCommand callback and the assertions share this reference. Each entry is a command name
  // followed by its arguments.
  const sent: unknown[][] = [];
  const page = new WebContents();
  const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
  // Reads the table directly, past the service and its channels, so the assertions see what is
  // stored. Ids start at 1 in a fresh database, which is why the tests can name tasks by plain
  // numbers.
  const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();
  const status = (id: number) => rows().find((r) => r.id === id)?.status;
  const slow = (name = 'slow') =>
    videoTask(long, { name, duration: 20, params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } });
  const quick = (name: string) => videoTask(long, { name, duration: 20 });

  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    sent.length = 0;
    // The stall span of 2.5 seconds must stay below the 3 second sleep in the pause test;
    // otherwise that test would end before the watchdog could have acted.
    service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path), stallTimeoutMs: 2500 });
    ipcMain = new IpcMain();
    serveInvokes(ipcMain, new TaskIpc({ taskService: service, sendCommand: (...args) => void sent.push(args) }).handlers);
  });
  afterEach(() => {
    // The order matters: stopping still writes the running tasks' rows, so the database has to be
    // open, and the database file lives in the folder that goes last.
    service.stopAll();
    db.close();
    dir.remove();
  });

  it('a paused task halts FFmpeg, keeps its slot past the stall watchdog, and finishes once resumed', async () => {
    // Four tasks for three slots: 1 to 3 run and 4 waits. The count of FFmpeg processes is polled
    // because an added task does not have its process at once.
    for (let i = 0; i < 4; i++) await invoke('xtask:add', slow(`t${i}`));
    await until(ffmpegChildren, (c) => c.length === 3);
    for (const id of [1, 2, 3]) await invoke('task:pause', id);
    const halted = await until(ffmpegChildren, (c) => c.length === 3 && c.every((child) => child.state === 'T'));
    // Longer than the watchdog's span: a halted run is not taken for a stalled one, and no slot frees.
    await sleep(3000);
    const later = ffmpegChildren();
    // The same pids show that nothing was restarted, and the same ticks that nothing was computed.
    // Both sides are sorted the same way, so the order in which /proc lists them does not count.
    expect(later.map((c) => [c.pid, c.cpu]).sort()).toEqual(halted.map((c) => [c.pid, c.cpu]).sort());
    expect(rows().map((r) => r.status)).toEqual(['running', 'running', 'running', 'pending']);
    expect(service.runningCount).toBe(3);
    await invoke('task:resume', 2);
    await invoke('task:resume', 3);
    const listed = (await invoke('task:list', {}, 1, 20)) as TaskRecord[];
    // Three answers for three situations: true for a halted run, false for one that goes on, and
    // no value at all for a task that is still waiting.
    expect(listed.find((t) => t.id === 1)?.paused).toBe(true);
    expect(listed.find((t) => t.id === 2)?.paused).toBe(false);
    expect(listed.find((t) => t.id === 4)?.paused).toBeUndefined();

    // Pausing twice changes nothing; resuming a task that is not paused neither.
    const told = () => sent.filter(([name]) => name === 'task:paused' || name === 'task:resumed');
    const before = told().length;
    await invoke('task:pause', 1);
    await invoke('task:resume', 2);
    expect(told()).toHaveLength(before);

    // The others end and the waiting one runs beside the paused one, which still has not moved.
    await settled(service, [2, 3], 60_000);
    await until(
      () => status(4),
      (s) => s === 'running',
    );
    // halted[0] is whichever process /proc listed first, not necessarily task 1. If that pid
    // belonged to task 2 or 3 it is gone by now, and the test for state T finds the paused process
    // instead.
    expect(ffmpegChildren().find((c) => c.pid === halted[0]!.pid || c.state === 'T')?.state).toBe('T');
    await invoke('task:resume', 1);
    await settled(service, [1, 4], 60_000);
    expect(rows().map((r) => [r.status, r.result])).toEqual(Array.from({ length: 4 }, () => ['completed', null]));
    expect(sent).toContainEqual(['task:paused', 1]);
    expect(sent).toContainEqual(['task:resumed', 1]);
  }, 120_000);

  it('pause all and resume all act on every running task and say how many', async () => {
    for (let i = 0; i < 2; i++) await invoke('xtask:add', slow(`t${i}`));
    await until(ffmpegChildren, (c) => c.length === 2);
    expect(await invoke('task:pause-all')).toBe(2);
    await until(ffmpegChildren, (c) => c.filter((child) => child.state === 'T').length === 2);
    // The answer counts the tasks that changed, not those that are running: both are already
    // paused, so it is 0. Resuming follows the same rule below.
    expect(await invoke('task:pause-all')).toBe(0);
    expect(await invoke('task:resume-all')).toBe(2);
    await until(ffmpegChildren, (c) => c.every((child) => child.state !== 'T'));
    expect(await invoke('task:resume-all')).toBe(0);
  }, 30_000);

  it.each([
    ['pause', 'task:pause', /only a running task can be paused/],
    ['resume', 'task:resume', /only a running task can be resumed/],
  ])('%s of a waiting task, or of none, is refused with a reason', async (_what, channel, reason) => {
    // Tasks 1 to 3 take the slots, so 4 exists but waits, 99 does not exist, and "x" is no id at
    // all. Each gets a different reason.
    for (let i = 0; i < 4; i++) await invoke('xtask:add', slow(`t${i}`));
    await expect(invoke(channel, 4)).rejects.toThrow(reason);
    await expect(invoke(channel, 99)).rejects.toThrow(/There is no task 99/);
    await expect(invoke(channel, 'x')).rejects.toThrow(/Malformed payload/);
  });

  it('moving a waiting task up makes it the next to start; the order lives in the database', async () => {
    // These three fill the slots, so a, b and c stay pending with ids 4, 5 and 6 and can be moved.
    for (let i = 0; i < 3; i++) await invoke('xtask:add', slow(`run${i}`));
    for (const name of ['a', 'b', 'c']) await invoke('xtask:add', quick(name));
    const [a, b, c] = [4, 5, 6];
    // The queue goes from a b c to a c b, then c a b, where c can go no higher. Moving a down
    // gives c b a, and a is then last. A move at either end answers false, while a task that is
    // not waiting is an error.
    expect(await invoke('task:move', c, 'up')).toBe(true);
    expect(await invoke('task:move', c, 'up')).toBe(true);
    // Already first: nothing to do.
    expect(await invoke('task:move', c, 'up')).toBe(false);
    expect(await invoke('task:move', a, 'down')).toBe(true);
    expect(await invoke('task:move', a, 'down')).toBe(false);
    await expect(invoke('task:move', 1, 'up')).rejects.toThrow(/only a waiting task can be moved/);
    await expect(invoke('task:move', c, 'sideways')).rejects.toThrow(/Malformed payload/);

    // The list shows the waiting ones first, in the order they will start.
    const listed = (await invoke('task:list', {}, 1, 20)) as TaskRecord[];
    // Behind the waiting tasks come the running ones, newest first.
    expect(listed.map((t) => t.name)).toEqual(['c', 'b', 'a', 'run2', 'run1', 'run0']);
    // Page by page, the same order.
    const pages = [...((await invoke('task:list', {}, 1, 4)) as TaskRecord[]), ...((await invoke('task:list', {}, 2, 4)) as TaskRecord[])];
    // With four to a page the cut falls between run2 and run1, so the second page has to continue
    // the same ordering inside the running group.
    expect(pages.map((t) => t.name)).toEqual(['c', 'b', 'a', 'run2', 'run1', 'run0']);

    // Listens only from here on, so starts announced earlier for the three first runs are not in
    // the list.
    const starts: number[] = [];
    service.on('task:start', (id) => starts.push(id));
    // A slot frees once the cancelled run's FFmpeg has exited.
    await invoke('task:cancel', 1);
    await until(
      () => starts,
      (s) => s.length === 1,
    );
    // The first freed slot has been taken by now. Two more cancellations free the slots for the
    // remaining two, and the order of the starts shows that the moves decided it, not the ids.
    await invoke('task:cancel', 2);
    await invoke('task:cancel', 3);
    expect(
      await until(
        () => starts,
        (s) => s.length === 3,
      ),
    ).toEqual([c, b, a]);
  });

  it('deleting a running task stops its FFmpeg and gives the slot to the next task; clearing stops them all', async () => {
    for (let i = 0; i < 4; i++) await invoke('xtask:add', slow(`t${i}`));
    await until(ffmpegChildren, (c) => c.length === 3);
    // A paused one too: killing does not wait for it to go on.
    await invoke('task:pause', 2);
    await invoke('task:delete', 2);
    // The row is gone as soon as the call answers, so this is not polled. The process exits and
    // the slot frees a little later, hence the waits that follow.
    expect(rows().map((r) => r.id)).toEqual([1, 3, 4]);
    await until(
      () => status(4),
      (s) => s === 'running',
    );
    // Three processes and none in state T: the paused one was really killed and task 4 has its
    // place.
    await until(ffmpegChildren, (c) => c.length === 3 && c.every((child) => child.state !== 'T'));

    await invoke('task:clear');
    expect(rows()).toEqual([]);
    await until(ffmpegChildren, (c) => c.length === 0);
    await until(
      () => service.runningCount,
      (n) => n === 0,
    );
  }, 30_000);
});

describe('the queue order in an existing database', () => {
  it('a database from before gets the order column; its waiting rows keep their order of adding', () => {
    const dir = tempFolder();
    try {
      const file = join(dir.path, 'old.db');
      const old = new Database(file);
      old.exec(`CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, thumbnail TEXT, name TEXT NOT NULL, input_path TEXT NOT NULL,
        output_path TEXT NOT NULL, status TEXT NOT NULL CHECK(status IN ('pending', 'running', 'completed', 'failed')), service TEXT,
        action TEXT, params TEXT, created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP, started_at TIMESTAMP, completed_at TIMESTAMP,
        progress INTEGER DEFAULT 0, duration INTEGER, result TEXT, type TEXT)`);
      const insert = old.prepare(`INSERT INTO tasks (name, input_path, output_path, status, created_at) VALUES (?, '[]', ?, 'pending', ?)`);
      // Added against the order of their times: "second" gets id 1 with the later time, "first" id
      // 2 with the earlier one. Only an order taken from created_at puts "first" in front.
      insert.run('second', '/o/2', 2000);
      insert.run('first', '/o/1', 1000);
      old.close();

      const db = new TaskDatabase({ file });
      const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
      expect(service.getNextPendingTask()?.name).toBe('first');
      // Task 1 is the later of the two and so already last, which makes "down" a no-op. Moving it
      // up puts it ahead of task 2.
      expect(service.move(1, 'down')).toBe(false);
      expect(service.move(1, 'up')).toBe(true);
      expect(service.getNextPendingTask()?.name).toBe('second');
      db.close();
      // Kept across a reopening.
      const again = new TaskDatabase({ file });
      const reopened = new TaskService({ db: again, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
      expect(reopened.getNextPendingTask()?.name).toBe('second');
      again.close();
    } finally {
      dir.remove();
    }
  });
});
