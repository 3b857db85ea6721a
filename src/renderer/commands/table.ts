/** The page's command table: what each command the main process sends does here. */
import type { Router } from 'vue-router';
import { navigate } from '../router/navigate';
import type { AddTaskContext, FormSource } from '../download-engine/add-task';
import type { TaskCommands } from '../tasks/task-commands';
import type { CommandRegistry } from './registry';

type Dict = Record<string, unknown>;

/**
 * What the handlers need from the page comes in through this object, apart from the `navigate`
 * helper and the add-task code, which are imported. `setupCommands` builds it from the real
 * router, store and toasts.
 */
export interface CommandContext {
  router: Pick<Router, 'push'>;
  store: { state: any; dispatch(type: string, payload?: unknown): Promise<unknown> };
  /** Makes the download engine's "task" store module ready; it loads on first use. */
  loadTaskModule(): Promise<unknown>;
  notify: { error(message: string): void; info(message: string): void };
  /**
   * `addTaskContext` hands this function and `lookupProxy` on detached from this object, so
   * neither may rely on `this`.
   */
  translate(key: string): string;
  changeLanguageByLocale(locale?: string): Promise<unknown>;
  lookupProxy(url: string): Promise<string>;
  proxyLookupUrl: string;
  /** The Task menu's work on the media queue. */
  mediaTasks: TaskCommands;
}

/**
 * Drops the navigation's promise, so a handler that ends here returns without waiting for the page
 * change.
 */
function go(router: CommandContext['router'], path: string): void {
  void navigate(router, path);
}

/**
 * Narrows the command context to what the silent add needs.
 */
export function addTaskContext(ctx: CommandContext): AddTaskContext {
  return {
    // A function rather than a value, so the state is read when the form is built, after the
    // handler's dispatches have stored the link and options.
    state: () => ctx.store.state as FormSource,
    dispatch: (type, payload) => ctx.store.dispatch(type, payload),
    lookupProxy: ctx.lookupProxy,
    proxyLookupUrl: ctx.proxyLookupUrl,
    error: (message) => ctx.notify.error(message),
    translate: ctx.translate,
  };
}

/** The 21 commands, in the order they are registered. */
export function commandTable(ctx: CommandContext): Array<[string, (...args: any[]) => unknown]> {
  const { router, store } = ctx;
  const notAvailable = () => ctx.notify.info(ctx.translate('app.not-available-in-edition'));
  // Engine-backed work fails without an engine; say so instead of failing silently.
  const engine = (action: string, payload?: unknown) =>
    ctx
      .loadTaskModule()
      .then(() => store.dispatch(action, payload))
      .catch((err: Error) => ctx.notify.error(err.message));

  return [
    ['application:task-list', () => go(router, '/task')],
    ['application:preferences', () => go(router, '/preference')],
    ['application:about', () => store.dispatch('app/showAboutPanel')],
    [
      'application:new-task',
      async (args: Dict = {}) => {
        // The parameter default covers only undefined; `?? {}` also lets null through as "no
        // arguments". Whatever is not named here becomes a form option: { uri: 'x', dir: '/d' }
        // leaves { dir: '/d' }.
        const { type = 'uri', uri, silent, ...options } = args ?? {};
        // Both dispatches are awaited because `initTaskForm` later reads the link and options back
        // from the store; the options are spread last there and so override the configured
        // defaults.
        if (type === 'uri' && uri) await store.dispatch('app/updateAddTaskUrl', uri);
        await store.dispatch('app/updateAddTaskOptions', options);
        if (silent !== undefined && silent !== null && silent !== '') {
          // The add-task form's code and the task module load with the first silent add.
          const [{ addTaskSilently }] = await Promise.all([import('../download-engine/add-task'), ctx.loadTaskModule()]);
          // Needs the task module loaded above, since it ends in a dispatch to "task/addUri" or
          // "task/addTorrent". Its failures show as toasts, whereas a failed load rejects this
          // handler and is logged by `listenForCommands`.
          await addTaskSilently(String(type), addTaskContext(ctx));
        } else {
          go(router, '/downloader/link');
        }
      },
    ],
    ['application:new-video-task', () => go(router, '/downloader/video')],
    // This edition has no torrent engine: say so rather than open a dialog that leads nowhere.
    ['application:new-bt-task', notAvailable],
    ['application:new-bt-task-with-file', notAvailable],
    ['application:pause-task', () => ctx.mediaTasks.pauseTask()],
    ['application:resume-task', () => ctx.mediaTasks.resumeTask()],
    ['application:delete-task', () => ctx.mediaTasks.deleteTask()],
    ['application:move-task-up', () => ctx.mediaTasks.moveTaskUp()],
    ['application:move-task-down', () => ctx.mediaTasks.moveTaskDown()],
    ['application:pause-all-task', () => ctx.mediaTasks.pauseAllTask()],
    ['application:resume-all-task', () => ctx.mediaTasks.resumeAllTask()],
    ['application:select-all-task', () => ctx.mediaTasks.selectAllTask()],
    ['application:show-task-detail', ({ gid }: { gid?: string } = {}) => engine('task/showTaskDetailByGid', gid)],
    [
      'application:update-preference-config',
      () => store.dispatch('preference/fetchPreference').catch((err) => console.error('[Lumaro] fetch preference fail:', err)),
    ],
    ['application:update-system-theme', ({ theme }: { theme?: string } = {}) => store.dispatch('app/updateSystemTheme', theme)],
    ['application:update-theme', ({ theme }: { theme?: string } = {}) => store.dispatch('preference/updateAppTheme', theme)],
    [
      'application:update-locale',
      async ({ locale }: { locale?: string } = {}) => {
        // The preference goes first: if this dispatch rejects, the language on screen stays as it
        // was.
        await store.dispatch('preference/updateAppLocale', locale);
        await ctx.changeLanguageByLocale(locale);
      },
    ],
    ['application:update-tray-focused', ({ focused }: { focused?: boolean } = {}) => store.dispatch('app/updateTrayFocused', !!focused)],
  ];
}

/**
 * Names must be unique: `register` refuses one that is already taken, logs it and keeps the
 * earlier handler.
 */
export function registerCommands(registry: CommandRegistry, ctx: CommandContext): void {
  for (const [name, handler] of commandTable(ctx)) registry.register(name, handler);
}
