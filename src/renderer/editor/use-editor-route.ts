import { computed, onActivated, onBeforeUnmount, ref, watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { Store } from 'vuex';
import { findKit, type ToolEntry } from './tools';

/** Asks the question; resolves on OK, rejects on Cancel or close. */
export type Confirm = (message: string) => Promise<unknown>;

export interface EditorRouteDeps {
  route: RouteLocationNormalizedLoaded;
  router: Pick<Router, 'beforeEach'>;
  store: Store<any>;
  confirm: Confirm;
  translate(key: string): string;
}

function param(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The editor page's route state (`type`, `action`, `currentKit`) and its leave
 * guard: with files loaded, any way out of the current tool (a side-menu
 * entry, the breadcrumb, the title bar's back arrow, Alt+Left, the mouse's
 * back button) asks first. The navigation waits for the answer: OK empties
 * the editor and goes on, Cancel stays on the tool with its files. Asking
 * before the route changes, rather than after, keeps the question open
 * across the address change a step back makes, and Cancel needs no step
 * of its own to undo.
 */
export function useEditorRoute({ route, router, store, confirm, translate }: EditorRouteDeps) {
  const type = ref('');
  const action = ref('');
  const currentKit = ref<ToolEntry | undefined>(undefined);
  const fileCount = computed<number>(() => store.state.editor?.files?.length ?? 0);
  const hasFiles = computed(() => fileCount.value > 0);
  /** Step indicator: choosing files until one is loaded, then the settings. */
  const activeStep = computed(() => (hasFiles.value ? 1 : 0));

  function readRoute(): void {
    type.value = param(route.params.type);
    action.value = param(route.params.action);
    currentKit.value = findKit(route.path, type.value);
  }

  onActivated(() => {
    console.log('editor-index-activated');
    readRoute();
  });

  let asking: Promise<boolean> | null = null;
  // Stays in place while another page is shown: files stay loaded there too, and leaving them asks once.
  const removeGuard = router.beforeEach(async (to, from) => {
    if (to.path === from.path || !hasFiles.value || !from.path.startsWith('/editor/')) return true;
    // A second way out while the question is open waits for the same answer.
    asking ??= confirm(translate('lumaro.confirm-exit-editor')).then(
      () => true,
      () => false,
    );
    const leave = await asking;
    asking = null;
    if (leave) await store.dispatch('editor/clean');
    return leave;
  });
  onBeforeUnmount(removeGuard);

  watch(
    () => route.path,
    () => readRoute(),
  );

  readRoute();
  return { type, action, currentKit, hasFiles, activeStep };
}
