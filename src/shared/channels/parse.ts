/**
 * Small payload parsers: each takes the argument list that arrived on a
 * channel and returns it typed, or throws a `PayloadError` naming what is wrong.
 */
export type Parser<T> = (args: unknown[]) => T;

export class PayloadError extends Error {
  constructor(channel: string, reason: string) {
    super(`Malformed payload on '${channel}': ${reason}`);
    this.name = 'PayloadError';
  }
}

/**
 * `at` is the path of the value inside the payload; nested checks extend it, so an error can read
 * "argument 1.input_path[2] must be a text, got number".
 */
export type Check<T> = (value: unknown, at: string) => T;

/**
 * Returns `never`, so it can stand as the failing branch of a ternary. Null and arrays are named
 * apart because `typeof` calls both "object".
 */
function fail(at: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new TypeError(`${at} must be ${expected}, got ${got}`);
}

export const str: Check<string> = (v, at) => (typeof v === 'string' ? v : fail(at, 'a text', v));
export const num: Check<number> = (v, at) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(at, 'a finite number', v));
export const int: Check<number> = (v, at) => (Number.isInteger(v) ? (v as number) : fail(at, 'an integer', v));
export const bool: Check<boolean> = (v, at) => (typeof v === 'boolean' ? v : fail(at, 'true or false', v));
export const any: Check<unknown> = (v) => v;

/**
 * Looks only at the outer shape: `T` is a cast, so members stay unchecked until the caller checks
 * them. The same object comes back, not a copy.
 */
export function record<T = Record<string, unknown>>(v: unknown, at: string): T {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : fail(at, 'a record', v);
}

/**
 * Null and undefined both become undefined, so callers can add a default with `??`.
 */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (v, at) => (v === undefined || v === null ? undefined : check(v, at));
}

export function arrayOf<T>(check: Check<T>): Check<T[]> {
  return (v, at) => (Array.isArray(v) ? v.map((item, i) => check(item, `${at}[${i}]`)) : fail(at, 'a list', v));
}

export function oneOf<T extends string>(...values: T[]): Check<T> {
  return (v, at) => (values.includes(v as T) ? (v as T) : fail(at, `one of ${values.join(', ')}`, v));
}

/** Builds a parser from one check per positional argument. */
export function args<T extends unknown[]>(channel: string, ...checks: { [I in keyof T]: Check<T[I]> }): Parser<T> {
  return (list) => {
    try {
      // The checks drive the loop, not the list: a missing argument reaches its check as
      // undefined, and surplus arguments are dropped.
      return checks.map((check, i) => (check as Check<unknown>)(list[i], `argument ${i + 1}`)) as T;
    } catch (err) {
      throw new PayloadError(channel, (err as Error).message);
    }
  };
}
