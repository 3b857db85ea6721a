import { isAbsolute, resolve, sep } from 'node:path';

/**
 * The downloader options a page may ask for: the ones Lumaro's own requests
 * use (format selection, an output template inside a folder Lumaro chose,
 * its cookie files, proxy, rate limits, subtitles, thumbnails and metadata,
 * playlist ranges, progress output) with their values checked. Everything
 * else is refused, abbreviations included: the downloader expands a prefix
 * of a long option and lets `--alias` define new ones, so only exact names
 * from this list can be trusted.
 */

/** Where the downloader may put what it writes. */
export interface DownloaderFolders {
  /** Folders a download, its subtitles, thumbnails and metadata may go to. */
  outputFolders: readonly string[];
  /** The folder of the session's cookie files ("bf/cookies" in the user-data folder). */
  cookieFolder: string;
}

export type OptionsCheck = { ok: true; link: string; args: string[] } | { ok: false; reason: string };

type ValueCheck = (value: string, folders: DownloaderFolders) => string | undefined;

/** An option that takes no value, or one whose value `check` judges (a reason when refused). */
interface OptionRule {
  names: readonly string[];
  value?: ValueCheck;
  /** It makes the downloader write files, so they need a folder of Lumaro's. */
  writes?: boolean;
  /** Its value may begin with "-" (a playlist item counted from the end). */
  dashValue?: boolean;
}

const pattern =
  (re: RegExp, what: string): ValueCheck =>
  (value) =>
    re.test(value) ? undefined : `${what}, not "${value}"`;

const inside = (path: string, folder: string) => {
  const root = resolve(folder);
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
};

// Output kinds the downloader lets a template or folder be given for.
const OUTPUT_KINDS = new Set([
  'home',
  'temp',
  'video',
  'subtitle',
  'thumbnail',
  'description',
  'annotation',
  'infojson',
  'link',
  'pl_video',
  'pl_thumbnail',
  'pl_description',
  'pl_infojson',
  'chapter',
  'pl_chapter',
]);

/** Splits "KIND:rest" when KIND is an output kind; otherwise the whole text is the rest. */
function outputKind(value: string): { kind?: string; rest: string } {
  const colon = value.indexOf(':');
  if (colon > 0 && OUTPUT_KINDS.has(value.slice(0, colon))) return { kind: value.slice(0, colon), rest: value.slice(colon + 1) };
  return { rest: value };
}

// A field ("%(title)s", "%(playlist_index)03d", "%(title).80s") or a literal "%%": field defaults and
// replacements are left out because their text reaches the file name unsanitised.
const TEMPLATE_FIELD = /%(?:%|\([A-Za-z_][A-Za-z0-9_]*\)[-0-9.]*[sd])/g;

const outputTemplate: ValueCheck = (value) => {
  const { rest } = outputKind(value);
  if (!rest) return 'an output template may not be empty';
  if (isAbsolute(rest) || /^[A-Za-z]:/.test(rest) || rest.startsWith('\\') || rest.startsWith('~'))
    return `an output template must stay inside the download folder: "${value}"`;
  if (rest.split(/[\\/]/).includes('..')) return `an output template may not climb out of its folder: "${value}"`;
  if (rest.replace(TEMPLATE_FIELD, '').includes('%')) return `an output template may hold only plain fields such as %(title)s: "${value}"`;
  return undefined;
};

const outputFolder: ValueCheck = (value, folders) => {
  const { rest } = outputKind(value);
  if (!isAbsolute(rest)) return `a download folder must be a full path: "${value}"`;
  const path = resolve(rest);
  if (!folders.outputFolders.some((folder) => inside(path, folder))) return `the folder ${path} is not one of Lumaro's download folders`;
  return undefined;
};

const cookieFile: ValueCheck = (value, folders) => {
  const path = resolve(value);
  if (!isAbsolute(value) || !inside(path, folders.cookieFolder) || !path.endsWith('.cookies'))
    return `only Lumaro's own cookie files may be given, not ${value}`;
  return undefined;
};

const proxy: ValueCheck = (value) => {
  if (value === '') return undefined;
  try {
    const url = new URL(value);
    if (['http:', 'https:', 'socks4:', 'socks4a:', 'socks5:', 'socks5h:'].includes(url.protocol)) return undefined;
  } catch {
    // falls through to the refusal
  }
  return `a proxy must be an http, https or socks link, not "${value}"`;
};

const count =
  (max: number, what: string): ValueCheck =>
  (value) =>
    /^\d{1,7}$/.test(value) && Number(value) <= max ? undefined : `${what} must be a whole number up to ${max}, not "${value}"`;

const RATE = pattern(/^\d{1,12}(\.\d{1,3})?[KMGTkmgt]?$/, 'a rate is a number of bytes per second with an optional K, M, G or T');
const FORMAT = pattern(/^[\x21-\x7e ]{1,300}$/, 'a format selection is up to 300 printable characters');
const CONTAINERS = pattern(/^[a-z0-9]{1,8}(?:[>/][a-z0-9]{1,8}){0,12}$/, 'container names such as mp4 or mkv/mp4');

const RULES: readonly OptionRule[] = [
  // what the bridge's own queries use
  { names: ['-J', '--dump-single-json'] },
  { names: ['-j', '--dump-json'] },
  { names: ['--skip-download'] },
  { names: ['--flat-playlist'] },
  { names: ['--no-flat-playlist'] },
  // format selection
  { names: ['-f', '--format'], value: FORMAT },
  { names: ['-S', '--format-sort'], value: FORMAT },
  { names: ['--merge-output-format'], value: CONTAINERS },
  { names: ['--remux-video'], value: CONTAINERS },
  { names: ['-x', '--extract-audio'] },
  { names: ['--audio-format'], value: pattern(/^[a-z0-9]{1,10}$/, 'an audio format such as mp3 or best') },
  { names: ['--audio-quality'], value: pattern(/^\d{1,4}[kK]?$/, 'an audio quality such as 0 or 192K') },
  { names: ['-k', '--keep-video'] },
  // where files go: inside Lumaro's folders only
  { names: ['-o', '--output'], value: outputTemplate, writes: true },
  { names: ['-P', '--paths'], value: outputFolder },
  { names: ['--restrict-filenames'] },
  { names: ['--windows-filenames'] },
  { names: ['--no-mtime'] },
  { names: ['-w', '--no-overwrites'] },
  { names: ['--force-overwrites'] },
  { names: ['-c', '--continue'] },
  { names: ['--no-continue'] },
  { names: ['--no-part'] },
  // the session's own cookie files
  { names: ['--cookies'], value: cookieFile },
  // network
  { names: ['--proxy'], value: proxy },
  { names: ['-r', '--limit-rate'], value: RATE },
  { names: ['--throttled-rate'], value: RATE },
  { names: ['-R', '--retries'], value: pattern(/^(\d{1,4}|infinite)$/, 'retries are a count or "infinite"') },
  { names: ['--fragment-retries'], value: pattern(/^(\d{1,4}|infinite)$/, 'retries are a count or "infinite"') },
  { names: ['--socket-timeout'], value: pattern(/^\d{1,4}(\.\d{1,3})?$/, 'a time-out is a number of seconds') },
  { names: ['-N', '--concurrent-fragments'], value: count(16, 'the fragments at once') },
  { names: ['-4', '--force-ipv4'] },
  { names: ['-6', '--force-ipv6'] },
  // subtitles, thumbnails, metadata, written beside the download
  { names: ['--write-subs'], writes: true },
  { names: ['--write-auto-subs'], writes: true },
  { names: ['--no-write-subs'] },
  { names: ['--sub-langs'], value: pattern(/^[\w,.*+\-^$|()!]{1,200}$/, 'subtitle languages such as en,zh-Hans') },
  { names: ['--sub-format'], value: pattern(/^[\w/+-]{1,60}$/, 'a subtitle format such as srt/best') },
  { names: ['--convert-subs'], value: pattern(/^(ass|lrc|srt|vtt|none)$/, 'one of ass, lrc, srt, vtt, none') },
  { names: ['--embed-subs'] },
  { names: ['--write-thumbnail'], writes: true },
  { names: ['--write-all-thumbnails'], writes: true },
  { names: ['--convert-thumbnails'], value: pattern(/^[a-z0-9]{1,8}(?:[>/,][a-z0-9]{1,8}){0,12}$/, 'picture formats such as jpg or png') },
  { names: ['--embed-thumbnail'] },
  { names: ['--write-info-json'], writes: true },
  { names: ['--write-description'], writes: true },
  { names: ['--embed-metadata', '--add-metadata'] },
  { names: ['--embed-chapters'] },
  // playlists
  { names: ['--no-playlist'] },
  { names: ['--yes-playlist'] },
  { names: ['-I', '--playlist-items'], value: pattern(/^[\d,:-]{1,200}$/, 'playlist items such as 1,3:5,-2'), dashValue: true },
  { names: ['--playlist-start'], value: count(999_999, 'the first playlist item') },
  { names: ['--playlist-end'], value: count(999_999, 'the last playlist item') },
  // what it prints
  { names: ['--newline'] },
  { names: ['--progress'] },
  { names: ['--no-progress'] },
  { names: ['--progress-template'], value: pattern(/^[\x20-\x7e]{1,500}$/, 'a progress template is up to 500 printable characters') },
  { names: ['-q', '--quiet'] },
  { names: ['--no-warnings'] },
  { names: ['-s', '--simulate'] },
  { names: ['-F', '--list-formats'] },
  { names: ['--list-subs'] },
  { names: ['-i', '--ignore-errors'] },
  { names: ['--abort-on-error'] },
];

const BY_NAME = new Map(RULES.flatMap((rule) => rule.names.map((name) => [name, rule] as const)));

/** Only http and https links, written out in full; nothing the downloader could read as an option or a local file. */
export function downloaderLinkRefusal(link: unknown): string | undefined {
  if (typeof link !== 'string') return 'a link must be a text';
  if (!link.trim()) return 'a link may not be empty';
  if (/[\0\r\n]/.test(link)) return 'a link may not hold a NUL or a line break';
  if (!/^https?:\/\//i.test(link)) return `only http and https links are accepted, not "${link.slice(0, 80)}"`;
  try {
    new URL(link);
  } catch {
    return `not a link: "${link.slice(0, 80)}"`;
  }
  return undefined;
}

/**
 * Checks extra downloader arguments against the allowlist. Returns them with
 * "--name=value" split into two, and with the first output folder added as
 * the download folder when an option writes files and none was named;
 * otherwise the reason of the first refusal.
 */
export function checkDownloaderOptions(extra: unknown, folders: DownloaderFolders): { ok: true; args: string[] } | { ok: false; reason: string } {
  if (extra === undefined || extra === null) return { ok: true, args: [] };
  if (!Array.isArray(extra)) return { ok: false, reason: 'the extra arguments must be a list of texts' };
  const args: string[] = [];
  let writes = false;
  let folderNamed = false;
  for (let i = 0; i < extra.length; i++) {
    const arg: unknown = extra[i];
    if (typeof arg !== 'string') return { ok: false, reason: `extra argument ${i + 1} must be a text` };
    if (/[\0\r\n]/.test(arg)) return { ok: false, reason: `extra argument ${i + 1} may not hold a NUL or a line break` };
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const rule = BY_NAME.get(name);
    if (!rule) {
      return { ok: false, reason: arg.startsWith('-') ? `the option ${name} is not allowed` : `"${arg.slice(0, 80)}" is not an option` };
    }
    let value: string | undefined;
    if (rule.value) {
      if (eq > 0) value = arg.slice(eq + 1);
      else {
        const next: unknown = extra[++i];
        if (typeof next !== 'string') return { ok: false, reason: `the option ${name} needs a value` };
        if (/[\0\r\n]/.test(next)) return { ok: false, reason: `the value of ${name} may not hold a NUL or a line break` };
        value = next;
      }
      if (value.startsWith('-') && !rule.dashValue) return { ok: false, reason: `the value of ${name} may not begin with "-": ${value.slice(0, 80)}` };
      const refusal = rule.value(value, folders);
      if (refusal) return { ok: false, reason: `${name}: ${refusal}` };
    } else if (eq > 0) {
      return { ok: false, reason: `the option ${name} takes no value` };
    }
    if (rule.writes) writes = true;
    if (rule.names.includes('--paths') && (value === undefined || outputKind(value).kind === undefined || outputKind(value).kind === 'home'))
      folderNamed = true;
    args.push(name, ...(value === undefined ? [] : [value]));
  }
  // Without a folder the downloader writes into the working directory of the main process.
  if (writes && !folderNamed) {
    const folder = folders.outputFolders[0];
    if (!folder) return { ok: false, reason: 'there is no download folder to write into' };
    args.push('--paths', resolve(folder));
  }
  return { ok: true, args };
}

/** The checked link and extra arguments of one downloader request, or why it is refused. */
export function checkDownloaderRequest(link: unknown, extra: unknown, folders: DownloaderFolders): OptionsCheck {
  const refusal = downloaderLinkRefusal(link);
  if (refusal) return { ok: false, reason: refusal };
  const options = checkDownloaderOptions(extra, folders);
  return options.ok ? { ok: true, link: link as string, args: options.args } : options;
}
