import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { logger } from '../logger';
import { TableQuery } from './table-query';
import { walDamage } from './wal-check';

/** The database file below a user-data folder: "lumaro", "database", "lumaro.db". */
export function taskDatabasePath(userDataPath: string): string {
  return join(userDataPath, 'lumaro', 'database', 'lumaro.db');
}

/** Either the per-user data folder (the file is "lumaro.db" there) or the database file itself. */
export type TaskDatabaseOptions = { userDataPath: string; file?: undefined } | { file: string; userDataPath?: undefined };

const CREATE_TASKS = `CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thumbnail TEXT,
  name TEXT NOT NULL,
  input_path TEXT NOT NULL,
  output_path TEXT NOT NULL,
  status TEXT NOT NULL CHECK(status IN ('pending', 'running', 'completed', 'failed')),
  service TEXT,
  action TEXT,
  params TEXT,
  created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
  started_at TIMESTAMP,
  completed_at TIMESTAMP,
  progress INTEGER DEFAULT 0,
  duration INTEGER,
  result TEXT,
  type TEXT,
  queue_order INTEGER,
  output_duration REAL,
  output_size INTEGER,
  output_pictures INTEGER,
  output_kind TEXT
)`;

/**
 * Columns added after the first release, each with its type. Older
 * databases get them, empty, when opened: `queue_order` (their rows keep
 * their order of adding, see `QUEUE_ORDER`) and what a finished task made
 * (their rows show the input's duration only, as before).
 */
const LATER_COLUMNS: ReadonlyArray<[name: string, type: string]> = [
  ['queue_order', 'INTEGER'],
  ['output_duration', 'REAL'],
  ['output_size', 'INTEGER'],
  ['output_pictures', 'INTEGER'],
  ['output_kind', 'TEXT'],
];

function addLaterColumns(db: Database.Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(tasks)').all() as Array<{ name: string }>).map((column) => column.name));
  for (const [name, type] of LATER_COLUMNS) if (!columns.has(name)) db.exec(`ALTER TABLE tasks ADD COLUMN ${name} ${type}`);
}

/** The queue's order: the stored place, or the time of adding for rows that have none. */
export const QUEUE_ORDER = 'COALESCE(queue_order, created_at)';

/**
 * The queue looks up the oldest pending task and whether an output name is
 * held several times per task; without these, each look-up reads every row
 * of a table that nothing prunes. Status alone, not with the time of adding:
 * its entries then stay in id order, which the task list pages by.
 */
const CREATE_INDEXES = `CREATE INDEX IF NOT EXISTS tasks_status ON tasks (status);
CREATE INDEX IF NOT EXISTS tasks_output_path ON tasks (output_path)`;

/** SQLite's answers for a file that is not a sound database. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);

class DamagedDatabase extends Error {}

/**
 * Every task writes its row three times (added, started, ended). With the
 * rollback journal each commit costs several disk flushes, and the one at
 * the end of a task was seen to take ten times longer, flushing behind the
 * output FFmpeg had just written; the
 * write-ahead log costs one flush of its own file per commit, with each
 * commit as durable as before. Where the file system cannot hold the log's
 * shared index, the rollback journal stays.
 */
function useWriteAheadLog(db: Database.Database): void {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  } catch (err) {
    logger.warn(`[Lumaro] the task database keeps its rollback journal: ${(err as Error).message}`);
  }
}

/**
 * The one connection to the task database, opened at start and kept for the
 * life of the process. Opening creates the folders, the file and the tables
 * when missing; an existing table is left as it is. A file that is not a
 * sound database (or a folder in its place, or beside a damaged
 * write-ahead log) is kept aside with its log as
 * "lumaro.db.unreadable-<time>" and a new one is made; when even that
 * fails, the tasks of this run live in memory. Opening never throws.
 */
export class TaskDatabase {
  readonly file: string;
  /** Where a damaged file was kept, when one was. */
  readonly setAsidePath: string | undefined;
  private readonly db: Database.Database;

  constructor(options: TaskDatabaseOptions) {
    this.file = options.file ?? taskDatabasePath(options.userDataPath);
    let aside: string | undefined;
    let db: Database.Database;
    try {
      db = this.open();
    } catch (err) {
      const reason = (err as Error).message;
      if (err instanceof DamagedDatabase || DAMAGED.has((err as { code?: string }).code ?? '')) {
        aside = this.setAside(reason);
      }
      try {
        db = aside ? this.open() : this.inMemory(reason);
      } catch (again) {
        db = this.inMemory((again as Error).message);
      }
    }
    this.db = db;
    this.setAsidePath = aside;
  }

  private open(): Database.Database {
    mkdirSync(dirname(this.file), { recursive: true });
    if (existsSync(this.file) && statSync(this.file).isDirectory()) throw new DamagedDatabase('it is a folder, not a file');
    // Checked before SQLite opens it: SQLite would drop the tasks past the damage without a word.
    const damage = walDamage(`${this.file}-wal`);
    if (damage) throw new DamagedDatabase(damage);
    const db = new Database(this.file);
    try {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedDatabase(`quick_check: ${String(check)}`);
      useWriteAheadLog(db);
      this.initDatabase(db);
    } catch (err) {
      db.close();
      throw err;
    }
    return db;
  }

  /** Moves the file (and its journal) to "<file>.unreadable-<time>"; returns that path, or undefined when it cannot be moved. */
  private setAside(reason: string): string | undefined {
    const aside = `${this.file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(this.file, aside);
      for (const suffix of ['-journal', '-wal', '-shm']) {
        if (existsSync(this.file + suffix)) renameSync(this.file + suffix, aside + suffix);
      }
    } catch (err) {
      logger.error(`[Lumaro] the task database ${this.file} cannot be read (${reason}) nor moved to ${aside}: ${(err as Error).message}`);
      return undefined;
    }
    logger.warn(`[Lumaro] the task database ${this.file} cannot be read (${reason}); kept it as ${aside} and started a new one at ${this.file}`);
    return aside;
  }

  private inMemory(reason: string): Database.Database {
    logger.error(`[Lumaro] cannot open the task database ${this.file} (${reason}); tasks of this run are kept in memory only`);
    const db = new Database(':memory:');
    this.initDatabase(db);
    return db;
  }

  initDatabase(db: Database.Database = this.db): void {
    db.exec(CREATE_TASKS);
    addLaterColumns(db);
    db.exec(CREATE_INDEXES);
  }

  table(name: string): TableQuery {
    return new TableQuery(this.db, name);
  }

  /**
   * Moves what the write-ahead log holds into the database file and closes
   * the connection, so the file alone holds every task. Safe to call twice.
   */
  close(): void {
    if (!this.db.open) return;
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      logger.warn(`[Lumaro] the task database could not be checkpointed: ${(err as Error).message}`);
    }
    this.db.close();
  }
}
