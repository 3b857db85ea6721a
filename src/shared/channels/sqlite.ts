/** The generic table channel "sqlite": an operation, a table name and its options. */
import { args, int, optional, record, str, type Check, type Parser } from './parse';

export type SqliteOperation = 'get' | 'select' | 'insert' | 'update' | 'delete';

export interface SqliteOptions {
  where: Record<string, unknown>;
  data: Record<string, unknown>;
  limit: number;
  offset: number;
  orderBy: string | null;
  order: string;
}

export interface SqliteInvokes {
  sqlite: { args: [operation: string, table: string, options: SqliteOptions]; reply: unknown };
}

/**
 * Builds a new object of these six members, so any other member sent is dropped. Members left out
 * or null take their defaults, while one of the wrong kind throws.
 */
const sqliteOptions: Check<SqliteOptions> = (v, at) => {
  // Absent options count as an empty record; a list or a text still fails.
  const rec = v === undefined || v === null ? {} : record(v, at);
  return {
    where: optional(record)(rec.where, `${at}.where`) ?? {},
    data: optional(record)(rec.data, `${at}.data`) ?? {},
    limit: optional(int)(rec.limit, `${at}.limit`) ?? 0,
    offset: optional(int)(rec.offset, `${at}.offset`) ?? 20,
    orderBy: optional(str)(rec.orderBy, `${at}.orderBy`) ?? null,
    order: optional(str)(rec.order, `${at}.order`) ?? 'ASC',
  };
};

/**
 * Operation and table are required: a null table throws "argument 2 must be a text, got null",
 * prefixed with the channel.
 */
export const sqliteParsers: { [K in keyof SqliteInvokes]: Parser<SqliteInvokes[K]['args']> } = {
  sqlite: args<[string, string, SqliteOptions]>('sqlite', str, str, sqliteOptions),
};
