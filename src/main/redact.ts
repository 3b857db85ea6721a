/**
 * Copies a value for a log line with its secrets masked: passwords, tokens
 * and the engine's RPC secret, credentials inside proxy or other URLs, and
 * authorisation and cookie headers. The log file is plain text that people
 * attach to bug reports.
 */
const SECRET_KEY = /(secret|passwd|password|token|authorization|cookie|api[-_]?key)$/i;
const URL_CREDENTIALS = /^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i;
const MASK = '***';

export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (typeof value === 'string') return value.replace(URL_CREDENTIALS, `$1${MASK}@`);
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = SECRET_KEY.test(key) && v !== '' && v !== null && v !== undefined ? MASK : redactForLog(v, depth + 1);
    }
    return out;
  }
  return value;
}

const URL_CREDENTIALS_ANYWHERE = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@"'<>]+@/gi;
const SECRET_NAME = '[^"\\s]*(?:secret|passwd|password|token|authorization|cookie|api[-_]?key)';
const JSON_SECRET = new RegExp(`("${SECRET_NAME}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)+"`, 'gi');
const OPTION_SECRET = /(--?[\w-]*(?:secret|passwd|password|token)[=:])(?!\*\*\*)[^\s"',]+/gi;

/**
 * The same masking for text that already holds values: JSON members named
 * like secrets, "--rpc-secret=…" options and credentials in URLs anywhere
 * in the text.
 */
export function redactText(text: string): string {
  return text
    .replace(URL_CREDENTIALS_ANYWHERE, `$1${MASK}@`)
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(OPTION_SECRET, `$1${MASK}`);
}
