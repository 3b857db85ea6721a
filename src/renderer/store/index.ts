import { createStore, type Store } from 'vuex';
import { createAppModule } from './modules/app';
import { createEditorModule } from '../editor/store';
import { createPreferenceModule } from './modules/preference';
import { createRouteModule } from './modules/route';
import { createTaskModule } from '../download-engine/task-module';

/** Every module of the page, each under its own name. */
export function createPageStore(): Store<any> {
  return createStore({
    // Other parts of the page may change state outside mutations.
    strict: false,
    modules: {
      app: createAppModule(),
      preference: createPreferenceModule(),
      task: createTaskModule(),
      editor: createEditorModule(),
      route: createRouteModule(),
    },
  });
}

export const store = createPageStore();
export { syncRoute } from './modules/route';
