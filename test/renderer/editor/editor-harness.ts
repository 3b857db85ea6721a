/*
 * Builds what editor tests share: a Vuex store around the editor module, an in-memory router,
 * ready-made file records and a helper that presses a button in an Element Plus message box.
 * Records from file() go into the store by commit, because the describing services given to it
 * reject. The helper remembers the boxes it has handled in a module-level set, so successive calls
 * pick different boxes.
 */
import { createStore, type Store } from 'vuex';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { expect } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createEditorModule, type EditorFile, type EditorState } from '../../../src/renderer/editor/store';

export type EditorStore = Store<{ editor: EditorState }>;

/** The real editor module; describing files is never needed since tests commit records. */
export function editorStore(): EditorStore {
  // One rejecting function fills all three services, so an accidental intake meets an error
  // instead of invented metadata.
  const fail = () => Promise.reject(new Error('not used here'));
  return createStore({ modules: { editor: createEditorModule({ metadata: fail, md5: fail, thumbnail: fail }) } }) as EditorStore;
}

export function file(path: string, duration: number | undefined, id: string): EditorFile {
  const dot = path.lastIndexOf('.');
  // Both separators count, so 'C:\v\b.mov' is named 'b.mov'; with neither, -1 + 1 starts the slice
  // at 0 and keeps the whole path.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return {
    duration: duration as number,
    width: 320,
    height: 240,
    codec: 'h264',
    encoderName: 'libx264',
    format: 'mov,mp4,m4a,3gp,3g2,mj2',
    bitrate: 500_000,
    path,
    id,
    ext: dot >= 0 ? path.slice(dot + 1) : path,
    name: path.slice(cut + 1),
  };
}

const Blank = defineComponent({ render: () => h('div') });

export function memoryRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/editor/:type/:action', component: Blank },
      { path: '/task', component: Blank },
    ],
  });
}

/** Answers the confirmation box the page opened, as a person would. */
const answered = new WeakSet<Element>();
export async function answer(button: 'OK' | 'Cancel'): Promise<string | undefined> {
  // A closed box may linger while its leave transition runs; take the newest one.
  const fresh = () => [...document.querySelectorAll('.el-message-box')].find((b) => !answered.has(b));
  // Polls every 10 ms, at most 50 times, so a box has about half a second to open.
  for (let i = 0; i < 50 && !fresh(); i++) await new Promise((r) => setTimeout(r, 10));
  const box = fresh();
  // Marked before the click, so the next call passes over this box even while it is still in the
  // document.
  if (box) answered.add(box);
  expect(box, 'a confirmation box').not.toBeNull();
  const buttons = [...box!.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')];
  const target = buttons.find((b) => b.textContent?.trim() === button);
  expect(target, `the ${button} button`).toBeDefined();
  const message = box!.querySelector('.el-message-box__message')?.textContent?.trim();
  target!.click();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
  return message;
}
