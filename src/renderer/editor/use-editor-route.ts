import { computed, onActivated, ref, watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { Store } from 'vuex';
import { findKit, type ToolEntry } from './catalogue';

/** Asks the question; resolves on OK, rejects on Cancel or close. */
export type Confirm = (message: string) => Promise<unknown>;

export interface EditorRouteDeps {
  route: RouteLocationNormalizedLoaded;
  router: Pick<Router, 'back'>;
  store: Store<any>;
  confirm: Confirm;
  translate(key: string): string;
}

function param(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The editor page's route state (`type`, `action`, `currentKit`) and its leave
 * guard: with files loaded, any change of route asks before the editor is emptied.
 */
export function useEditorRoute({ route, router, store, confirm, translate }: EditorRouteDeps) {
  const type = ref('');
  const action = ref('');
  const currentKit = ref<ToolEntry | undefined>(undefined);
  const fileCount = computed<number>(() => store.state.editor?.files?.length ?? 0);
  const hasFiles = computed(() => fileCount.value > 0);
  /** Step indicator: choosing files until one is loaded, then the settings. */
  const activeStep = computed(() => (hasFiles.value ? 1 : 0));

  let skipNextChange = false;

  function readRoute(): void {
    type.value = param(route.params.type);
    action.value = param(route.params.action);
    currentKit.value = findKit(route.path, type.value);
  }

  onActivated(() => {
    console.log('editor-index-activated');
    readRoute();
  });

  // Stays active while another page is shown, so leaving the editor for any page asks too.
  watch(
    () => route.path,
    () => {
      const ask = !skipNextChange && hasFiles.value;
      skipNextChange = false;
      // The new tool's panel shows at once; the answer comes later.
      readRoute();
      if (!ask) return;
      confirm(translate('lumaro.confirm-exit-editor')).then(
        () => store.dispatch('editor/clean'),
        () => {
          skipNextChange = true;
          router.back();
        },
      );
    },
  );

  readRoute();
  return { type, action, currentKit, hasFiles, activeStep };
}
