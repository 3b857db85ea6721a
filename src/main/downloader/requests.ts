import { arrayOf, str, type Check } from '../../shared/channels/parse';

/**
 * Checks of the downloader messages' arguments as they arrive from a page
 * (the routing checks only the message name). Each throws a TypeError that
 * names the bad argument.
 */
const texts = arrayOf(str);

/**
 * Downloader options a page may not pass: they run other programs, replace
 * the downloader or its configuration, or make it write its cookie jar to a
 * file of the page's choosing. The downloader also takes unambiguous
 * abbreviations of long options, so a prefix of one of these is refused too.
 */
export const REFUSED_OPTIONS = [
  '--exec',
  '--exec-before-download',
  '--downloader',
  '--external-downloader',
  '--downloader-args',
  '--external-downloader-args',
  '--postprocessor-args',
  '--ppa',
  '--use-postprocessor',
  '--ffmpeg-location',
  '--config-location',
  '--config-locations',
  '--plugin-dirs',
  '--netrc-cmd',
  '--update',
  '--update-to',
  '--cookies',
] as const;

/** Why an extra argument is refused, or nothing. */
export function extraArgumentRefusal(arg: string): string | undefined {
  if (arg.startsWith('--')) {
    const name = arg.split('=')[0]!;
    if (name.length > 2 && REFUSED_OPTIONS.some((option) => option.startsWith(name))) return `the option ${name} is not allowed`;
    return undefined;
  }
  // "-U" is the self-update, also inside a group of short flags such as "-vU".
  if (/^-[A-Za-z]*U/.test(arg)) return `the option -U is not allowed`;
  return undefined;
}

/** Extra downloader arguments: a list of texts, or nothing. */
const extras: Check<string[]> = (v, at) => {
  if (v === undefined || v === null) return [];
  const list = texts(v, at);
  for (const arg of list) {
    const refusal = extraArgumentRefusal(arg);
    if (refusal) throw new TypeError(`${at}: ${refusal}`);
  }
  return list;
};

/** A link handed to the downloader as its first argument must not read as an option. */
const link: Check<string> = (v, at) => {
  const text = str(v, at);
  if (!text.trim()) throw new TypeError(`${at} must be a link, got an empty text`);
  if (text.startsWith('-')) throw new TypeError(`${at} may not begin with "-": ${text}`);
  return text;
};

/** A batch list holds one link per line; a link may not break into two. */
const listedLink: Check<string> = (v, at) => {
  const text = link(v, at);
  if (/[\r\n]/.test(text)) throw new TypeError(`${at} may not hold a line break`);
  return text;
};

export function linkRequest(args: unknown[]): { link: string; extra: string[] } {
  return { link: link(args[0], 'the link'), extra: extras(args[1], 'the extra arguments') };
}

export function batchRequest(args: unknown[]): { links: string[]; tag: unknown; extra: string[] } {
  const links = arrayOf(listedLink)(args[0], 'the links');
  if (links.length === 0) throw new TypeError('the links must hold at least one link');
  return { links, tag: args[1], extra: extras(args[2], 'the extra arguments') };
}

export function mergeRequest(args: unknown[]): { inputs: string[]; name: string } {
  return { inputs: texts(args[0], 'the input files'), name: str(args[1], 'the output name') };
}

export function cookiesRequest(args: unknown[]): { link: string } {
  return { link: str(args[0], 'the link') };
}
