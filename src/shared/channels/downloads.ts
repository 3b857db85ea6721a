/**
 * The downloads of the downloader page. A page names only a link and a format
 * choice; the main process builds every argument the downloader gets. Each
 * change of a download reaches the pages as the command "download:update"
 * with the whole record.
 */
import { isFormatChoice } from '../downloads/formats';
import { args, int, PayloadError, str, type Check, type Parser } from './parse';

export const DOWNLOAD_STATES = ['preparing', 'downloading', 'joining', 'completed', 'failed', 'cancelled'] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];

/** The command every change of a download is sent as, with the record. */
export const DOWNLOAD_UPDATE = 'download:update';

/** Why a download failed, as the page words it; `detail` holds the downloader's own last line. */
export type DownloadFailure =
  'cancelled' | 'no-format' | 'not-media' | 'unreachable' | 'not-found' | 'forbidden' | 'timeout' | 'no-space' | 'join-failed' | 'no-downloader' | 'other';

export interface DownloadRecord {
  id: number;
  link: string;
  /** The format group or format ids chosen. */
  choice: string;
  title: string;
  thumbnail?: string;
  /** Seconds. */
  duration?: number;
  /** Whether the finished file holds a picture, so that it opens in the video or the audio tools. */
  kind: 'video' | 'audio';
  state: DownloadState;
  /** 0 to 100, over every part of the download. */
  percent: number;
  /** Bytes so far and expected in all, when known. */
  downloaded?: number;
  total?: number;
  /** Bytes per second. */
  speed?: number;
  /** Seconds left. */
  eta?: number;
  /** The finished file. */
  path?: string;
  /** The file being written while it downloads, relative to nothing: for display. */
  fileName?: string;
  failure?: DownloadFailure;
  detail?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export const LINK_MAX_LENGTH = 4096;

/**
 * Why a text is not a link the downloader may be given, or nothing: only
 * http and https, one line, with a host.
 */
export function linkRefusal(link: string): string | undefined {
  if (!link) return 'the link is empty';
  if (link.length > LINK_MAX_LENGTH) return `the link is longer than ${LINK_MAX_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(link)) return 'the link holds a space or a control character';
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return 'the text is not a link';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `only http and https links can be downloaded, not ${url.protocol}`;
  if (!url.hostname) return 'the link has no host';
  return undefined;
}

export const webLink: Check<string> = (v, at) => {
  const text = str(v, at);
  const refusal = linkRefusal(text);
  if (refusal) throw new TypeError(`${at}: ${refusal}`);
  return text;
};

const formatChoice: Check<string> = (v, at) => {
  if (!isFormatChoice(v)) throw new TypeError(`${at} must be a format group or format ids such as 137+140`);
  return v;
};

const COOKIE_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,256}$/;
// eslint-disable-next-line no-control-regex
const COOKIE_VALUE = /^[^;\u0000-\u001f\u007f]{0,4096}$/;

/** One cookie of a "Cookie:" header. */
export interface CookiePair {
  name: string;
  value: string;
}

/** The pairs of a "Cookie:" header text ("a=1; b=2"). Throws, naming the bad pair, on anything else. */
export function cookiePairs(header: string): CookiePair[] {
  if (header.length > 16384) throw new TypeError('the cookie text is too long');
  const pairs = header
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? '' : part.slice(0, eq).trim();
      const value = eq < 0 ? '' : part.slice(eq + 1).trim();
      if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) throw new TypeError(`not a cookie: ${part.slice(0, 40)}`);
      return { name, value };
    });
  if (pairs.length > 100) throw new TypeError('more than 100 cookies');
  return pairs;
}

const cookieHeader: Check<string> = (v, at) => {
  const text = str(v, at);
  try {
    cookiePairs(text);
  } catch (err) {
    throw new TypeError(`${at}: ${(err as Error).message}`);
  }
  return text;
};

/** The checks of `args`, and nothing more may come: a page adds no options of its own. */
function exactly<T extends unknown[]>(channel: string, count: number, parser: Parser<T>): Parser<T> {
  return (list) => {
    if (list.length > count) throw new PayloadError(channel, `takes ${count} arguments, got ${list.length}`);
    return parser(list);
  };
}

export interface DownloadInvokes {
  /** Starts a download of the link in the chosen format; answers with its first record at once. */
  'download:start': { args: [link: string, choice: string]; reply: DownloadRecord };
  /** Stops a download and removes what it wrote; fails for one that has ended. */
  'download:cancel': { args: [id: number]; reply: void };
  /** Every download of this run, newest first. */
  'download:list': { args: []; reply: DownloadRecord[] };
  /** Takes an ended download off the list; its file stays. */
  'download:remove': { args: [id: number]; reply: void };
  /** The folder downloads go to now. */
  'download:folder': { args: []; reply: string };
  /** A described link's thumbnail as a data: address the page may show (its images are its own only); "" when there is none. */
  'download:thumbnail': { args: [url: string]; reply: string };
  /** Keeps a site's cookies (from a pasted cURL command) in the cookie store, for the downloader's requests; answers how many. */
  'download:site-cookies': { args: [link: string, cookieHeader: string]; reply: number };
}

export const downloadParsers: { [K in keyof DownloadInvokes]: Parser<DownloadInvokes[K]['args']> } = {
  'download:start': exactly('download:start', 2, args<[string, string]>('download:start', webLink, formatChoice)),
  'download:cancel': exactly('download:cancel', 1, args<[number]>('download:cancel', int)),
  'download:list': exactly('download:list', 0, args<[]>('download:list')),
  'download:remove': exactly('download:remove', 1, args<[number]>('download:remove', int)),
  'download:folder': exactly('download:folder', 0, args<[]>('download:folder')),
  'download:thumbnail': exactly('download:thumbnail', 1, args<[string]>('download:thumbnail', webLink)),
  'download:site-cookies': exactly('download:site-cookies', 2, args<[string, string]>('download:site-cookies', webLink, cookieHeader)),
};
