/**
 * Copies a value for a log line with its secrets masked: passwords, tokens
 * and the engine's RPC secret, credentials inside proxy or other URLs, and
 * authorisation and cookie headers. The log file is plain text that people
 * attach to bug reports.
 */
const SECRET_KEY = /(secret|passwd|password|token|authorization|cookie|api[-_]?key)$/i;
const URL_CREDENTIALS = /^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i;
const MASK = '***';

// An option whose next argument is a secret: "--password X", "--video-password X", "--ap-password X".
const SECRET_OPTION = /^--?[\w-]*(?:secret|passwd|password|token)$/i;

export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (typeof value === 'string') return value.replace(URL_CREDENTIALS, `$1${MASK}@`);
  if (Array.isArray(value)) {
    return value.map((v, i) => {
      const before: unknown = value[i - 1];
      if (typeof before === 'string' && SECRET_OPTION.test(before) && typeof v === 'string' && v !== '') return MASK;
      return redactForLog(v, depth + 1);
    });
  }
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
// The same options with their value as the next word, or as the next member of a JSON list.
const OPTION_SECRET_APART = /((?:^|[\s"'[,])--?[\w-]*(?:secret|passwd|password|token)(?:\s+|"\s*,\s*"))(?!\*\*\*)(?!-)[^\s"',\]]+/gi;
// "user:password@host" with no scheme in front (a scheme's form is masked above).
const BARE_CREDENTIALS = /(^|[\s"'(=,[])(?![a-z][a-z0-9+.-]*:\/\/|mailto:)[^\s/@:"'(=,[\]]+:[^\s/@"']+@(?=[\w.-])/gi;
// Query values of secret-looking names: "?token=…", "&key=…", "&api_secret=…".
const QUERY_SECRET = /([?&;#][\w.-]*(?:token|key|secret|password|passwd|signature|sig|auth)=)(?!\*\*\*)[^&#\s"'<>]+/gi;

/**
 * The same masking for text that already holds values: JSON members named
 * like secrets, "--rpc-secret=…" and "--password …" options, credentials in
 * links with or without a scheme and secret query values, anywhere in the text.
 */
export function redactText(text: string): string {
  return text
    .replace(URL_CREDENTIALS_ANYWHERE, `$1${MASK}@`)
    .replace(BARE_CREDENTIALS, `$1${MASK}@`)
    .replace(QUERY_SECRET, `$1${MASK}`)
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(OPTION_SECRET, `$1${MASK}`)
    .replace(OPTION_SECRET_APART, `$1${MASK}`);
}
