export { SYSTEM_KEYS, USER_KEYS, splitPreference, type PreferenceSplit } from '../../shared/preference-keys';

type Dict = Record<string, unknown>;

/**
 * "history-directories" ↔ `historyDirectories`. A digit stays with the word
 * before it, so "dht-file-path6" ↔ `dhtFilePath6` round-trips.
 */
export function camelKey(key: string): string {
  return key.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function kebabKey(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

function mapKeys(obj: Dict | null | undefined, convert: (key: string) => string): Dict {
  const out: Dict = {};
  for (const [key, value] of Object.entries(obj ?? {})) out[convert(key)] = value;
  return out;
}

/** A new object with camelCase top-level keys; values are not touched. */
export function toCamelKeys<T = Dict>(obj: Dict | null | undefined = {}): T {
  return mapKeys(obj, camelKey) as T;
}

/** A new object with kebab-case top-level keys; values are not touched. */
export function toKebabKeys<T = Dict>(obj: Dict | null | undefined = {}): T {
  return mapKeys(obj, kebabKey) as T;
}
