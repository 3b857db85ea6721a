/**
 * The downloads of this run as the page knows them, one list for the
 * downloader page and the task list's Downloads tab, subscribed once per
 * access object and kept while other pages are shown.
 */
import { ref, type Ref } from 'vue';
import type { DownloadRecord } from '../../shared/channels/downloads';
import type { DownloadApi } from './download-api';

export interface DownloadFeed {
  downloads: Ref<DownloadRecord[]>;
  /** Reads the whole list again from the main process. */
  load(): Promise<void>;
}

const feeds = new WeakMap<DownloadApi, DownloadFeed>();

/** Puts a record in place of the one with its id, or in front as the newest. */
export function applyUpdate(list: readonly DownloadRecord[], record: DownloadRecord): DownloadRecord[] {
  const at = list.findIndex((d) => d.id === record.id);
  if (at < 0) return [record, ...list];
  const next = [...list];
  next[at] = record;
  return next;
}

export function downloadFeed(api: DownloadApi): DownloadFeed {
  let feed = feeds.get(api);
  if (feed) return feed;
  const downloads = ref<DownloadRecord[]>([]);
  api.onUpdate((record) => {
    downloads.value = applyUpdate(downloads.value, record);
  });
  feed = {
    downloads,
    async load() {
      try {
        downloads.value = await api.list();
      } catch (err) {
        console.error('[Lumaro] the download list could not be read', err);
      }
    },
  };
  feeds.set(api, feed);
  return feed;
}
