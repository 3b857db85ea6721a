/** What every settings panel reaches: the editor state, the page's texts and the file dialogs. */
import { computed, inject, type InjectionKey } from 'vue';
import { useStore } from 'vuex';
import { fileApi as pageFileApi, type FileApi } from '../../api';
import { t, type Translate } from '../../i18n';
import type { EditorFile, EditorParams } from '../store';
import { replaceOrAppend, type Operation } from '../operations';
import { createTextPng } from './text-png';
import type { TextRenderer } from './water-lines';

/** Lets a test or another host hand the panels its own `FileApi`. */
export const fileApiKey: InjectionKey<FileApi> = Symbol('panels.fileApi');

/** `t` that re-renders a template when the language changes. */
export function useText(): Translate {
  return t;
}

export function useFileApi(): FileApi {
  return inject(fileApiKey, pageFileApi);
}

export function useEditor() {
  const store = useStore();
  const files = computed<EditorFile[]>(() => store.state.editor.files);
  const screenShots = computed<Record<string, string>>(() => store.state.editor.screenShots);
  const params = computed<EditorParams>(() => store.state.editor.params);
  const operations = computed<Operation[]>(() => params.value.operations ?? []);
  const options = computed<Record<string, unknown>>(() => params.value.options ?? {});
  /** The file chosen in the strip: the one the preview shows and the panels measure against. */
  const shownFile = computed<EditorFile | undefined>(() => store.getters['editor/shown']);

  const updateParams = (patch: EditorParams) => store.dispatch('editor/updateParams', patch);
  const writeOperations = (list: Operation[]) => updateParams({ operations: list });
  /** The replace-or-append rule. */
  const writeEntry = (entry: Operation) => writeOperations(replaceOrAppend(operations.value, entry));
  /** Sets some option members, keeping the others (codec and container from the start button among them). */
  const writeOptions = (members: Record<string, unknown>) => updateParams({ options: { ...options.value, ...members } });

  return {
    store,
    files,
    screenShots,
    params,
    operations,
    options,
    shownFile,
    updateParams,
    writeOperations,
    writeEntry,
    writeOptions,
    updateFiles: (list: EditorFile[]) => store.dispatch('editor/updateFiles', list),
    appendFiles: (filepaths: string[], type: string) => store.dispatch('editor/appendFiles', { filepaths, type }),
  };
}

/**
 * Keeps the panel's option members in `options` while files are loaded: the start button puts its
 * defaults back whenever the file list changes, and this writes the panel's choice over them again.
 */
export function keepOptions(editor: ReturnType<typeof useEditor>, wanted: () => Record<string, unknown>) {
  return () => {
    if (!editor.files.value.length) return;
    const want = wanted();
    const have = editor.options.value;
    const differs = Object.entries(want).some(([k, v]) => (v === undefined ? k in have : have[k] !== v));
    if (!differs) return;
    const next: Record<string, unknown> = { ...have, ...want };
    for (const [k, v] of Object.entries(want)) if (v === undefined) delete next[k];
    void editor.updateParams({ options: next });
  };
}

/** The watermark panel's text drawing; a test without a real canvas hands in its own. */
export const textRendererKey: InjectionKey<TextRenderer> = Symbol('panels.textRenderer');

export function useTextRenderer(): TextRenderer {
  return inject(textRendererKey, createTextPng);
}
