/**
 * The page's record database over the web view's IndexedDB. Every operation
 * settles with the database's own error when it fails.
 */

/** An index of a store: its name (also its key path) and whether it is unique. */
export type IndexSpec = [name: string, unique?: boolean];

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class DbManager {
  db: IDBDatabase | undefined;

  constructor(
    readonly name: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  /** Opens the database at its current version (a new database starts at 1). */
  async openDatabase(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error('IndexedDB is not available');
    const db = await this.open();
    this.db = db;
    return db;
  }

  private open(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = version === undefined ? this.factory.open(this.name) : this.factory.open(this.name, version);
      request.onupgradeneeded = () => upgrade?.(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another page raising the version must not be blocked by this connection.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
  }

  private requireDb(): IDBDatabase {
    if (!this.db) throw new Error(`database "${this.name}" is not open`);
    return this.db;
  }

  /**
   * Ensures a store with key path "id" (assigned in rising order) and the
   * given indexes; an existing store is left as it is, without a version change.
   */
  async createStore(storeName: string, indexes: readonly IndexSpec[] = []): Promise<void> {
    const current = this.requireDb();
    if (current.objectStoreNames.contains(storeName)) return;
    const version = current.version + 1;
    current.close();
    this.db = undefined;
    this.db = await this.open(version, (db) => {
      if (db.objectStoreNames.contains(storeName)) return;
      const store = db.createObjectStore(storeName, { keyPath: 'id', autoIncrement: true });
      for (const [name, unique] of indexes) store.createIndex(name, name, { unique: !!unique });
    });
  }

  private store(storeName: string, mode: IDBTransactionMode): IDBObjectStore {
    return this.requireDb().transaction(storeName, mode).objectStore(storeName);
  }

  /** Inserts the record; yields its new key. */
  async add(storeName: string, record: object): Promise<IDBValidKey> {
    return settle(this.store(storeName, 'readwrite').add(record));
  }

  async get<T = unknown>(storeName: string, key: IDBValidKey): Promise<T | undefined> {
    return settle(this.store(storeName, 'readonly').get(key)) as Promise<T | undefined>;
  }

  /** The first record whose index equals `value`, or nothing. */
  async getDataByIndex<T = unknown>(storeName: string, indexName: string, value: IDBValidKey): Promise<T | undefined> {
    return settle(this.store(storeName, 'readonly').index(indexName).get(value)) as Promise<T | undefined>;
  }

  /** Every record whose index equals `value`, in index order. */
  async listDataByIndex<T = unknown>(storeName: string, indexName: string, value: IDBValidKey): Promise<T[]> {
    return settle(this.store(storeName, 'readonly').index(indexName).getAll(value)) as Promise<T[]>;
  }

  /** Inserts or replaces the record by its key. */
  async update(storeName: string, record: object): Promise<void> {
    await settle(this.store(storeName, 'readwrite').put(record));
  }

  /** Deletes every record whose index equals `value`; succeeds when there is none. */
  async delete(storeName: string, indexName: string, value: IDBValidKey): Promise<void> {
    const request = this.store(storeName, 'readwrite').index(indexName).openCursor(value);
    await new Promise<void>((resolve, reject) => {
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve();
        const removal = cursor.delete();
        removal.onerror = () => reject(removal.error);
        cursor.continue();
      };
      request.onerror = () => reject(request.error);
    });
  }

  async getAll<T = unknown>(storeName: string): Promise<T[]> {
    return settle(this.store(storeName, 'readonly').getAll()) as Promise<T[]>;
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
