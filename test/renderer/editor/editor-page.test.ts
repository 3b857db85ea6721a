// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import Action from '../../../src/renderer/editor/Action.vue';
import Editor from '../../../src/renderer/editor/Editor.vue';
import EditorFileList from '../../../src/renderer/editor/intake/EditorFileList.vue';
import EditorPreview from '../../../src/renderer/editor/intake/EditorPreview.vue';
import Volume from '../../../src/renderer/editor/panels/Volume.vue';
import { i18nPlugin } from '../../../src/renderer/i18n';
import { createEditorModule, type EditorFile } from '../../../src/renderer/editor/store';

const QUESTION = 'Leaving the page will clear the current settings. Are you sure you want to leave?';

/**
 * The cast hides the fields left out, such as duration and codec; whatever reads those gets
 * undefined.
 */
const FILE: EditorFile = {
  path: '/videos/clip.mp4',
  id: '0123456789abcdef0123456789abcdef',
  ext: 'mp4',
  name: 'clip.mp4',
} as EditorFile;

/**
 * Files enter these tests by commit, so the describing services have no answer to give.
 */
const unused = async () => {
  throw new Error('not used here');
};

afterEach(() => {
  // messageBox() and answer() search the whole document, so a box left by one test would be found
  // by the next.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** The editor inside a kept-alive router view, as the frame shows it. */
async function setup(path: string, files: EditorFile[] = []) {
  // Keeps console.log quiet during the test; restoreAllMocks() in afterEach puts it back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = createStore<any>({
    modules: { editor: createEditorModule({ metadata: unused, md5: unused, thumbnail: unused }) },
  });
  // Committed before the page is mounted, so its first render already has the files.
  if (files.length) store.commit('editor/UPDATE_FILES', files);
  const Page = (name: string) => defineComponent({ name, render: () => h('div', { class: `page-${name}` }) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Page('home') },
      { path: '/editor/:type/:action', component: Editor },
      { path: '/task', component: Page('task') },
    ],
  });
  // The first navigation ends before mounting, so the router view has its page from the first
  // render.
  await router.push(path);
  await router.isReady();
  const Frame = defineComponent({
    // KeepAlive holds on to the editor instance after a navigation away, so coming back
    // reactivates it rather than creating a new one. Component is empty while no route has
    // matched, hence the null.
    render: () => h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive, null, [Component ? h(Component as never) : null]) }),
  });
  // Attached to the document because the isVisible() checks depend on styles that apply only to
  // connected elements.
  const w = mount(Frame, { global: { plugins: [store, router, ElementPlus, i18nPlugin] }, attachTo: document.body });
  await flushPromises();
  return { w, store, router };
}

const crumbs = (w: ReturnType<typeof mount>) => w.findAll('.el-breadcrumb__inner').map((c) => c.text());
const messageBox = () => document.querySelector('.el-message-box');

async function answer(which: 'ok' | 'cancel') {
  // The newest box: an answered one may still be fading out.
  const boxes = document.querySelectorAll('.el-message-box');
  // Without a box the list is empty, the lookup gives undefined and the click below throws, so a
  // question that was not asked fails the test here.
  const buttons = [...(boxes[boxes.length - 1]?.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button') ?? [])];
  // The buttons are told apart by the primary class and not by their label, which keeps this
  // independent of the language.
  const button =
    which === 'ok' ? buttons.find((b) => b.classList.contains('el-button--primary')) : buttons.find((b) => !b.classList.contains('el-button--primary'));
  button!.click();
  await flushPromises();
  // Leaves time for timers, such as those of the closing box, before the test goes on.
  await new Promise((r) => setTimeout(r, 50));
  await flushPromises();
}

describe('the editor page', () => {
  it('shows the breadcrumb of the open tool, the preview, and no settings without files', async () => {
    const { w } = await setup('/editor/video/trim');
    expect(crumbs(w)).toEqual(['Video Toolkits', 'Video Trim']);
    expect(w.findComponent(EditorPreview).props()).toEqual({ type: 'video', action: 'trim' });
    expect(w.find('.editor__settings').isVisible()).toBe(false);
    // The step in progress carries is-finish, and a step already done carries is-success.
    expect(w.findAll('.el-step__title.is-finish').map((s) => s.text())).toEqual(['Choose Files']);
  });

  it('a route without a catalogue entry has an empty second item and still shows the preview; "format" shows the file list', async () => {
    const { w, router } = await setup('/editor/video/unknown');
    expect(crumbs(w)).toEqual(['Video Toolkits', '']);
    expect(w.findComponent(EditorPreview).props()).toEqual({ type: 'video', action: 'unknown' });
    // Both addresses match the same route record, so the mounted page swaps the preview for the
    // list when its parameters change.
    await router.push('/editor/audio/format');
    await flushPromises();
    expect(w.findComponent(EditorFileList).props()).toEqual({ type: 'audio', action: 'format' });
    expect(w.findComponent(EditorPreview).exists()).toBe(false);
  });

  it('with files the settings show the action panel given the type, and the second step is active', async () => {
    const { w } = await setup('/editor/audio/volume', [FILE]);
    expect(w.find('.editor__settings').isVisible()).toBe(true);
    // The panels load with the editor's part of the page, once.
    await vi.waitFor(() => expect(w.findComponent(Volume).exists()).toBe(true));
    expect(w.findComponent(Volume).props('type')).toBe('audio');
    expect(w.findComponent(Action).props()).toEqual({ type: 'audio' });
    expect(w.findAll('.el-step__title.is-finish').map((s) => s.text())).toEqual(['Params Setting']);
    expect(w.findAll('.el-step__title.is-success').map((s) => s.text())).toEqual(['Choose Files']);
  });

  it('changing tools, going home or opening the task list with no files asks nothing', async () => {
    const { router } = await setup('/editor/video/trim');
    // One router makes all four hops, each starting where the last ended, so the final one enters
    // the editor again from the task page.
    for (const path of ['/editor/video/crop', '/', '/task', '/editor/audio/trim']) {
      await router.push(path);
      await flushPromises();
      expect(messageBox()).toBeNull();
    }
  });

  it('with files, another tool asks before it opens; OK empties the editor and opens it', async () => {
    const { w, router, store } = await setup('/editor/video/trim', [FILE]);
    // Not awaited here: the push stays pending until the question is answered, so waiting for it
    // now would hang the test.
    const going = router.push('/editor/video/crop');
    await flushPromises();
    expect(messageBox()?.textContent).toContain(QUESTION);
    expect(router.currentRoute.value.path).toBe('/editor/video/trim');
    await answer('ok');
    await going;
    await flushPromises();
    expect(store.state.editor.files).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/editor/video/crop');
    expect(crumbs(w)).toEqual(['Video Toolkits', 'Crop Video']);
    expect(w.find('.editor__settings').isVisible()).toBe(false);
  });

  it('with files, Cancel stays on the tool with its files and asks nothing further', async () => {
    const { w, router, store } = await setup('/editor/video/trim', [FILE]);
    const going = router.push('/editor/video/crop');
    await flushPromises();
    await answer('cancel');
    // A refused navigation still settles: push() resolves with a navigation failure instead of
    // rejecting.
    await going;
    expect(router.currentRoute.value.path).toBe('/editor/video/trim');
    expect(store.state.editor.files).toHaveLength(1);
    expect(crumbs(w)).toEqual(['Video Toolkits', 'Video Trim']);
    // The answered box may still be in the document, so one is the right count; a further question
    // would make it two.
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1);
  });

  it('a step back in the history asks too; Cancel keeps the page and its files, OK goes back', async () => {
    const { router, store } = await setup('/', []);
    await router.push('/editor/video/trim');
    // The history now holds '/' and then the tool, so back() has a page to return to, and the
    // files arrive once the tool is open.
    store.commit('editor/UPDATE_FILES', [FILE]);
    router.back();
    await flushPromises();
    // back() returns no promise, so a short pause stands in for awaiting the navigation.
    await new Promise((r) => setTimeout(r, 20));
    expect(messageBox()?.textContent).toContain(QUESTION);
    await answer('cancel');
    expect(router.currentRoute.value.path).toBe('/editor/video/trim');
    expect(store.state.editor.files).toHaveLength(1);

    // Cancel left the route on the tool, so the same step back asks again. The first box may still
    // be fading out, which is why answer() takes the last one.
    router.back();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    await answer('ok');
    // The end of a navigation started by back() can't be awaited, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(store.state.editor.files).toEqual([]);
  });

  it('leaving for the home page through the breadcrumb asks before it leaves', async () => {
    const { w, router, store } = await setup('/editor/video/trim', [FILE]);
    // Index 0 is the 'Video Toolkits' crumb, which leads to '/'.
    await w.findAll('.el-breadcrumb__inner')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/editor/video/trim');
    expect(messageBox()?.textContent).toContain(QUESTION);
    await answer('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(store.state.editor.files).toEqual([]);
  });
});
