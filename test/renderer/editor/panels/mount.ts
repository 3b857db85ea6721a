import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore, type Store } from 'vuex';
import type { Component } from 'vue';
import { createEditorModule, type EditorFile, type EditorParams, type EditorServices, type EditorState } from '../../../../src/renderer/editor/store';
import { fileApiKey, textRendererKey } from '../../../../src/renderer/editor/panels/use-panel';
import type { FileApi } from '../../../../src/renderer/api';
import type { TextRenderer } from '../../../../src/renderer/editor/panels/water-lines';
import { getLocaleManager } from '../../../../src/renderer/utils/locale';

/** A file record as the main process describes a clip. */
export function clip(name: string, over: Partial<EditorFile> = {}): EditorFile {
  return {
    duration: 90,
    width: 1920,
    height: 1080,
    codec: 'h264',
    encoderName: 'libx264',
    format: 'mov,mp4,m4a,3gp,3g2,mj2',
    bitrate: 2_000_000,
    path: `/media/${name}`,
    id: name.padEnd(32, '0').slice(0, 32),
    ext: name.slice(name.lastIndexOf('.') + 1),
    name: `/media/${name}`,
    ...over,
  };
}

export interface MountOptions {
  props?: Record<string, unknown>;
  files?: EditorFile[];
  params?: EditorParams;
  screenShots?: Record<string, string>;
  services?: Partial<EditorServices>;
  fileApi?: FileApi;
  render?: TextRenderer;
}

/** Mounts a panel with the real editor store module holding the given files. */
export function mountPanel(panel: Component, options: MountOptions = {}) {
  const services: EditorServices = {
    metadata: async () => {
      throw new Error('no metadata in this test');
    },
    md5: async (path) => path.padEnd(32, 'f').slice(0, 32),
    thumbnail: async (path) => `/tmp/thumb-${path}.jpg`,
    ...options.services,
  };
  // The module is typed for any root state; its state sits under "editor".
  const store = createStore({ modules: { editor: createEditorModule(services) } }) as unknown as Store<{ editor: EditorState }>;
  store.commit('editor/UPDATE_FILES', options.files ?? [clip('clip.mp4')]);
  store.commit('editor/UPDATE_PARAMS', options.params ?? {});
  store.commit('editor/UPDATE_SCREENSHOTS', options.screenShots ?? {});
  const provide: Record<symbol, unknown> = {};
  if (options.fileApi) provide[fileApiKey as symbol] = options.fileApi;
  if (options.render) provide[textRendererKey as symbol] = options.render;
  const wrapper = mount(panel, {
    props: { type: 'video', ...options.props },
    attachTo: document.body,
    global: { plugins: [store, ElementPlus], provide },
  });
  const params = () => store.state.editor.params as EditorParams;
  const ops = () => params().operations ?? [];
  return { wrapper, store, params, ops };
}

export function setLanguage(lang: 'en-US' | 'zh-CN' | 'zh-TW') {
  return getLocaleManager().changeLanguage(lang);
}

/** Lets Element Plus's own watchers and the store's promises settle. */
export async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Opens a select as a person does and clicks the option showing `label`. */
export async function choose(wrapper: { find(s: string): { exists(): boolean; trigger(e: string): Promise<void> } }, select: string, label: string) {
  const box = wrapper.find(`${select} .el-select__wrapper`);
  if (!box.exists()) throw new Error(`no select ${select}`);
  await box.trigger('click');
  await settle();
  const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter((li) => li.textContent?.trim() === label);
  if (!items.length) throw new Error(`no option "${label}" in ${select}`);
  // Every mounted select keeps its dropdown in the body; the last one of that label belongs to the open one.
  items[items.length - 1]!.click();
  await settle();
}

/** Presses a key on a slider handle, as a person moving it with the keyboard does. */
export async function pressOnSlider(wrapper: { find(s: string): { trigger(e: string, o?: object): Promise<void> } }, key: string, times = 1, within = '') {
  for (let i = 0; i < times; i++) await wrapper.find(`${within} [role="slider"]`.trim()).trigger('keydown', { code: key, key });
  await settle();
}
