/*
 * Tests the task store from the query builder up to the channel that pages use. The first group
 * runs TableQuery on an in-memory table with six known rows, so expected ids can be worked out by
 * hand. The second opens a TaskDatabase in a temporary folder and covers what needs the real file
 * and schema: restarts, a killed writer, constraints, transactions and the "sqlite" channel. There
 * the shared db variable may be closed and replaced within a test, and the clean-up closes
 * whichever one it holds last.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../src/main/logger';
import { handleSqlite } from '../../../src/main/task-db/sqlite-channel';
import { TableQuery } from '../../../src/main/task-db/table-query';
import { TaskDatabase, taskDatabasePath } from '../../../src/main/task-db/task-database';
import { tempFolder } from '../ffmpeg/fixtures';

/**
 * The creation time rises with n, so sorting by it in descending order gives the highest number
 * first. Extra fields are spread last and therefore override the defaults.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  name: `task ${n}`,
  input_path: [`/in/${n}.mp4`],
  output_path: `/out/${n}.mp4`,
  status: 'pending',
  created_at: 1000 + n,
  ...extra,
});

describe('queries run on a real table', () => {
  const db = new Database(':memory:');
  // Conditions gather on a query object, so each statement starts from a new one; a reused object
  // would carry over the earlier filters.
  const q = () => new TableQuery(db, 'tasks');
  beforeEach(() => {
    // Dropping the table also resets its automatic ids, so the rows are numbered 1 to 6 again in
    // each test.
    db.exec('DROP TABLE IF EXISTS tasks');
    db.exec(`CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, input_path TEXT, output_path TEXT,
      status TEXT, type TEXT, params TEXT, result TEXT, duration REAL, thumbnail TEXT, created_at INTEGER)`);
    // ids 1–6: pending, completed, failed, pending, completed, failed; odd ids are video, even ones audio.
    const statuses = ['pending', 'completed', 'failed'];
    // For n = 5, (5 - 1) % 3 is 1, so the row is completed, and being odd it is a video.
    for (let n = 1; n <= 6; n++) q().insert({ ...row(n, { status: statuses[(n - 1) % 3], type: n % 2 ? 'video' : 'audio' }) });
  });
  const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);
  const left = () => ids(q().orderBy('id').select<{ id: number }>());

  // The cases are functions because the table is filled only just before each test. limit takes
  // the rows to skip first and then the count: the completed rows, newest first, are 5 and 2, so
  // limit(1, 1) gives 2. In the mixed case failed or completed gives 2, 3, 5 and 6, and the video
  // set leaves 3 and 5.
  it.each([
    ['a condition, an order and a window', () => ids(q().where('status', 'completed').orderBy('created_at', 'DESC').limit(1, 1).select()), [2]],
    ['everything, in the order rows were added', () => ids(q().select()), [1, 2, 3, 4, 5, 6]],
    [
      'a set and a plain condition; the second order replaces the first',
      () => ids(q().whereIn('id', [1, 3, 4]).where('type', 'video').orderBy('id').orderBy('created_at', 'DESC').select()),
      [3, 1],
    ],
    [
      'get takes the first row of the same query',
      () => q().whereIn('id', [1, 3, 4]).where('type', 'video').orderBy('created_at', 'DESC').get<{ id: number }>()?.id,
      3,
    ],
    ['an empty set matches nothing', () => ids(q().whereIn('id', []).select()), []],
    [
      'or-conditions widen the plain group, a set narrows it',
      () => ids(q().where('status', 'failed').orWhere('status', 'completed').whereIn('type', ['video']).orderBy('id').select()),
      [3, 5],
    ],
    ['the direction in any case', () => ids(q().orderBy('id', 'desc').select()), [6, 5, 4, 3, 2, 1]],
  ])('select: %s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('insert stores lists and objects as JSON, and a missing value as null', () => {
    // No status is given here, and the null read back for it comes from the table.
    const id = q().insert({ name: 'n', input_path: ['/a', '/b'], params: { options: {} }, duration: 2.5, thumbnail: null });
    expect(q().where('id', id).get()).toMatchObject({
      name: 'n',
      input_path: '["/a","/b"]',
      params: '{"options":{}}',
      duration: 2.5,
      thumbnail: null,
      status: null,
    });
  });

  it('update binds the new values to the rows its conditions name, and only those', () => {
    expect(
      q()
        .where('id', 3)
        .update({ status: 'completed', result: { error: 'x' } }).changes,
    ).toBe(1);
    expect(q().where('id', 3).get()).toMatchObject({ status: 'completed', result: '{"error":"x"}' });
    // Rows 2 and 5 were completed from the start, so row 3 is the one addition.
    expect(ids(q().where('status', 'completed').orderBy('id').select())).toEqual([2, 3, 5]);
  });

  // Or-conditions must restrict a delete even with no plain condition before them; were they
  // ignored, the first case would empty the table. A delete without conditions does remove all
  // rows, so callers must set their filter first.
  it.each([
    ['or-conditions alone', () => q().orWhere('id', 1).orWhere('id', 2).delete(), [3, 4, 5, 6]],
    ['a plain condition', () => q().where('status', 'failed').delete(), [1, 2, 4, 5]],
    ['no condition at all', () => q().delete(), []],
  ])('delete with %s', (_name, run, remaining) => {
    run();
    expect(left()).toEqual(remaining);
  });

  // SQL parameters can stand for values but not for table names, column names or directions. Those
  // become part of the statement text and have to be refused by their form, which happens while
  // the query is being built, before anything runs. An empty set does not skip the check, as the
  // "1id" case shows.
  it.each([
    ['a table name with a statement in it', () => new TableQuery(db, 'tasks; DROP TABLE tasks')],
    ['a quoted table name', () => new TableQuery(db, '"tasks"')],
    ['a column with an expression', () => q().where('1 = 1 OR id', 1)],
    ['a column with a space', () => q().orderBy('created_at DESC, id')],
    ['a column starting with a digit', () => q().whereIn('1id', [])],
    ['a direction with more after it', () => q().orderBy('id', 'DESC; DELETE FROM tasks')],
    ['an unknown direction', () => q().orderBy('id', 'RANDOM')],
    ['an insert key with a statement in it', () => q().insertStatement({ 'name) VALUES (1); --': 'x' })],
    ['an update key that is not a name', () => q().updateStatement({ 'status = 1, name': 'x' })],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(/^Invalid (table|column) name|^Invalid order direction/);
  });
});

describe('the task database on disk', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  beforeEach(() => {
    dir = tempFolder();
    // The folder name has a space in it, and neither it nor the folders below it exist yet.
    db = new TaskDatabase({ userDataPath: join(dir.path, 'user data') });
  });
  afterEach(() => {
    // The file is closed before its folder is removed; Windows refuses to delete a file that is
    // still open.
    db.close();
    dir.remove();
  });

  it('creates the folders, the file and the table, and a second start keeps the rows', () => {
    const file = taskDatabasePath(join(dir.path, 'user data'));
    expect(file).toBe(join(dir.path, 'user data', 'lumaro', 'database', 'lumaro.db'));
    expect(existsSync(file)).toBe(true);
    const id = db.table('tasks').insert(row(1));
    db.close();
    db = new TaskDatabase({ file });
    // The row sets no progress, so the 0 comes from the default in the table definition.
    expect(db.table('tasks').where('id', id).get()).toMatchObject({ name: 'task 1', progress: 0, input_path: '["/in/1.mp4"]' });
  });

  it('keeps every row a process wrote before it was killed, and another reader sees them meanwhile', async () => {
    const file = join(dir.path, 'killed.db');
    const writer = join(import.meta.dirname, '../../../src/main/task-db/task-database.ts');
    // The child writes its rows, reports on its output and then stays alive on a timer without
    // closing the database. JSON.stringify turns the paths into valid string literals, even where
    // they hold backslashes or quotes.
    const script = `
      import { TaskDatabase } from ${JSON.stringify(writer)};
      const db = new TaskDatabase({ file: ${JSON.stringify(file)} });
      for (let n = 1; n <= 3; n++) db.table('tasks').insert({ name: 'task ' + n, input_path: '[]', output_path: '/out/' + n, status: 'pending', created_at: n });
      db.table('tasks').where('name', 'task 2').update({ status: 'running' });
      process.stdout.write('written');
      setInterval(() => {}, 1000);
    `;
    // The tsx loader lets the child import the TypeScript source directly. Its error output is
    // passed through, so a crash in the script can be seen in the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        // This ends the wait when the child dies before writing. After a normal start the promise
        // is already settled, so the exit caused by the kill below changes nothing.
        child.once('exit', (code) => reject(new Error(`the writer ended early with ${code}`)));
      });
      // The writer is still running with the file open, so this also shows that a reader is not
      // locked out.
      const reader = new Database(file, { readonly: true });
      expect(reader.prepare('SELECT status FROM tasks ORDER BY id').all()).toEqual([{ status: 'pending' }, { status: 'running' }, { status: 'pending' }]);
      reader.close();
    } finally {
      // SIGKILL cannot be caught, so the child gets no chance to close the database or checkpoint
      // its log.
      child.kill('SIGKILL');
      // The file is opened again only after the child is really gone.
      await new Promise((resolve) => child.once('close', resolve));
    }
    // The database opened before the test is closed first, as the variable is about to point at
    // another one.
    db.close();
    db = new TaskDatabase({ file });
    expect(
      db
        .table('tasks')
        .orderBy('id')
        .select()
        .map((r) => [r.name, r.status]),
    ).toEqual([
      ['task 1', 'pending'],
      ['task 2', 'running'],
      ['task 3', 'pending'],
    ]);
  });

  it('refuses a status outside the four, logging the error and throwing it', () => {
    // The spy sits on the general log method, where the level is the first argument, and it lets
    // the calls through.
    const spy = vi.spyOn(logger, 'log');
    expect(() => db.table('tasks').insert(row(1, { status: 'paused' }))).toThrow(/CHECK constraint/);
    expect(() => db.table('tasks').insert(row(2, { colour: 'red' }))).toThrow(/no column named colour/);
    // An undefined name must not be dropped without notice: the column refuses it like a null.
    expect(() => db.table('tasks').insert({ ...row(3), name: undefined })).toThrow(/NOT NULL/);
    // better-sqlite3 cannot bind a boolean, so this one fails before SQLite sees the value. No
    // message is checked, since the error does not come from a constraint.
    expect(() => db.table('tasks').insert(row(4, { duration: true }))).toThrow();
    const lines = spy.mock.calls.filter(([level, text]) => level === 'error' && String(text).startsWith('Error in insert:'));
    // One line for each of the four refusals above.
    expect(lines).toHaveLength(4);
    expect(String(lines[0]![1])).toMatch(/CHECK constraint/);
    spy.mockRestore();
    expect(db.table('tasks').select()).toEqual([]);
  });

  it('windows, empty sets, get and delete over real rows', () => {
    db.table('tasks').insertMany(Array.from({ length: 25 }, (_, i) => row(i + 1)));
    const all = () => db.table('tasks').orderBy('id');
    expect(all().limit(0, 20).select()).toHaveLength(20);
    expect(
      all()
        .limit(20, 20)
        .select()
        .map((r) => r.name),
    ).toEqual(['task 21', 'task 22', 'task 23', 'task 24', 'task 25']);
    expect(db.table('tasks').whereIn('id', []).select()).toEqual([]);
    expect(db.table('tasks').whereIn('id', [2, 4]).select()).toHaveLength(2);
    expect(db.table('tasks').where('status', 'pending').orderBy('created_at', 'DESC').get()).toMatchObject({ name: 'task 25' });
    expect(db.table('tasks').where('id', 3).update({ status: 'running', started_at: 5 }).changes).toBe(1);
    // Matching no row is not an error; the caller learns of it from the count alone.
    expect(db.table('tasks').where('id', 999).update({ status: 'running' }).changes).toBe(0);
    expect(db.table('tasks').delete().changes).toBe(25);
    expect(db.table('tasks').get()).toBeUndefined();
  });

  it('inserts many in one transaction: one bad record stores none', () => {
    // The first row is valid and would be stored by itself; it has to disappear together with the
    // bad one.
    expect(() => db.table('tasks').insertMany([row(1), row(2, { status: 'nope' })])).toThrow(/CHECK/);
    expect(db.table('tasks').select()).toEqual([]);
    db.table('tasks').insertMany([]);
    // A value that is not a list is ignored just as an empty one is, without an error.
    db.table('tasks').insertMany('not a list' as never);
    // A throw inside the callback undoes the insert made before it and still reaches the caller.
    expect(() =>
      db.table('tasks').transaction((q) => {
        q.insert(row(1));
        throw new Error('abort');
      }),
    ).toThrow('abort');
    expect(db.table('tasks').raw('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 0 }]);
  });

  it('answers the "sqlite" channel with plain conditions and the default window', () => {
    db.table('tasks').insertMany(Array.from({ length: 25 }, (_, i) => row(i + 1, { type: i % 2 ? 'audio' : 'video' })));
    // On this channel "limit" is the number of rows to skip and "offset" the number to return, in
    // line with the argument order of TableQuery.limit. The defaults therefore mean the first 20
    // rows, and an offset of 2 below asks for two rows.
    const defaults = { where: {}, data: {}, limit: 0, offset: 20, orderBy: null, order: 'ASC' };
    expect(handleSqlite(db, 'select', 'tasks', defaults)).toHaveLength(20);
    // Odd values of i are audio and the names count from i + 1, so the audio tasks are the even
    // ones from 2 to 24. In descending order the first two are 24 and 22.
    expect(handleSqlite(db, 'select', 'tasks', { ...defaults, where: { type: 'audio' }, orderBy: 'id', order: 'DESC', offset: 2 })).toMatchObject([
      { name: 'task 24' },
      { name: 'task 22' },
    ]);
    expect(handleSqlite(db, 'get', 'tasks', { ...defaults, where: { id: 5 } })).toMatchObject({ name: 'task 5' });
    expect(() => handleSqlite(db, 'drop', 'tasks', defaults)).toThrow(/Unknown sqlite operation "drop"/);
    expect(() => handleSqlite(db, 'select', 'sqlite_master; --', defaults)).toThrow(/Unknown table/);
    // This is a well-formed name and a table that does exist in SQLite, so a check of the form
    // alone would let it through; the channel must also know which tables it serves.
    expect(() => handleSqlite(db, 'select', 'sqlite_master', defaults)).toThrow(/Unknown table/);
    // Condition keys are matched against the columns of the table before the delete runs, so a key
    // that widens the filter removes nothing.
    expect(() => handleSqlite(db, 'delete', 'tasks', { ...defaults, where: { 'id OR 1': 1 } })).toThrow(/is not a column of tasks/);
    // Twelve of the 25 tasks are audio, and that they are still there shows the refused delete
    // above left them alone.
    expect(handleSqlite(db, 'delete', 'tasks', { ...defaults, where: { type: 'audio' } })).toMatchObject({ changes: 12 });
  });
});
