/**
 * The page record database "lumaro": one store "task" that links an engine
 * download (its gid) to the media item it was started for.
 */
import { DbManager } from './db-manager';

export const DB_NAME = 'lumaro';
export const TASK_STORE = 'task';

/** Opens the database and makes sure the "task" store and its two indexes exist; fails with the database's error. */
export async function openPageRecords(factory: IDBFactory | undefined): Promise<DbManager> {
  const db = new DbManager(DB_NAME, factory as IDBFactory);
  await db.openDatabase();
  await db.createStore(TASK_STORE, [
    ['gid', true],
    ['meta_id', false],
  ]);
  return db;
}
