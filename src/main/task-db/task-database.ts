import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { defaultPaths } from '../../platform/main/paths';
import { TableQuery } from './table-query';

/** The database file below a user-data folder: "lumaro", "database", "lumaro.db". */
export function taskDatabasePath(userDataPath: string): string {
  return join(userDataPath, 'lumaro', 'database', 'lumaro.db');
}

export interface TaskDatabaseOptions {
  /** The per-user data folder; the platform's when absent. */
  userDataPath?: string;
  /** The database file itself, overriding `userDataPath`. */
  file?: string;
}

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
  type TEXT
)`;

/**
 * The one connection to the task database, opened at start and kept for the
 * life of the process. Opening creates the folders, the file and the tables
 * when missing; an existing table is left as it is.
 */
export class TaskDatabase {
  readonly file: string;
  private readonly db: Database.Database;

  constructor(options: TaskDatabaseOptions = {}) {
    this.file = options.file ?? taskDatabasePath(options.userDataPath ?? defaultPaths().userData);
    mkdirSync(dirname(this.file), { recursive: true });
    this.db = new Database(this.file);
    this.initDatabase();
  }

  initDatabase(): void {
    this.db.exec(CREATE_TASKS);
  }

  table(name: string): TableQuery {
    return new TableQuery(this.db, name);
  }

  close(): void {
    this.db.close();
  }
}
