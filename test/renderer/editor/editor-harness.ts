import { createStore, type Store } from 'vuex';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createEditorModule, type EditorFile, type EditorState } from '../../../src/renderer/store/modules/editor';

export type EditorStore = Store<{ editor: EditorState }>;

/** The real editor module; describing files is never needed since tests commit records. */
export function editorStore(): EditorStore {
  const fail = () => Promise.reject(new Error('not used here'));
  return createStore({ modules: { editor: createEditorModule({ metadata: fail, md5: fail, thumbnail: fail }) } }) as EditorStore;
}

export function file(path: string, duration: number | undefined, id: string): EditorFile {
  const dot = path.lastIndexOf('.');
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
