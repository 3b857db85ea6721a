import { createStore } from 'vuex';
import { createEditorModule } from './modules/editor';

export const store = createStore({
  strict: import.meta.env.DEV,
  modules: {
    editor: createEditorModule(),
  },
});
