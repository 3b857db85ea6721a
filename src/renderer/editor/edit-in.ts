/**
 * "Edit in…": a finished file (a download, a task's output) opened in one of
 * the tools that take its kind, with the file loaded.
 */
import { useRouter } from 'vue-router';
import { useStore } from 'vuex';
import { ElMessage } from 'element-plus';
import { navigate } from '../router/navigate';
import { t } from '../i18n';
import { allKits, type MediaType } from './tools';

export interface EditTarget {
  /** Translation key of the tool's title. */
  title: string;
  route: string;
}

/** Every tool of the file's kind, in the tool table's order. */
export function editTargets(kind: MediaType): EditTarget[] {
  return allKits.filter((kit) => kit.type === kind).map((kit) => ({ title: `lumaro.${kit.title}`, route: kit.event.param }));
}

export function useEditIn() {
  const router = useRouter();
  const store = useStore();

  /** Opens the tool, then loads the file into it, so that leaving the page it came from asks nothing about it. */
  async function editIn(path: string, kind: MediaType, route: string): Promise<void> {
    if (!path) return;
    await navigate(router, route);
    try {
      await store.dispatch('editor/setFiles', { filepaths: [path], type: kind });
    } catch (err) {
      ElMessage.error(t('lumaro.select-file-failed', { message: (err as Error).message }));
    }
  }

  return { editIn };
}
