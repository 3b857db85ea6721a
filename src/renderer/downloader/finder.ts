/**
 * Finding what the links of the field offer: each link is described by the
 * downloader ("ytdlp:url"), and its formats are grouped for the person to
 * choose from. A pasted cURL command's cookie is kept for its site first, so
 * that the site answers as it did in the browser.
 */
import { reactive } from 'vue';
import type { DownloadFailure } from '../../shared/channels/downloads';
import { formatOffers, readDescription, type FormatGroup, type FormatOffer, type MediaDescription } from '../../shared/downloads/formats';
import { downloaderDetail, downloaderFailure } from '../../shared/downloads/reasons';
import type { DownloadApi } from './download-api';
import { readLinkField } from './link-input';

export interface FoundLink {
  link: string;
  state: 'finding' | 'found' | 'failed';
  description?: MediaDescription;
  offers: FormatOffer[];
  choice?: FormatGroup;
  reason?: DownloadFailure | 'not-link';
  detail?: string;
  /** The download started from this link, if any. */
  downloadId?: number;
}

export type FinderMode = 'link' | 'video';

export interface Finder {
  found: FoundLink[];
  /** Describes every link of the field; earlier results of the same links are replaced. */
  find(text: string, mode: FinderMode): Promise<void>;
  clear(): void;
}

/** What a describing answer means for its link. */
export function describedLink(link: string, code: number | null, json: string, lastError: string | null, mode: FinderMode): FoundLink {
  if (code !== 0) return { link, state: 'failed', offers: [], reason: downloaderFailure(lastError), detail: downloaderDetail(lastError) };
  let description: MediaDescription;
  try {
    description = readDescription(json);
  } catch {
    return { link, state: 'failed', offers: [], reason: 'not-media' };
  }
  const offers = formatOffers(description.formats, mode);
  if (!offers.length) return { link, state: 'failed', offers: [], description, reason: 'not-media' };
  return { link, state: 'found', description, offers, choice: offers[0]!.group };
}

export function createFinder(api: DownloadApi): Finder {
  const found = reactive<FoundLink[]>([]);
  let mode: FinderMode = 'link';
  const replace = (item: FoundLink) => {
    const at = found.findIndex((f) => f.link === item.link);
    if (at >= 0) found.splice(at, 1, item);
    else found.push(item);
  };
  api.onDescribed((code, link, json, lastError) => {
    const waiting = found.find((f) => f.link === link && f.state === 'finding');
    if (waiting) replace(describedLink(link, code, json, lastError, mode));
  });
  return {
    found,
    async find(text, wanted) {
      mode = wanted;
      for (const entry of await readLinkField(text)) {
        if (entry.refusal) {
          replace({ link: entry.link, state: 'failed', offers: [], reason: 'not-link', detail: entry.refusal });
          continue;
        }
        replace({ link: entry.link, state: 'finding', offers: [] });
        if (entry.cookie) {
          try {
            await api.keepSiteCookies(entry.link, entry.cookie);
          } catch (err) {
            console.warn('[Lumaro] the pasted cookie was not kept', err);
          }
        }
        api.describe(entry.link);
      }
    },
    clear() {
      found.splice(0, found.length);
    },
  };
}
