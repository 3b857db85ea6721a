// Malformed or unusual requests on the task and table channels get a clear
// answer, and nothing a page sends is written into a statement's text.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, videoTask } from './helpers';

const dir = tempFolder();
const ipcMain = new IpcMain();
const page = new WebContents();
let db: TaskDatabase;
/**
 * Sends a request through the same dispatcher that serves pages, so a refusal arrives as a
 * rejected promise, just as a caller would get it.
 */
const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
/**
 * Reads the table directly, not through a channel. The order by id makes `rows().at(-1)` the task
 * added last.
 */
const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();

beforeAll(() => {
  db = new TaskDatabase({ userDataPath: dir.path });
  // No FFmpeg is needed: every task here names a service that is not in the map, so it fails at once.
  const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  serveInvokes(ipcMain, new TaskIpc({ taskService: service, sendCommand: () => {} }).handlers);
});
afterAll(() => {
  db.close();
  dir.remove();
});

/**
 * The unknown service is what keeps these tasks from reaching FFmpeg. `extra` is spread last, so a
 * case can replace any field, the service included.
 */
const request = (extra: Record<string, unknown> = {}) => videoTask('/m/clip.mp4', { service: 'NoService', ...extra });

describe('task and table requests', () => {
  // The process id keeps parallel runs apart. The name is relative on purpose: a path wrongly
  // accepted would create a folder under the working directory, where the checks below look for
  // it.
  const relative = `lumaro-rel-${process.pid}`;
  afterAll(() => rmSync(resolve(relative), { recursive: true, force: true }));

  it.each([
    ['a relative path', `${relative}/out.mp4`],
    ['a concat: list', `concat:${relative}/a.mp4|/b.mp4`],
    ['an http link', `http://127.0.0.1:9/${relative}/out.mp4`],
    ['a file link', `file:///tmp/${relative}/out.mp4`],
    ['a blank text', '   '],
    ['a path with a line break', `/tmp/${relative}\n/out.mp4`],
    ['a number', 42],
  ])('xtask:add refuses %s as output_path before any folder is made or row stored', async (_case, output) => {
    // The database is shared by all the tests here, so refusals are measured against the count
    // before the call and not against zero.
    const before = rows().length;
    await expect(invoke('xtask:add', request({ output_path: output }))).rejects.toThrow(/output(_path| path)/);
    // Nothing is to be made: a moment in which a late write would have landed.
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(before);
    expect(existsSync(resolve(relative))).toBe(false);
    // If the text were taken as an ordinary relative path, its first segment would become a
    // folder: `concat:<name>` here, and `http:` or `file:` for the two links.
    expect(existsSync(resolve('concat:' + relative))).toBe(false);
    expect(existsSync(resolve('http:'))).toBe(false);
    expect(existsSync(resolve('file:'))).toBe(false);
  });

  // 1e300 counts as an integer in JavaScript, so a plain integer check would let it pass; it is
  // the upper bound, the largest safe integer, that stops it.
  it.each([
    ['a huge page number', [{}, 1e300, 20], /page must be a whole number from 1 to 9007199254740991, got 1e\+300/],
    ['a page of 0', [{}, 0, 20], /1 or more|from 1/],
    ['a fractional size', [{}, 1, 2.5], /integer|whole number/],
    ['a size given as text', [{}, 1, '20'], /integer|whole number/],
  ])('task:list refuses %s with a message a person can act on', async (_name, args, message) => {
    // The rejection is turned into a value so that one error can be matched twice. If the call
    // succeeded, the instance check would fail on the returned list.
    const err = (await invoke('task:list', ...args).catch((e) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toMatch(message);
    // "datatype mismatch" is SQLite's own wording for a bad LIMIT or OFFSET. Seeing it would mean
    // that the value got as far as the statement.
    expect(err.message).not.toMatch(/datatype mismatch/);
  });

  // Each operation breaks a different rule: 1e-300 is positive but below the smallest speed, 'x'
  // is not a number, and 1e12 is finite but far above the largest width.
  it.each([
    [{ type: 'speed', speed: 1e-300 }, /speed must be from 0.1 to 100/],
    [{ type: 'trim', start: 'x' }, /start must be a finite number/],
    [{ type: 'crop', width: 1e12, height: 1, x: 0, y: 0 }, /width must be from 0 to 65535/],
  ])('xtask:add refuses the operation %j before a row is stored', async (operation, message) => {
    const before = rows().length;
    await expect(invoke('xtask:add', request({ params: { operations: [operation], options: {} } }))).rejects.toThrow(message);
    expect(rows()).toHaveLength(before);
  });

  it('task:list past every row answers an empty page', async () => {
    await invoke('xtask:add', request());
    // Both numbers are safe integers, yet the rows to skip come to about 2^72, more than SQLite's
    // 64-bit integers hold. The answer must still be an empty page and not an error.
    expect(await invoke('task:list', {}, 2 ** 52, 2 ** 20)).toEqual([]);
    // Exactly one row is expected because the requests before this test are all refused, so the
    // one added above is the first stored. A test that stores a row earlier in the file would
    // break this count.
    expect(await invoke('task:list', {}, 1, 2 ** 40)).toHaveLength(1);
  });

  it('xtask:add ignores members that are not task fields, and fails clearly when the row cannot be stored', async () => {
    const before = rows().length;
    // The second key would end the column list and drop the table if member names were pasted into
    // the INSERT. The row count that follows also proves that the table still exists.
    await expect(invoke('xtask:add', request({ colour: 'red', "type) VALUES ('x'); DROP TABLE tasks; --": 1 }))).resolves.toBeUndefined();
    expect(rows()).toHaveLength(before + 1);
    expect(rows().at(-1)).toMatchObject({ name: 'Video Trim', type: 'video' });

    // `name` is set after the spread, so it overrides the valid one with undefined. The message
    // must carry the database's reason behind a readable opening, and no partial row may remain.
    const err = (await invoke('xtask:add', { ...request(), name: undefined }).catch((e) => e)) as Error;
    expect(err.message).toMatch(/^The task could not be stored: NOT NULL constraint failed: tasks\.name/);
    expect(rows()).toHaveLength(before + 1);
  });

  // Walks one row through its life: read, listed, renamed, deleted, then gone. It is the only
  // audio task in the table, since the other requests keep the type 'video', so the list must hold
  // exactly this id.
  it('"sqlite" answers the access layer\'s operations on the task table', async () => {
    await invoke('xtask:add', request({ name: 'by table', type: 'audio' }));
    const id = rows().at(-1)!.id;
    expect(await invoke('sqlite', 'get', 'tasks', { where: { id } })).toMatchObject({ name: 'by table' });
    expect(await invoke('sqlite', 'select', 'tasks', { where: { type: 'audio' }, orderBy: 'id', order: 'DESC' })).toMatchObject([{ id }]);
    expect(await invoke('sqlite', 'update', 'tasks', { data: { name: 'renamed' }, where: { id } })).toEqual({ changes: 1 });
    expect(await invoke('sqlite', 'delete', 'tasks', { where: { id } })).toEqual({ changes: 1 });
    expect(await invoke('sqlite', 'get', 'tasks', { where: { id } })).toBeUndefined();
  });

  // Two kinds of refusal: names that could change the statement itself (table, operation, column,
  // order), and columns that the service keeps for itself, such as the status, the times and the
  // output path. An update that mixes an allowed column with a kept one is refused as a whole, as
  // with `name` and `completed_at`. In this layer `offset` is the number of rows to return, so 1e6
  // exceeds the cap of 1000.
  it.each([
    ['another table', ['select', 'sqlite_master', {}], /Unknown table "sqlite_master"/],
    ['an operation of its own', ['raw', 'tasks', { data: { sql: 'DROP TABLE tasks' } }], /Unknown sqlite operation "raw"/],
    ['a column that is not one', ['select', 'tasks', { where: { '1=1 OR id': 1 } }], /is not a column of tasks/],
    ['an order by an expression', ['select', 'tasks', { orderBy: 'random()' }], /is not a column of tasks/],
    ['a status', ['update', 'tasks', { data: { status: 'pending' } }], /"status" of tasks cannot be written through the sqlite channel/],
    ['a start time', ['update', 'tasks', { data: { started_at: 1 } }], /"started_at" of tasks cannot be written/],
    ['an end time', ['update', 'tasks', { data: { name: 'x', completed_at: 1 } }], /"completed_at" of tasks cannot be written/],
    ['an output path', ['update', 'tasks', { data: { output_path: '/etc/passwd' } }], /"output_path" of tasks cannot be written/],
    [
      'a task of its own',
      ['insert', 'tasks', { data: { name: 'x', input_path: '[]', output_path: '/o.mp4', status: 'pending', service: 'FfmpegService' } }],
      /"output_path", "status" of tasks cannot be written/,
    ],
    ['a window past the cap', ['select', 'tasks', { offset: 1e6 }], /offset \(rows to return\) must be a whole number from 0 to 1000/],
  ])('"sqlite" refuses %s', async (_name, args, message) => {
    await invoke('xtask:add', request());
    // Whole rows are compared, not just their number, so a refused update that still changed a
    // column would be noticed. This needs the task just added to have failed already; a later
    // status write would make the two lists differ.
    const before = rows();
    await expect(invoke('sqlite', ...args)).rejects.toThrow(message);
    expect(rows()).toEqual(before);
  });
});
