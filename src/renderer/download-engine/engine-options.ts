/** How the engine's JSON-RPC calls are written: options as the engine takes them, and the shape of a batch. */
import { kebabKey } from '../utils/config-keys';

type Dict = Record<string, unknown>;

/**
 * Engine options as the engine takes them: kebab-case keys and text values, a
 * list joined with line feeds. Absent (undefined) entries are left out rather
 * than sent as the text "undefined".
 */
export function toEngineOptions(options: Dict = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined) continue;
    out[kebabKey(key)] = Array.isArray(value) ? value.join('\n') : String(value);
  }
  return out;
}

/** The list without its absent entries; empty texts and null stay. */
export function definedOnly<T>(list: readonly (T | undefined)[]): T[] {
  return list.filter((item): item is T => item !== undefined);
}

/** The concatenation of the inner lists of a batch result. */
export function flattenResults<T>(batch: readonly (readonly T[])[]): T[] {
  return ([] as T[]).concat(...batch);
}
