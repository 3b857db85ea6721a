import { arrayOf, str, type Check } from '../../shared/channels/parse';

/**
 * Checks of the downloader messages' arguments as they arrive from a page
 * (the routing checks only the message name). Each throws a TypeError that
 * names the bad argument.
 */
const texts = arrayOf(str);
/** Extra downloader arguments: a list of texts, or nothing. */
const extras: Check<string[]> = (v, at) => (v === undefined || v === null ? [] : texts(v, at));

/** A link handed to the downloader as its first argument must not read as an option. */
const link: Check<string> = (v, at) => {
  const text = str(v, at).trim();
  if (!text) throw new TypeError(`${at} must be a link, got an empty text`);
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
