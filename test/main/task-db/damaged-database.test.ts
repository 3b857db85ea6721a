// A task database that is not a sound SQLite file never stops start-up: it is
// kept aside, a new one is made, and the log names both paths.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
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
  db.table('tasks').insertMany(
    Array.from({ length: 400 }, (_, i) => ({ name: `task ${i}`.repeat(20), input_path: '[]', output_path: `/o/${i}.mp4`, status: 'completed' })),
  );
  db.close();
}

const cases: Array<[string, (file: string) => void]> = [
  ['random bytes', (file) => writeFileSync(file, randomBytes(8192))],
  ['a truncated file', (file) => {
    goodDatabase(file);
    truncateSync(file, Math.floor(statSync(file).size / 3));
  }],
  ['a bad header', (file) => {
    goodDatabase(file);
    const bytes = readFileSync(file);
    bytes.write('Not SQLite at all', 0);
    writeFileSync(file, bytes);
  }],
  ['damaged pages', (file) => {
    goodDatabase(file);
    const bytes = readFileSync(file);
    randomBytes(4096 * 3).copy(bytes, 4096 * 2);
    writeFileSync(file, bytes);
  }],
  ['a folder in its place', (file) => mkdirSync(join(file, 'inside'), { recursive: true })],
];

describe('opening a damaged task database', () => {
  let dir: ReturnType<typeof tempFolder>;
  let lines: string[];
  beforeEach(() => {
    dir = tempFolder();
    lines = [];
    vi.spyOn(logger, 'warn').mockImplementation(((text: string) => void lines.push(String(text))) as never);
    vi.spyOn(logger, 'error').mockImplementation(((text: string) => void lines.push(String(text))) as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    dir.remove();
  });

  it.each(cases)('%s is kept aside and a new database serves', (_name, spoil) => {
    const file = taskDatabasePath(dir.path);
    mkdirSync(join(file, '..'), { recursive: true });
    spoil(file);
    const db = new TaskDatabase({ userDataPath: dir.path });
    try {
      const aside = db.setAsidePath!;
      expect(aside).toMatch(/lumaro\.db\.unreadable-\d{4}-\d\d-\d\dT[\d-]+Z$/);
      expect(readdirSync(join(file, '..'))).toContain(aside.split('/').pop());
      expect(lines.some((line) => line.includes(file) && line.includes(aside) && /kept it as/.test(line))).toBe(true);
      expect(statSync(file).isFile()).toBe(true);
      db.table('tasks').insert({ name: 'after', input_path: '[]', output_path: '/o.mp4', status: 'pending' });
      expect(db.table('tasks').select()).toMatchObject([{ name: 'after' }]);
    } finally {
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
    const blocker = join(dir.path, 'blocker');
    writeFileSync(blocker, 'a file where a folder should be');
    const db = new TaskDatabase({ file: join(blocker, 'database', 'lumaro.db') });
    db.table('tasks').insert({ name: 'kept', input_path: '[]', output_path: '/o.mp4', status: 'pending' });
    expect(db.table('tasks').select()).toHaveLength(1);
    db.close();
    expect(lines.some((line) => /in memory only/.test(line))).toBe(true);
  });
});
