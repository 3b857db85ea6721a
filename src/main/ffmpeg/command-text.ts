/**
 * Text rules shared by the argument builders: numbers in filters, extensions,
 * escaping for the filter graph and the image writer, the output path check.
 */
import { basename } from 'node:path';
import { OperationError } from './errors';

/** The shortest decimal text that reads back to the same number, never in exponent form. */
export function formatNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function optionNumber(value: unknown, action: string, member: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OperationError(`The "${action}" option ${member} must be a finite number, got ${JSON.stringify(value) ?? 'missing'}`);
  }
  return value;
}

/** Set means present and not null; 0 counts as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A container name from the page becomes a file extension: only letters and
 * digits, so that it cannot add folders or a second name to the output path.
 */
export function checkExtension(extension: unknown): string {
  const text = String(extension);
  if (!/^[A-Za-z0-9]{1,16}$/.test(text)) throw new Error(`Invalid container: ${JSON.stringify(extension)}`);
  return text;
}

/**
 * First level of filter-graph escaping: inside an option value, ":" ends the
 * value and "\\", "'" are escapes; "=" would read as a key and surrounding
 * whitespace would be trimmed.
 */
export function escapeFilterOption(value: string): string {
  return value.replace(/[\\':=\s]/g, (c) => `\\${c}`);
}

/**
 * Second level: the whole option text quoted for the graph, where "[", "]",
 * ",", ";" and escapes are special. A quote cannot appear inside quotes, so
 * it closes them, stands escaped, and they reopen.
 */
export function quoteFilterGraph(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** An image file path as a `movie` source value in a filter graph. */
export function escapeFilterPath(path: string, platform: NodeJS.Platform = process.platform): string {
  // On Windows both separators work and "/" needs no escaping; elsewhere a backslash is part of the name.
  const plain = platform === 'win32' ? path.replace(/\\/g, '/') : path;
  return quoteFilterGraph(escapeFilterOption(plain));
}

/**
 * The output path is the last argument, where FFmpeg reads anything that
 * starts with "-" as an option: "-version" would end the run "successfully"
 * without writing a file.
 */
export function checkOutputPath(path: string): string {
  if (typeof path !== 'string' || path === '' || path.startsWith('-')) {
    throw new OperationError(`Invalid output path ${JSON.stringify(path)}: it must name a file, not an option`);
  }
  return path;
}

/** The image2 muxer reads "%" as a pattern; "%%" is a literal one. */
export function escapeImagePattern(path: string): string {
  return path.replace(/%/g, '%%');
}

/** The final extension of the last path component, in lower case; "" without one. */
export function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
