/** "Edit in…" and "Show in folder" for a finished download. */
import type { DownloadRecord } from '../../shared/channels/downloads';
import { fileApi } from '../api';
import { useEditIn } from '../editor/edit-in';

/**
 * Must be called where useEditIn may be called, since it runs that at once; the two returned
 * functions can be used later.
 */
export function useOpenDownload() {
  const { editIn: openIn } = useEditIn();

  function editIn(record: DownloadRecord, route: string): Promise<void> {
    // A record without a path passes an empty string on.
    return openIn(record.path ?? '', record.kind, route);
  }

  // Does nothing without a path; a failure is only logged, so callers need not handle it.
  function showInFolder(record: DownloadRecord): void {
    if (!record.path) return;
    fileApi.showItemInFolder(record.path).catch((err) => console.error('[Lumaro] cannot show the download', err));
  }

  return { editIn, showInFolder };
}
