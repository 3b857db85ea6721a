import type { Database, RunResult } from 'better-sqlite3';
import { log } from '../log-text';

export type SqlValue = string | number | bigint | Buffer | null;
export type RowRecord = Record<string, unknown>;
export type OrderDirection = 'ASC' | 'DESC';

/** A statement's text and the values bound to its placeholders, in order. */
export interface Statement {
  sql: string;
  values: unknown[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names are written into the statement text, so only plain
 * identifiers may get there: anything else could change the statement.
 */
export function checkIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`Invalid ${what} name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function checkDirection(direction: unknown): OrderDirection {
  const upper = typeof direction === 'string' ? direction.toUpperCase() : '';
  if (upper !== 'ASC' && upper !== 'DESC') {
    throw new Error(`Invalid order direction: ${JSON.stringify(direction)} (ASC or DESC)`);
  }
  return upper;
}

/** Objects and lists are stored as their JSON text; other values are bound as they are. */
export function encodeValue(value: unknown): unknown {
  return value !== null && typeof value === 'object' && !Buffer.isBuffer(value) ? JSON.stringify(value) : value;
}

/**
 * A chain of conditions, order and row window over one table, ending in one
 * terminal operation. Made afresh for every use; statements are prepared
 * anew each time.
 */
export class TableQuery {
  private readonly table: string;
  private readonly conditions: Array<[string, unknown]> = [];
  private readonly orConditions: Array<[string, unknown]> = [];
  private readonly setConditions: Array<[string, unknown[]]> = [];
  private order = '';
  private window: [number, number] | null = null;

  constructor(
    private readonly db: Database,
    table: string,
  ) {
    this.table = checkIdentifier(table, 'table');
  }

  where(column: string, value: unknown): this {
    this.conditions.push([checkIdentifier(column, 'column'), value]);
    return this;
  }

  orWhere(column: string, value: unknown): this {
    this.orConditions.push([checkIdentifier(column, 'column'), value]);
    return this;
  }

  whereIn(column: string, values: unknown[]): this {
    this.setConditions.push([checkIdentifier(column, 'column'), [...values]]);
    return this;
  }

  orderBy(column: string, direction: string = 'ASC'): this {
    this.order = `ORDER BY ${checkIdentifier(column, 'column')} ${checkDirection(direction)}`;
    return this;
  }

  /** Rows to skip, then the largest count of rows to return. */
  limit(skip: number, count: number = 0): this {
    this.window = [skip, count];
    return this;
  }

  /**
   * Plain conditions join by AND; or-conditions extend that group by OR (a
   * leading one drops its "OR"), and set conditions are ANDed onto the group.
   * Values follow the same order: plain, or, set.
   */
  private whereClause(): Statement {
    const values: unknown[] = [];
    let group = this.conditions
      .map(([column, value]) => {
        values.push(value);
        return `${column} = ?`;
      })
      .join(' AND ');
    for (const [column, value] of this.orConditions) {
      group = group ? `${group} OR ${column} = ?` : `${column} = ?`;
      values.push(value);
    }
    const texts = group ? [this.orConditions.length && this.setConditions.length ? `(${group})` : group] : [];
    for (const [column, list] of this.setConditions) {
      texts.push(`${column} IN (${list.map(() => '?').join(', ')})`);
      values.push(...list);
    }
    return { sql: texts.length ? `WHERE ${texts.join(' AND ')}` : '', values };
  }

  selectStatement(): Statement {
    const where = this.whereClause();
    let sql = `SELECT * FROM ${this.table} ${where.sql} ${this.order}`;
    const values = [...where.values];
    if (this.window) {
      sql += ' LIMIT ? , ?';
      values.push(...this.window);
    }
    return { sql, values };
  }

  getStatement(): Statement {
    const where = this.whereClause();
    return { sql: `SELECT * FROM ${this.table} ${where.sql} ${this.order} LIMIT 1`, values: where.values };
  }

  insertStatement(record: RowRecord): Statement {
    const keys = Object.keys(record).map((k) => checkIdentifier(k, 'column'));
    return {
      sql: `INSERT INTO ${this.table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      values: keys.map((k) => encodeValue(record[k])),
    };
  }

  updateStatement(data: RowRecord): Statement {
    const keys = Object.keys(data).map((k) => checkIdentifier(k, 'column'));
    const where = this.whereClause();
    return {
      sql: `UPDATE ${this.table} SET ${keys.map((k) => `${k} = ?`).join(', ')} ${where.sql}`,
      values: [...keys.map((k) => encodeValue(data[k])), ...where.values],
    };
  }

  deleteStatement(): Statement {
    const where = this.whereClause();
    return { sql: `DELETE FROM ${this.table} ${where.sql}`, values: where.values };
  }

  select<T = RowRecord>(): T[] {
    const { sql, values } = this.selectStatement();
    const rows = this.db.prepare(sql).all(...values) as T[];
    log('info', 'db-sql', sql, values, rows);
    return rows;
  }

  get<T = RowRecord>(): T | undefined {
    const { sql, values } = this.getStatement();
    return this.db.prepare(sql).get(...values) as T | undefined;
  }

  /** The new row id. Throws when the database refuses the record, after logging it; nothing is stored then. */
  insert(record: RowRecord): number {
    try {
      const { sql, values } = this.insertStatement(record);
      return Number(this.db.prepare(sql).run(...values).lastInsertRowid);
    } catch (err) {
      log('error', 'Error in insert:', err);
      throw err;
    }
  }

  update(data: RowRecord): RunResult {
    const { sql, values } = this.updateStatement(data);
    return this.db.prepare(sql).run(...values);
  }

  /** Without conditions every row of the table goes. */
  delete(): RunResult {
    const { sql, values } = this.deleteStatement();
    return this.db.prepare(sql).run(...values);
  }

  raw<T = RowRecord>(sql: string, values: unknown[] = []): T[] {
    const statement = this.db.prepare(sql);
    if (statement.reader) return statement.all(...values) as T[];
    statement.run(...values);
    return [];
  }

  /** All records in one transaction, with the columns of the first record. */
  insertMany(records: RowRecord[]): void {
    if (!Array.isArray(records) || records.length === 0) return;
    const keys = Object.keys(records[0]!);
    const { sql } = this.insertStatement(records[0]!);
    const statement = this.db.prepare(sql);
    this.db.transaction(() => {
      for (const record of records) statement.run(...keys.map((k) => encodeValue(record[k])));
    })();
  }

  transaction<T>(fn: (query: this) => T): T {
    return this.db.transaction(() => fn(this))();
  }
}
