/**
 * Taking files in: the open-file dialog, a dropped file, the loading view
 * while they are described, and the error toasts.
 */
import { computed, inject, ref, type InjectionKey } from 'vue';
import { useStore } from 'vuex';
import { ElMessage } from 'element-plus';
import { droppedFilePath, uploadFile, UploadError } from '@platform/page';
import { fileApi } from '../../api';
import type { FileSelectResult } from '../../../shared/channels/file';
import type { EditorFile, IntakeResult } from '../store';
import { toolFor } from '../tools';
import { useTranslate } from '../translate';
import { droppedPath, type DropServices } from './drop-rules';
import { intakeReason } from './intake-errors';
import { openingFromOutside } from './open-from-outside';

/** What intake needs from the platform; tests provide their own under `intakeServicesKey`. */
export interface IntakeServices extends DropServices {
  selectVideoFile(properties: string[]): Promise<FileSelectResult>;
  selectAudioFile(properties: string[]): Promise<FileSelectResult>;
}

export const intakeServicesKey: InjectionKey<IntakeServices> = Symbol('intake-services');

const platformServices: IntakeServices = {
  selectVideoFile: (properties) => fileApi.selectVideoFile(properties),
  selectAudioFile: (properties) => fileApi.selectAudioFile(properties),
  pathOf: (file) => droppedFilePath(file),
  upload: (file, progress) => uploadFile(file, progress),
};

// Toasts sit 200 px below the top of the window, clear of the title bar and steps.
const TOAST_OFFSET = 200;

/** Leaves out the files of a batch it cannot read, but names them; the joins still take all or nothing. */
export function useIntake(type: () => string, action: () => string | undefined = () => undefined) {
  const store = useStore();
  const services = inject(intakeServicesKey, platformServices);
  const { t } = useTranslate();
  const busy = ref(false);
  // Files handed over from outside are described with the same loading view.
  const loading = computed(() => busy.value || openingFromOutside.value);
  /** While a dropped file is copied: its name and how far the copy is, in percent. */
  const copying = ref<{ name: string; percent: number } | null>(null);
  const files = computed<EditorFile[]>(() => store.state.editor.files);

  const showError = (message: string) => ElMessage.error({ message, offset: TOAST_OFFSET });
  // "文件选择失败: " in Chinese; a person reading English gets the same sentence in English.
  const failed = (err: unknown) =>
    showError(
      err instanceof UploadError && err.tooLarge
        ? t('lumaro.drop-no-room', { name: copying.value?.name ?? '' })
        : t('lumaro.select-file-failed', { message: intakeReason(err, t) }),
    );

  const partial = () => toolFor(type(), action())?.files === 'batch';
  const refusedSome = (result: IntakeResult | undefined) => {
    if (!result?.refused.length) return;
    ElMessage.warning({
      message: t('lumaro.intake-some-refused', { reasons: result.refused.map((err) => intakeReason(err, t)).join('; ') }),
      offset: TOAST_OFFSET,
      showClose: true,
      duration: 10000,
    });
  };

  /** Into an empty editor the files are set; into a batch that has files they are added after them. */
  async function takeIn(paths: () => Promise<string[]>): Promise<void> {
    busy.value = true;
    try {
      const filepaths = await paths();
      const into = files.value.length ? 'editor/appendFiles' : 'editor/setFiles';
      refusedSome((await store.dispatch(into, { filepaths, type: type(), partial: partial() })) as IntakeResult | undefined);
    } catch (err) {
      failed(err);
    } finally {
      busy.value = false;
      copying.value = null;
    }
  }

  // One dialog at a time: a second press while it is open does nothing.
  let choosing = false;
  async function chooseFiles(): Promise<void> {
    if (choosing) return;
    choosing = true;
    try {
      const properties = ['openFile', 'multiSelections'];
      const reply = type() === 'audio' ? await services.selectAudioFile(properties) : await services.selectVideoFile(properties);
      if (!reply.filePaths?.length) return;
      await takeIn(async () => reply.filePaths);
    } finally {
      choosing = false;
    }
  }

  async function dropFiles(list: FileList | readonly File[] | null | undefined): Promise<void> {
    const file = list?.[0];
    if (!file) return;
    await takeIn(async () => [await droppedPath(file, services, (percent) => (copying.value = { name: file.name, percent }))]);
  }

  return { loading, busy, copying, files, chooseFiles, dropFiles, t };
}
