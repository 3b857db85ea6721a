/** "Edit in…" and "Show in folder" for a finished download. */
import { useRouter } from 'vue-router';
import { useStore } from 'vuex';
import { ElMessage } from 'element-plus';
import type { DownloadRecord } from '../../shared/channels/downloads';
import { fileApi } from '../api';
import { navigate } from '../router/navigate';
import { t } from '../i18n';

export function useOpenDownload() {
  const router = useRouter();
  const store = useStore();

  /** Opens the tool, then loads the file into it, so that leaving this page asks nothing about it. */
  async function editIn(record: DownloadRecord, route: string): Promise<void> {
    if (!record.path) return;
    await navigate(router, route);
    try {
      await store.dispatch('editor/setFiles', { filepaths: [record.path], type: record.kind });
    } catch (err) {
      ElMessage.error(t('lumaro.select-file-failed', { message: (err as Error).message }));
    }
  }

  function showInFolder(record: DownloadRecord): void {
    if (!record.path) return;
    fileApi.showItemInFolder(record.path).catch((err) => console.error('[Lumaro] cannot show the download', err));
  }

  return { editIn, showInFolder };
}
