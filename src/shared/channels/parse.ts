/**
 * Small payload parsers: each takes the argument list that arrived on a
 * channel and returns it typed, or throws a `PayloadError` naming what is
 * wrong. The checks are schemas of the same library as the task contract,
 * so a channel may also use a schema of its own (`schemaCheck`).
 */
import * as v from 'valibot';

export type Parser<T> = (args: unknown[]) => T;

export class PayloadError extends Error {
  constructor(channel: string, reason: string) {
    super(`Malformed payload on '${channel}': ${reason}`);
    this.name = 'PayloadError';
  }
}

/** Checks one value; `at` names it in the message ("argument 1.name"). */
export type Check<T> = (value: unknown, at: string) => T;

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/** A schema message: what the value must be, and the kind it was. `at` puts the place in front. */
export function must(expected: string): (issue: v.BaseIssue<unknown>) => string {
  return (issue) => `must be ${expected}, got ${kindOf(issue.input)}`;
}

/**
 * A check from a schema: the first issue becomes a `TypeError` that says
 * where, below `at`, it was found ("argument 1.input_path[0] must be a text, got number").
 */
export function schemaCheck<T>(schema: v.GenericSchema<unknown, T>): Check<T> {
  return (value, at) => {
    const result = v.safeParse(schema, value);
    if (result.success) return result.output;
    const [issue] = result.issues;
    const place = (issue.path ?? []).map((item) => (typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`)).join('');
    throw new TypeError(`${at}${place} ${issue.message}`);
  };
}

export const str: Check<string> = schemaCheck(v.string(must('a text')));
export const num: Check<number> = schemaCheck(v.pipe(v.number(must('a finite number')), v.finite(must('a finite number'))));
export const int: Check<number> = schemaCheck(v.pipe(v.number(must('an integer')), v.integer(must('an integer'))));
export const bool: Check<boolean> = schemaCheck(v.boolean(must('true or false')));
export const any: Check<unknown> = (value) => value;

// The object itself, not a copy: a copy would leave out keys such as "constructor", which the handlers refuse by name.
const recordCheck = schemaCheck(v.custom<Record<string, unknown>>((value) => !!value && typeof value === 'object' && !Array.isArray(value), must('a record')));

/** An object that is not a list; its members are the caller's to check. */
export function record<T = Record<string, unknown>>(value: unknown, at: string): T {
  return recordCheck(value, at) as T;
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, at) => (value === undefined || value === null ? undefined : check(value, at));
}

export function arrayOf<T>(check: Check<T>): Check<T[]> {
  const list = schemaCheck(v.array(v.unknown(), must('a list')));
  return (value, at) => list(value, at).map((item, i) => check(item, `${at}[${i}]`));
}

export function oneOf<T extends string>(...values: T[]): Check<T> {
  return schemaCheck(v.picklist(values, must(`one of ${values.join(', ')}`)));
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
