// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DbManager } from '../../../src/renderer/download-engine/db-manager';
import { groupTasksByMeta, type EngineTask } from '../../../src/renderer/download-engine';

/**
 * Each pair is an index name and whether its values must be unique. Several records may share a
 * meta_id, as one media item can have several downloads.
 */
const INDEXES: [string, boolean][] = [
  ['gid', true],
  ['meta_id', false],
];

/**
 * The database has to be open before createStore is called. The default is a new factory, hence an
 * empty database whose keys start at 1; pass a factory to reopen the same data.
 */
async function openTaskDb(factory = new IDBFactory()): Promise<DbManager> {
  const db = new DbManager('lumaro', factory);
  await db.openDatabase();
  await db.createStore('task', INDEXES);
  return db;
}

describe('DbManager', () => {
  it('creates the store once: a second createStore keeps the version', async () => {
    const factory = new IDBFactory();
    const first = await openTaskDb(factory);
    // Opening a new database gives version 1. A store can only be created in an upgrade, which
    // raises it to 2.
    expect(first.db!.version).toBe(2);
    const store = first.db!.transaction('task').objectStore('task');
    expect([store.keyPath, store.autoIncrement, [...store.indexNames]]).toEqual(['id', true, ['gid', 'meta_id']]);
    expect([store.index('gid').unique, store.index('meta_id').unique]).toEqual([true, false]);
    // Closed before reopening, since an open connection can block an upgrade by a later one.
    first.close();

    const again = await openTaskDb(factory);
    // Still 2: the existing store was noticed and no further upgrade was made.
    expect(again.db!.version).toBe(2);
    again.close();
  });

  it('adds with rising keys, reads by key and by index, updates and lists', async () => {
    const db = await openTaskDb();
    const a = await db.add('task', { gid: 'g1', meta_id: 'm1' });
    const b = await db.add('task', { gid: 'g2', meta_id: 'm1' });
    await db.add('task', { gid: 'g3', meta_id: 'm2' });
    expect([a, b]).toEqual([1, 2]);
    expect(await db.get('task', b)).toEqual({ id: 2, gid: 'g2', meta_id: 'm1' });
    expect(await db.get('task', 99)).toBeUndefined();
    expect(await db.getDataByIndex('task', 'gid', 'g3')).toMatchObject({ id: 3 });
    expect(await db.getDataByIndex('task', 'gid', 'nope')).toBeUndefined();
    // The record with key 1 is written anew as a whole, so the fields to keep are given again
    // along with out.
    await db.update('task', { id: 1, gid: 'g1', meta_id: 'm1', out: 'x.mp4' });
    // Records with an equal index value come in the order of their keys, so 1 stands before 2.
    expect((await db.listDataByIndex('task', 'meta_id', 'm1')).map((r: any) => [r.id, r.out])).toEqual([
      [1, 'x.mp4'],
      [2, undefined],
    ]);
    expect(await db.getAll('task')).toHaveLength(3);
    db.close();
  });

  it('fails with the database error: a second record with the same gid', async () => {
    const db = await openTaskDb();
    await db.add('task', { gid: 'g1' });
    await expect(db.add('task', { gid: 'g1' })).rejects.toMatchObject({ name: 'ConstraintError' });
    // IndexedDB throws at once when a transaction names an unknown store. Callers of get still see
    // it as a rejected promise, the same way as other failures.
    await expect(db.get('missing-store', 1)).rejects.toMatchObject({ name: 'NotFoundError' });
    db.close();
  });

  it('delete by "meta_id" removes every record of the item and succeeds with none', async () => {
    const db = await openTaskDb();
    for (const [gid, meta_id] of [
      ['g1', 'm1'],
      ['g2', 'm1'],
      ['g3', 'm2'],
    ])
      await db.add('task', { gid, meta_id });
    // Deletes by index name and value, not by key, so one call removes both g1 and g2.
    await db.delete('task', 'meta_id', 'm1');
    expect((await db.getAll<any>('task')).map((r) => r.gid)).toEqual(['g3']);
    await expect(db.delete('task', 'meta_id', 'm1')).resolves.toBeUndefined();
    db.close();
  });
});

describe('groupTasksByMeta', () => {
  // Lengths are given as text, as the engine reports them. Grouping has to turn them into numbers
  // before adding.
  const task = (gid: string, completedLength: string, totalLength: string): EngineTask => ({
    gid,
    status: 'active',
    completedLength,
    totalLength,
  });

  it('merges the downloads of one media item into the first entry', async () => {
    const db = await openTaskDb();
    const meta = { id: 'item-1', title: 'Clip', format_id: '137' };
    await db.add('task', { gid: 'v', meta_id: 'item-1', meta, out: 'Clip-137.mp4', max_download_limit: 0 });
    await db.add('task', { gid: 'a', meta_id: 'item-1', meta, out: 'Clip-140.m4a', max_download_limit: '1M' });
    // The task 'plain' has no record and stands between the two parts, which shows that merging
    // does not rely on neighbours.
    const tasks = [task('v', '10', '100'), task('plain', '1', '2'), task('a', '5', '50')];

    const grouped = await groupTasksByMeta(tasks, db);

    expect(grouped.map((t) => t.gid)).toEqual(['v', 'plain']);
    // The sums are numbers: 10 + 5 = 15 and 100 + 50 = 150. The merged entry takes out and the
    // limit from the first part's record, including a limit of 0, and the second part stays
    // available under sub with its text lengths.
    expect(grouped[0]).toMatchObject({
      meta,
      out: 'Clip-137.mp4',
      max_download_limit: 0,
      completedLength: 15,
      totalLength: 150,
      sub: { gid: 'a', completedLength: '5' },
    });
    expect(grouped[1]).toEqual(task('plain', '1', '2'));
    // The task passed in keeps its own length, so the list can be grouped again without counting a
    // part twice.
    expect(tasks[0].completedLength).toBe('10');
    db.close();
  });

  it('without a record database every task stands alone', async () => {
    const tasks = [task('v', '1', '2'), task('a', '3', '4')];
    // With no database there is nothing to link the parts by, so the tasks come back in the same
    // order and with the same content.
    expect(await groupTasksByMeta(tasks, undefined)).toEqual(tasks);
  });
});
