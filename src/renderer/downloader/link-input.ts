/**
 * What the link field holds: links one per line, and cURL commands (as a
 * browser's "Copy as cURL" gives them) read into their link and cookie.
 */
import { linkRefusal } from '../../shared/channels/downloads';
import { parseCurlLink } from '../utils/curl-link';
import { splitLinks } from '../utils/links';

export interface LinkEntry {
  link: string;
  /** The "Cookie:" text of a pasted cURL command. */
  cookie?: string;
  /** Why the line cannot be downloaded, in English, for the details. */
  refusal?: string;
}

export async function readLinkField(text: string): Promise<LinkEntry[]> {
  const seen = new Set<string>();
  const entries: LinkEntry[] = [];
  for (const line of splitLinks(text)) {
    let entry: LinkEntry;
    if (/^curl\s/.test(line)) {
      try {
        const { link, header } = await parseCurlLink(line);
        const cookie = header.cookie ?? header.Cookie;
        entry = { link, ...(cookie ? { cookie } : {}) };
      } catch (err) {
        entry = { link: line, refusal: (err as Error).message };
      }
    } else {
      entry = { link: line };
    }
    entry.refusal ??= linkRefusal(entry.link);
    if (seen.has(entry.link)) continue;
    seen.add(entry.link);
    entries.push(entry);
  }
  return entries;
}
