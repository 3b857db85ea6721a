import { createStore, type Store } from 'vuex';
import { createAppModule } from './modules/app';
import { createEditorModule } from '../editor/store';
import { createPreferenceModule } from './modules/preference';
import { createRouteModule } from './modules/route';
import type { TaskApi } from '../download-engine/task-module';

/** Every module of the page, each under its own name; the download engine's "task" comes with `loadTaskModule`. */
export function createPageStore(): Store<any> {
  return createStore({
    // Other parts of the page may change state outside mutations.
    strict: false,
    modules: {
      app: createAppModule(),
      preference: createPreferenceModule(),
      editor: createEditorModule(),
      route: createRouteModule(),
    },
  });
}

export const store = createPageStore();

/**
 * Registers the download engine's "task" module on first use: nothing on the
 * first screens reads it, so its code stays out of the first page chunk.
 */
export function loadTaskModule(target: Store<any> = store, api?: TaskApi): Promise<void> {
  if (target.hasModule('task')) return Promise.resolve();
  return import('../download-engine/task-module').then(({ createTaskModule }) => {
    if (!target.hasModule('task')) target.registerModule('task', createTaskModule(api));
  });
}
export { syncRoute } from './modules/route';
