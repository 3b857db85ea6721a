// A task database that is not a sound SQLite file never stops start-up: it is
// kept aside, a new one is made, and the log names both paths.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../src/main/logger';
import { TaskDatabase, taskDatabasePath } from '../../../src/main/task-db/task-database';
import { tempFolder } from '../ffmpeg/fixtures';

/** A real database with rows, then made unreadable by `spoil`. */
function goodDatabase(file: string): void {
  mkdirSync(join(file, '..'), { recursive: true });
  const db = new TaskDatabase({ file });
  // The names alone come to about 60,000 characters, so the file runs to well over ten pages of
  // 4096 bytes. The cases that cut it or overwrite its middle need that size to hit real content.
  db.table('tasks').insertMany(
    Array.from({ length: 400 }, (_, i) => ({ name: `task ${i}`.repeat(20), input_path: '[]', output_path: `/o/${i}.mp4`, status: 'completed' })),
  );
  // Closing moves the rows into the main file, which is the one the cases then spoil.
  db.close();
}

const cases: Array<[string, (file: string) => void]> = [
  ['random bytes', (file) => writeFileSync(file, randomBytes(8192))],
  [
    'a truncated file',
    (file) => {
      goodDatabase(file);
      truncateSync(file, Math.floor(statSync(file).size / 3));
    },
  ],
  [
    'a bad header',
    (file) => {
      goodDatabase(file);
      const bytes = readFileSync(file);
      // The text is 17 bytes long and so covers the whole 16-byte signature at the start of an
      // SQLite file.
      bytes.write('Not SQLite at all', 0);
      writeFileSync(file, bytes);
    },
  ],
  [
    'damaged pages',
    (file) => {
      goodDatabase(file);
      const bytes = readFileSync(file);
      // This overwrites bytes 8192 to 20479 and leaves the header intact, so the file still looks
      // like SQLite and the damage shows only when its contents are checked.
      randomBytes(4096 * 3).copy(bytes, 4096 * 2);
      writeFileSync(file, bytes);
    },
  ],
  ['a folder in its place', (file) => mkdirSync(join(file, 'inside'), { recursive: true })],
];

describe('opening a damaged task database', () => {
  let dir: ReturnType<typeof tempFolder>;
  let lines: string[];
  beforeEach(() => {
    dir = tempFolder();
    lines = [];
    // Warnings and errors go into one list in place of the log, so a test can search both without
    // minding which level was used.
    vi.spyOn(logger, 'warn').mockImplementation(((text: string) => void lines.push(String(text))) as never);
    vi.spyOn(logger, 'error').mockImplementation(((text: string) => void lines.push(String(text))) as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    dir.remove();
  });

  it.each(cases)('%s is kept aside and a new database serves', (_name, spoil) => {
    const file = taskDatabasePath(dir.path);
    // The random bytes case writes straight to the path and would fail without its folder.
    mkdirSync(join(file, '..'), { recursive: true });
    spoil(file);
    // Opened by user data folder this time; it must lead to the same path that was just spoiled.
    const db = new TaskDatabase({ userDataPath: dir.path });
    try {
      const aside = db.setAsidePath!;
      // The time stamp in the name holds digits and dashes but no colons, which Windows does not
      // allow in file names.
      expect(aside).toMatch(/lumaro\.db\.unreadable-\d{4}-\d\d-\d\dT[\d-]+Z$/);
      expect(readdirSync(join(file, '..'))).toContain(aside.split('/').pop());
      expect(lines.some((line) => line.includes(file) && line.includes(aside) && /kept it as/.test(line))).toBe(true);
      // This matters most for the folder case, where the path must have turned from a folder into
      // a regular file.
      expect(statSync(file).isFile()).toBe(true);
      db.table('tasks').insert({ name: 'after', input_path: '[]', output_path: '/o.mp4', status: 'pending' });
      // Just the new row is there: nothing is carried over from the spoiled file, not even in the
      // cases that began with 400 good rows.
      expect(db.table('tasks').select()).toMatchObject([{ name: 'after' }]);
    } finally {
      // The database is closed before the file is opened again below, so the check reads what was
      // really left on disk.
      db.close();
    }
    // The new file is a sound database on its own.
    expect(new Database(file, { readonly: true }).pragma('quick_check', { simple: true })).toBe('ok');
  });

  it('a sound database is opened as it is', () => {
    const file = taskDatabasePath(dir.path);
    goodDatabase(file);
    const db = new TaskDatabase({ file });
    expect(db.setAsidePath).toBeUndefined();
    expect(db.table('tasks').select()).toHaveLength(400);
    db.close();
    expect(lines).toEqual([]);
  });

  it('a folder that cannot hold the file leaves the tasks in memory for the run', () => {
    // A regular file stands where a parent folder is needed, so creating the folders below it must
    // fail on any system.
    const blocker = join(dir.path, 'blocker');
    writeFileSync(blocker, 'a file where a folder should be');
    const db = new TaskDatabase({ file: join(blocker, 'database', 'lumaro.db') });
    db.table('tasks').insert({ name: 'kept', input_path: '[]', output_path: '/o.mp4', status: 'pending' });
    expect(db.table('tasks').select()).toHaveLength(1);
    db.close();
    expect(lines.some((line) => /in memory only/.test(line))).toBe(true);
  });
});

describe('the write-ahead log', () => {
  let dir: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    dir = tempFolder();
  });
  afterEach(() => dir.remove());

  /**
   * A database whose last 60 tasks live only in its write-ahead log, as a
   * process killed before any checkpoint leaves it: the two files copied
   * while the writer still has them open.
   */
  function unCheckpointed(name: string): string {
    const live = join(dir.path, 'live', 'lumaro.db');
    mkdirSync(join(live, '..'), { recursive: true });
    // Opening and closing once creates the table and leaves it in the main file, so the log made
    // next holds the inserts.
    new TaskDatabase({ file: live }).close();
    const writer = new Database(live);
    writer.pragma('journal_mode = WAL');
    // Zero turns automatic checkpoints off; otherwise SQLite could move frames into the main file
    // while the rows are being written.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare("INSERT INTO tasks (name, input_path, output_path, status) VALUES (?, '[]', ?, 'completed')");
    // Each run is a transaction of its own, so losing the end of the log costs the last task and
    // not the whole batch.
    for (let i = 0; i < 60; i++) insert.run(`task ${i}`, `/o/${i}.mp4`);
    const file = join(dir.path, name, 'lumaro.db');
    mkdirSync(join(file, '..'), { recursive: true });
    // Both copies must be made before the writer closes, since closing the last connection
    // checkpoints the log and removes it.
    copyFileSync(live, file);
    copyFileSync(`${live}-wal`, `${file}-wal`);
    writer.close();
    return file;
  }

  // Cutting 100 bytes leaves the last frame incomplete, so its commit does not count and 59 of the
  // 60 tasks remain. That is an ordinary result of a kill, so the database is not set aside.
  it.each([
    ['a sound log', (_wal: string) => undefined, 60],
    // A killed writer may leave its last frame cut short: the tasks committed before it are all there.
    ['a log whose last frame is cut short', (wal: string) => truncateSync(wal, statSync(wal).size - 100), 59],
  ])('%s is read with its tasks', (_case, spoil, count) => {
    const file = unCheckpointed('sound');
    spoil(`${file}-wal`);
    const db = new TaskDatabase({ file });
    expect(db.setAsidePath).toBeUndefined();
    expect(db.table('tasks').select().length).toBe(count);
    db.close();
  });

  // A log starts with a 32-byte header, and each frame has 24 bytes of its own before its page.
  // With 4096-byte pages the first offset, 8348, falls inside the third frame. SQLite stops
  // reading at a frame whose checksum fails, so the good commits after it would vanish without an
  // error.
  it.each([
    ['a damaged frame', (bytes: Buffer) => void (bytes[32 + 24 + 4096 * 2 + 100] ^= 0xff)],
    ['a damaged header', (bytes: Buffer) => void (bytes[12] ^= 0xff)],
    ['a log that is not one', (bytes: Buffer) => void bytes.write('garbage!', 0)],
  ])('%s is set aside with its database instead of losing tasks silently', (_case, spoil) => {
    const file = unCheckpointed('damaged');
    const wal = readFileSync(`${file}-wal`);
    spoil(wal);
    writeFileSync(`${file}-wal`, wal);
    const warn = vi.spyOn(logger, 'warn');
    const db = new TaskDatabase({ file });
    expect(db.setAsidePath).toMatch(/lumaro\.db\.unreadable-/);
    // The log must move along with its database, byte for byte and under the matching name, or the
    // tasks in it could no longer be recovered.
    expect(readFileSync(`${db.setAsidePath}-wal`)).toEqual(wal);
    expect(db.table('tasks').select().length).toBe(0);
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/write-ahead log/);
    warn.mockRestore();
    db.close();
  });

  it('closing moves the log into the database file, which alone then holds every task', () => {
    const file = join(dir.path, 'closed', 'lumaro.db');
    mkdirSync(join(file, '..'), { recursive: true });
    const db = new TaskDatabase({ file });
    for (let i = 0; i < 60; i++) db.table('tasks').insert({ name: `t${i}`, input_path: '[]', output_path: `/o/${i}`, status: 'pending' });
    db.close();
    // A second close must do no harm.
    db.close();
    // The log may be gone or left empty; either way nothing remains in it.
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
    // The copy has a new name and no log beside it, so the count below can come from the main file
    // alone.
    const copy = join(dir.path, 'alone.db');
    copyFileSync(file, copy);
    const alone = new Database(copy, { readonly: true });
    expect((alone.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n).toBe(60);
    alone.close();
  });
});
