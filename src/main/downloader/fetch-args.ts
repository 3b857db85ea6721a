/**
 * The downloader's command line for fetching one format, and the reading of
 * what it prints while it does. Every argument is chosen here; nothing a page
 * sent reaches it except the checked link and a format id of the link's own
 * description.
 */
import { FORMAT_ID_PATTERN } from '../../shared/downloads/formats';

/** Lines the downloader prints for us start with these marks. */
export const PROGRESS_MARK = '[lumaro-progress]';
export const FILE_MARK = '[lumaro-file]';

const PROGRESS_TEMPLATE = `download:${PROGRESS_MARK} %(progress.status)s %(progress.downloaded_bytes)s %(progress.total_bytes)s %(progress.total_bytes_estimate)s %(progress.speed)s %(progress.eta)s`;

export interface FetchSettings {
  link: string;
  formatId: string;
  /** Full path of the file to write, without its extension; the downloader adds the format's. */
  outputBase: string;
  cookieFile?: string;
  proxy?: string;
  /** FFmpeg for the formats the downloader cannot fetch alone. */
  ffmpegPath?: string;
}

/** A name the downloader's output template takes literally. */
function literal(path: string): string {
  return path.replace(/%/g, '%%');
}

/** Throws when a value would not stay one plain argument. */
function checked(settings: FetchSettings): FetchSettings {
  if (!FORMAT_ID_PATTERN.test(settings.formatId) || settings.formatId.includes('+')) throw new TypeError(`not a format id: ${settings.formatId}`);
  if (settings.link.startsWith('-')) throw new TypeError('a link may not begin with "-"');
  if (settings.proxy !== undefined && (settings.proxy.startsWith('-') || /\s/.test(settings.proxy))) throw new TypeError('not a proxy address');
  return settings;
}

/** The downloader's arguments, in order: its own configuration ignored, one format, our file name, progress one line at a time. */
export function fetchArgs(input: FetchSettings): string[] {
  const s = checked(input);
  return [
    '--ignore-config',
    '--no-playlist',
    '--no-mtime',
    '--newline',
    '--progress',
    '--no-simulate',
    '--progress-template',
    PROGRESS_TEMPLATE,
    '--print',
    `after_move:${FILE_MARK} %(filepath)s`,
    '-f',
    s.formatId,
    '-o',
    `${literal(s.outputBase)}.%(ext)s`,
    ...(s.ffmpegPath ? ['--ffmpeg-location', s.ffmpegPath] : []),
    ...(s.proxy ? ['--proxy', s.proxy] : []),
    ...(s.cookieFile ? ['--cookies', s.cookieFile] : []),
    '--',
    s.link,
  ];
}

/** One progress line: bytes so far, bytes in all (or the estimate), bytes per second and seconds left, each when known. */
export interface FetchProgress {
  finished: boolean;
  downloaded?: number;
  total?: number;
  speed?: number;
  eta?: number;
}

function number(text: string | undefined): number | undefined {
  if (text === undefined || text === 'NA' || text === 'None') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** What one line of the downloader's output says, or nothing for a line of its own. */
export type FetchLine = { kind: 'progress'; progress: FetchProgress } | { kind: 'file'; path: string } | undefined;

export function readFetchLine(raw: string): FetchLine {
  const line = raw.replace(/\r$/, '');
  if (line.startsWith(FILE_MARK)) {
    const path = line.slice(FILE_MARK.length).trim();
    return path ? { kind: 'file', path } : undefined;
  }
  const at = line.indexOf(PROGRESS_MARK);
  if (at < 0) return undefined;
  const [status, downloaded, total, estimate, speed, eta] = line
    .slice(at + PROGRESS_MARK.length)
    .trim()
    .split(/\s+/);
  return {
    kind: 'progress',
    progress: {
      finished: status === 'finished',
      downloaded: number(downloaded),
      total: number(total) ?? number(estimate),
      speed: number(speed),
      eta: number(eta),
    },
  };
}
