import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import writeFileAtomic from 'write-file-atomic';
import { logger } from '../logger';

export type StoreContent = Record<string, unknown>;
type Key<T> = Extract<keyof T, string>;
type KeyWatch = (newValue: unknown, oldValue: unknown) => void;

export interface StoreOptions<T> {
  /** File name without extension: "user" gives "user.json". */
  name: string;
  /** Directory of the file; created on the first write. */
  cwd: string;
  defaults: T;
}

/**
 * One persistent JSON key–value store. The file is read once, at open; after
 * that the content in memory is the truth and every change is written to the
 * file atomically. Watches run synchronously after the write that caused
 * them and only for values that changed in content.
 */
export class Store<T extends object = StoreContent> {
  readonly name: string;
  readonly path: string;
  private content: StoreContent;
  /** Where an unreadable file was kept at start-up, when one was. */
  setAsidePath: string | undefined;
  /** False when an unreadable file could not be moved aside: it is never overwritten then. */
  private writable = true;
  private readonly keyWatches = new Map<string, Set<KeyWatch>>();
  private readonly anyWatches = new Set<(newStore: T, oldStore: T) => void>();
  private readonly defaults: StoreContent;

  constructor(options: StoreOptions<T>) {
    this.name = options.name;
    this.defaults = options.defaults as StoreContent;
    this.path = join(options.cwd, `${options.name}.json`);
    const fromFile = this.checkTypes(this.read(), options.defaults as StoreContent);
    const withDefaults: StoreContent = { ...structuredClone(options.defaults as StoreContent), ...fromFile };
    this.content = withDefaults;
    if (!isDeepStrictEqual(withDefaults, fromFile)) {
      try {
        this.write(withDefaults);
      } catch (err) {
        logger.warn(`[Lumaro] cannot write the ${this.name} store ${this.path}: ${(err as Error).message}`);
      }
    }
  }

  /** The whole content, as a copy. */
  get store(): T {
    return structuredClone(this.content) as T;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.content, key);
  }

  get<K extends Key<T>>(key: K): T[K];
  get<K extends Key<T>>(key: K, fallback: T[K]): T[K];
  get<V = unknown>(key: string, fallback?: V): V;
  get(key: string, fallback?: unknown): unknown {
    return Object.hasOwn(this.content, key) ? structuredClone(this.content[key]) : fallback;
  }

  /** One key, or a record of several written at once. Entries whose value is undefined are skipped. */
  set<K extends Key<T>>(key: K, value: T[K]): void;
  set(key: string, value: unknown): void;
  set(values: Partial<T> | StoreContent): void;
  set(keyOrValues: string | object, value?: unknown): void {
    let changes: StoreContent;
    if (typeof keyOrValues === 'string') {
      if (value === undefined) throw new TypeError(`Use delete() to remove "${keyOrValues}"`);
      changes = { [keyOrValues]: value };
    } else {
      changes = keyOrValues as StoreContent;
    }
    const next = { ...this.content };
    for (const [key, entry] of Object.entries(changes)) {
      if (entry === undefined || key === '__proto__') continue;
      next[key] = structuredClone(entry);
    }
    this.commit(next);
  }

  /**
   * Why `value` may not be stored under `key`, or nothing: its kind (text,
   * number, true/false, list, record) must be its default's; a number or
   * true/false written as text passes. Keys without a default, or with null
   * as default, take any value.
   */
  kindRefusal(key: string, value: unknown): string | undefined {
    if (!Object.hasOwn(this.defaults, key)) return undefined;
    const fallback = this.defaults[key];
    if (fallback === null || fallback === undefined) return undefined;
    const want = kindOf(fallback);
    if (kindOf(value) === want || fromText(value, want) !== undefined) return undefined;
    return `"${key}" must be ${describeKind(want)}, not ${JSON.stringify(value) ?? String(value)}`;
  }

  /** Removes the keys with one write. */
  delete(...keys: string[]): void {
    const next = { ...this.content };
    for (const key of keys) delete next[key];
    this.commit(next);
  }

  /** Removes every key; the defaults come back at the next open. */
  clear(): void {
    this.commit({});
  }

  /** Returns the function that ends the watch. */
  onDidChange<K extends Key<T>>(key: K, callback: (newValue: T[K] | undefined, oldValue: T[K] | undefined) => void): () => void;
  onDidChange(key: string, callback: (newValue: unknown, oldValue: unknown) => void): () => void;
  onDidChange(key: string, callback: KeyWatch): () => void {
    let watches = this.keyWatches.get(key);
    if (!watches) {
      watches = new Set();
      this.keyWatches.set(key, watches);
    }
    const entry: KeyWatch = (n, o) => callback(n, o);
    watches.add(entry);
    return () => {
      watches.delete(entry);
    };
  }

  onDidAnyChange(callback: (newStore: T, oldStore: T) => void): () => void {
    const entry = (n: T, o: T) => callback(n, o);
    this.anyWatches.add(entry);
    return () => {
      this.anyWatches.delete(entry);
    };
  }

  private commit(next: StoreContent): void {
    const old = this.content;
    if (isDeepStrictEqual(next, old)) return;
    // Written first: when the write fails the content stays as it was.
    this.write(next);
    this.content = next;
    for (const [key, watches] of this.keyWatches) {
      if (watches.size === 0 || isDeepStrictEqual(old[key], next[key])) continue;
      for (const watch of [...watches]) {
        this.notify(key, () => watch(structuredClone(next[key]), structuredClone(old[key])));
      }
    }
    for (const watch of [...this.anyWatches]) {
      this.notify('*', () => watch(structuredClone(next) as T, structuredClone(old) as T));
    }
  }

  private notify(key: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      logger.warn(`[Lumaro] ${this.name} store watch of ${key} failed: ${(err as Error).message}`);
    }
  }

  private write(content: StoreContent): void {
    if (!this.writable) return;
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileAtomic.sync(this.path, `${JSON.stringify(content, null, 2)}\n`);
  }

  private read(): StoreContent {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      return this.setAside((err as Error).message);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      return this.setAside((err as Error).message);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return this.setAside('the file does not hold a JSON object');
    }
    return parsed as StoreContent;
  }

  /**
   * A value whose kind (text, number, true/false, list, record) differs from
   * its default's is replaced by the default, with a warning naming the key;
   * a number or true/false written as text is read as what it says. Keys
   * without a default, or with null as default, are taken as they are.
   */
  private checkTypes(content: StoreContent, defaults: StoreContent): StoreContent {
    const out: StoreContent = { ...content };
    for (const [key, fallback] of Object.entries(defaults)) {
      if (!Object.hasOwn(content, key) || fallback === null || fallback === undefined) continue;
      const value = content[key];
      const want = kindOf(fallback);
      if (kindOf(value) === want) continue;
      const read = fromText(value, want);
      if (read !== undefined) {
        out[key] = read;
        continue;
      }
      out[key] = structuredClone(fallback);
      logger.warn(
        `[Lumaro] the ${this.name} store ${this.path} holds ${JSON.stringify(value)} for "${key}", which must be ${describeKind(want)}; using the default ${JSON.stringify(fallback)}`,
      );
    }
    return out;
  }

  /** Keeps an unreadable file under a new name so that starting from defaults loses nothing. */
  private setAside(reason: string): StoreContent {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = `${this.path}.unreadable-${stamp}`;
    try {
      renameSync(this.path, aside);
      this.setAsidePath = aside;
      logger.warn(`[Lumaro] the ${this.name} store ${this.path} cannot be read (${reason}); kept it as ${aside} and started from the defaults`);
    } catch (err) {
      this.writable = false;
      logger.error(
        `[Lumaro] the ${this.name} store ${this.path} cannot be read (${reason}) nor moved to ${aside} (${(err as Error).message}); ` +
          'using the defaults without saving them for this run',
      );
    }
    return {};
  }
}

function describeKind(kind: string): string {
  return kind === 'array' ? 'a list' : kind === 'object' ? 'a record' : `a ${kind}`;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** "8080" for a number, "true" for a boolean; undefined when the text says nothing of the kind. */
function fromText(value: unknown, want: string): unknown {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (want === 'number' && text !== '' && Number.isFinite(Number(text))) return Number(text);
  if (want === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  return undefined;
}
