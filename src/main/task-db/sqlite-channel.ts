import { TASK_COLUMNS } from '../../shared/channels/task';
import type { SqliteOptions } from '../../shared/channels/sqlite';
import { log } from '../log-text';
import type { TaskDatabase } from './task-database';

/** The tables a page may reach by name: the task table, and nothing of SQLite's own. */
const TABLES: Record<string, readonly string[]> = { tasks: TASK_COLUMNS };
const OPERATIONS = ['get', 'select', 'insert', 'update', 'delete'];
/**
 * Columns of a table's rows a page may write. A task's state, its times and
 * its output are the task service's: a row a page marked "pending" or gave
 * another output would otherwise run, or be revealed, unchecked.
 */
const WRITABLE: Record<string, readonly string[]> = {
  tasks: TASK_COLUMNS.filter((column) => !['id', 'status', 'started_at', 'completed_at', 'output_path'].includes(column)),
};
/** The most rows one select may answer. */
const MAX_ROWS = 1000;

function checkColumns(table: string, record: Record<string, unknown>, what: string): void {
  const columns = TABLES[table]!;
  for (const key of Object.keys(record)) {
    if (!columns.includes(key)) throw new Error(`"${key}" in ${what} is not a column of ${table}`);
  }
}

function checkWindow(value: number, what: string, max: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new Error(`The sqlite ${what} must be a whole number from 0 to ${max}, got ${value}`);
  }
  return value;
}

/**
 * The table access behind the "sqlite" channel: the five operations of the
 * page's access layer on known tables and columns, each `where` member a
 * plain condition, `limit` and `offset` the row window in that order. No
 * statement text comes from the page, and anything outside that fails with a
 * message saying what.
 */
export function handleSqlite(db: TaskDatabase, operation: string, table: string, options: SqliteOptions): unknown {
  log('info', 'handle-sqlite', operation, table, options);
  if (!OPERATIONS.includes(operation)) {
    throw new Error(`Unknown sqlite operation ${JSON.stringify(operation)}: use get, select, insert, update or delete`);
  }
  if (!Object.hasOwn(TABLES, table)) throw new Error(`Unknown table ${JSON.stringify(table)}: only tasks can be reached`);
  checkColumns(table, options.where, 'where');
  checkColumns(table, options.data, 'data');
  const written = Object.keys(options.data).filter((key) => !WRITABLE[table]!.includes(key));
  if ((operation === 'insert' || operation === 'update') && written.length > 0) {
    throw new Error(
      `${written.map((key) => `"${key}"`).join(', ')} of ${table} cannot be written through the sqlite channel: only the task service moves a task between states`,
    );
  }
  if (options.orderBy !== null) checkColumns(table, { [options.orderBy]: true }, 'orderBy');
  const query = () => {
    const q = db.table(table);
    for (const [column, value] of Object.entries(options.where)) q.where(column, value);
    return q;
  };
  switch (operation) {
    case 'get':
      return query().get();
    case 'select': {
      const q = query();
      if (options.orderBy) q.orderBy(options.orderBy, options.order);
      return q
        .limit(checkWindow(options.limit, 'limit (rows to skip)', Number.MAX_SAFE_INTEGER), checkWindow(options.offset, 'offset (rows to return)', MAX_ROWS))
        .select();
    }
    case 'insert':
      if (Object.keys(options.data).length === 0) throw new Error('A sqlite insert needs data');
      return db.table(table).insert(options.data);
    case 'update':
      if (Object.keys(options.data).length === 0) throw new Error('A sqlite update needs data');
      return { changes: query().update(options.data).changes };
    default:
      return { changes: query().delete().changes };
  }
}
