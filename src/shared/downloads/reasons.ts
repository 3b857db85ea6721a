/**
 * Why the downloader could not describe or fetch a link, in words a person
 * reads: a reason key of the translation tables and the downloader's own last
 * line, cleaned of its prefixes and advice, for the details.
 */
import type { DownloadFailure } from '../channels/downloads';

const RULES: Array<[RegExp, DownloadFailure]> = [
  [/Request TimeOut|timed? ?out/i, 'timeout'],
  [/Unsupported URL|no video formats? found|no media found|Requested format is not available|There's no video/i, 'not-media'],
  [/HTTP Error 404|Not Found\b/i, 'not-found'],
  [/HTTP Error 40[13]|Forbidden|Unauthorized|Sign in|login required|private video/i, 'forbidden'],
  [
    /Connection refused|Name or service not known|getaddrinfo|Network is unreachable|No route to host|Temporary failure in name resolution|Unable to download webpage|Connection reset|EOF occurred/i,
    'unreachable',
  ],
  [/No space left|ENOSPC|Disk quota/i, 'no-space'],
  [/Cannot start .*no such program|Cannot start /i, 'no-downloader'],
];

/** The reason key for a downloader's error text. */
export function downloaderFailure(lastError: string | null | undefined): DownloadFailure {
  const text = lastError ?? '';
  for (const [pattern, reason] of RULES) if (pattern.test(text)) return reason;
  return 'other';
}

/** The downloader's last error line without "ERROR:", the extractor's name, the "(caused by …)" tail and the advice to report it. */
export function downloaderDetail(lastError: string | null | undefined): string {
  const lines = (lastError ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const line = lines.filter((l) => /^ERROR\b/.test(l)).pop() ?? lines.pop() ?? '';
  return line
    .replace(/^ERROR:\s*/, '')
    .replace(/^\[[\w:-]+\]\s*(?:[\w-]+:\s*)?/, '')
    .replace(/\s*\(caused by .*$/, '')
    .replace(/;\s*please report this issue.*$/i, '')
    .trim();
}

/** The translation key of a reason. */
export function failureText(reason: DownloadFailure): string {
  return `lumaro.download-reason-${reason}`;
}
