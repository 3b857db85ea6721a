/*
 * Turns a message's untyped argument array into a typed request, picking arguments by position.
 * Link and batch requests go through the downloader's own option rules, which need its folders;
 * merge and cookie requests use only the shared parse helpers.
 */
import { arrayOf, str } from '../../shared/channels/parse';
import { checkDownloaderRequest, downloaderLinkRefusal, type DownloaderFolders } from './options';

/**
 * Checks of the downloader messages' arguments as they arrive from a page
 * (the routing checks only the message name). Each throws a TypeError that
 * names the bad argument.
 */
const texts = arrayOf(str);

/**
 * Hands back the link and arguments from the check's result rather than the raw input; `at`
 * prefixes the refusal's reason.
 */
function checked(link: unknown, extra: unknown, folders: DownloaderFolders, at: string): { link: string; extra: string[] } {
  const result = checkDownloaderRequest(link, extra, folders);
  if (!result.ok) throw new TypeError(`${at}: ${result.reason}`);
  return { link: result.link, extra: result.args };
}

export function linkRequest(args: unknown[], folders: DownloaderFolders): { link: string; extra: string[] } {
  return checked(args[0], args[1], folders, 'the request');
}

export function batchRequest(args: unknown[], folders: DownloaderFolders): { links: string[]; tag: unknown; extra: string[] } {
  if (!Array.isArray(args[0])) throw new TypeError('the links must be a list');
  const list: unknown[] = args[0];
  // The extras check below needs `links[0]`, so an empty list must stop here.
  if (list.length === 0) throw new TypeError('the links must hold at least one link');
  const links = list.map((link, i) => {
    const refusal = downloaderLinkRefusal(link);
    // Counts from one: a refusal at index 1 reads "link 2: …".
    if (refusal) throw new TypeError(`link ${i + 1}: ${refusal}`);
    return link as string;
  });
  // The extras are shared by the whole batch, so they are checked once, beside the first link.
  // `tag` passes through untouched and stays `unknown`.
  return { links, tag: args[1], extra: checked(links[0], args[2], folders, 'the request').extra };
}

export function mergeRequest(args: unknown[]): { inputs: string[]; name: string } {
  // Inputs are parsed first, so if both arguments are bad the error names the input files.
  return { inputs: texts(args[0], 'the input files'), name: str(args[1], 'the output name') };
}

export function cookiesRequest(args: unknown[]): { link: string } {
  return { link: str(args[0], 'the link') };
}
