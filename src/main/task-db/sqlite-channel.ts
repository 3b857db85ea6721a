import type { SqliteOptions } from '../../shared/channels/sqlite';
import { log } from '../log-text';
import type { TaskDatabase } from './task-database';

/**
 * The table access behind the "sqlite" channel: each `where` member is a plain
 * condition and `limit`, `offset` are the row window in that order. Table and
 * column names pass the query's identifier check; an unknown operation
 * answers nothing.
 */
export function handleSqlite(db: TaskDatabase, operation: string, table: string, options: SqliteOptions): unknown {
  log('info', 'handle-sqlite', operation, table, options);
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
      return q.limit(options.limit, options.offset).select();
    }
    case 'insert':
      return db.table(table).insert(options.data);
    case 'update':
      return query().update(options.data);
    case 'delete':
      return query().delete();
    default:
      return undefined;
  }
}
