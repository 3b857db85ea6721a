import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore, type Store } from 'vuex';
import type { Component } from 'vue';
import { createEditorModule, type EditorFile, type EditorParams, type EditorServices, type EditorState } from '../../../../src/renderer/editor/store';
import { fileApiKey, textRendererKey } from '../../../../src/renderer/editor/panels/use-panel';
import type { FileApi } from '../../../../src/renderer/api';
import type { TextRenderer } from '../../../../src/renderer/editor/panels/water-lines';
import { getLocaleManager } from '../../../../src/renderer/utils/locale';
import { createPreferenceModule } from '../../../../src/renderer/store/modules/preference';
import { encoderListKey } from '../../../../src/renderer/editor/settings/use-tool-settings';

/** The encoders of the engine's FFmpeg, for tests that do not say otherwise. */
export const ALL_ENCODERS = ['libx264', 'libx265', 'libvpx', 'libvpx-vp9', 'libaom-av1', 'libsvtav1', 'mpeg2video', 'mpeg4', 'prores_ks', 'dnxhd'];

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
  /** The user settings the page holds (camelCase keys), as read from the store; null for none yet. */
  config?: Record<string, unknown> | null;
  /** This FFmpeg's encoders. */
  encoders?: string[];
}

/** The preference module over a recorder of what the page would send to the main process. */
export function preferenceModule(config: Record<string, unknown> = {}) {
  const saved: Array<Record<string, unknown>> = [];
  const module = createPreferenceModule({
    fetchPreference: async () => config,
    savePreference: async (changes: Record<string, unknown>) => {
      saved.push(structuredClone(changes));
    },
  });
  return { module, saved };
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
  const preference = preferenceModule();
  const store = createStore({ modules: { editor: createEditorModule(services), preference: preference.module } }) as unknown as Store<{
    editor: EditorState;
    preference: { config: Record<string, unknown> };
  }>;
  // The main process always gives these two, empty at first.
  if (options.config !== null) store.commit('preference/UPDATE_PREFERENCE_DATA', { toolSettings: {}, toolPresets: [], ...options.config });
  store.commit('editor/UPDATE_FILES', options.files ?? [clip('clip.mp4')]);
  store.commit('editor/UPDATE_PARAMS', options.params ?? {});
  store.commit('editor/UPDATE_SCREENSHOTS', options.screenShots ?? {});
  const provide: Record<symbol, unknown> = {};
  if (options.fileApi) provide[fileApiKey as symbol] = options.fileApi;
  if (options.render) provide[textRendererKey as symbol] = options.render;
  const encoders = options.encoders ?? ALL_ENCODERS;
  provide[encoderListKey as symbol] = async () => encoders;
  const wrapper = mount(panel, {
    props: { type: 'video', ...options.props },
    attachTo: document.body,
    global: { plugins: [store, ElementPlus], provide },
  });
  const params = () => store.state.editor.params as EditorParams;
  const ops = () => params().operations ?? [];
  return { wrapper, store, params, ops, saved: preference.saved };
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
  // An option may say more after its label ("WebM (web)  not with H.264 (AVC)").
  const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter(
    (li) => li.textContent?.trim() === label || li.querySelector('span')?.textContent?.trim() === label,
  );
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

/** Opens a select as a person does and reads the labels of its own options (the first text of each). */
export async function optionsOf(wrapper: { find(s: string): { exists(): boolean; trigger(e: string): Promise<void> } }, select: string): Promise<string[]> {
  const box = wrapper.find(`${select} .el-select__wrapper`);
  if (!box.exists()) throw new Error(`no select ${select}`);
  await box.trigger('click');
  await settle();
  const open = [...document.querySelectorAll<HTMLElement>('.el-select__popper')].filter((p) => p.style.display !== 'none');
  const popper = open[open.length - 1];
  if (!popper) throw new Error(`${select} shows no options`);
  return [...popper.querySelectorAll('.el-select-dropdown__item')].map((li) => (li.querySelector('span') ?? li).textContent?.trim() ?? '');
}
