/** The page's command table: what each command the main process sends does here. */
import type { Router } from 'vue-router';
import { navigate } from '../router/navigate';
import { toUploadList } from '../utils/links';
import { addTaskSilently, type AddTaskContext, type FormSource } from './add-task';
import type { CommandRegistry } from './registry';

type Dict = Record<string, unknown>;

export interface CommandContext {
  router: Pick<Router, 'push'>;
  store: { state: any; dispatch(type: string, payload?: unknown): Promise<unknown> };
  notify: { error(message: string): void; info(message: string): void };
  translate(key: string): string;
  changeLanguageByLocale(locale?: string): Promise<unknown>;
  lookupProxy(url: string): Promise<string>;
  proxyLookupUrl: string;
  /** Delay before the torrent list follows the route change, milliseconds. */
  torrentDelayMs?: number;
}

function go(router: CommandContext['router'], path: string): void {
  void navigate(router, path);
}

/** Base64 text (optionally a data: URL) as bytes. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const body = text.includes(',') && text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function addTaskContext(ctx: CommandContext): AddTaskContext {
  return {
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
  const underDevelopment = () => ctx.notify.info(ctx.translate('app.under-development-message'));
  // Engine-backed work fails without an engine; say so instead of failing silently.
  const engine = (action: string, payload?: unknown) =>
    store.dispatch(action, payload).catch((err: Error) => ctx.notify.error(err.message));

  return [
    ['application:task-list', () => go(router, '/task')],
    ['application:preferences', () => go(router, '/preference')],
    ['application:about', () => store.dispatch('app/showAboutPanel')],
    [
      'application:new-task',
      async (args: Dict = {}) => {
        const { type = 'uri', uri, silent, ...options } = args ?? {};
        if (type === 'uri' && uri) await store.dispatch('app/updateAddTaskUrl', uri);
        await store.dispatch('app/updateAddTaskOptions', options);
        if (silent !== undefined && silent !== null && silent !== '') {
          await addTaskSilently(String(type), addTaskContext(ctx));
        } else {
          go(router, '/downloader/link');
        }
      },
    ],
    ['application:new-video-task', () => go(router, '/downloader/video')],
    ['application:new-bt-task', () => store.dispatch('app/showAddTaskDialog', 'torrent')],
    [
      'application:new-bt-task-with-file',
      ({ name, dataURL = '' }: { name?: string; dataURL?: string } = {}) => {
        if (!dataURL) return;
        let file: File;
        try {
          file = new File([decodeBase64(dataURL)], name ?? 'task.torrent', { type: 'application/x-bittorrent' });
        } catch (err) {
          ctx.notify.error((err as Error).message);
          return;
        }
        const fileList = toUploadList(file);
        go(router, '/downloader/bt');
        setTimeout(() => void store.dispatch('app/addTaskAddTorrents', { fileList }), ctx.torrentDelayMs ?? 200);
      },
    ],
    ['application:pause-task', underDevelopment],
    ['application:resume-task', underDevelopment],
    ['application:delete-task', underDevelopment],
    ['application:move-task-up', underDevelopment],
    ['application:move-task-down', underDevelopment],
    ['application:pause-all-task', () => engine('task/pauseAllTask')],
    ['application:resume-all-task', () => engine('task/resumeAllTask')],
    ['application:select-all-task', () => store.dispatch('task/selectAllTask')],
    ['application:show-task-detail', ({ gid }: { gid?: string } = {}) => engine('task/showTaskDetailByGid', gid)],
    ['application:update-preference-config', () => store.dispatch('preference/fetchPreference').catch((err) => console.error('[Lumaro] fetch preference fail:', err))],
    ['application:update-system-theme', ({ theme }: { theme?: string } = {}) => store.dispatch('app/updateSystemTheme', theme)],
    ['application:update-theme', ({ theme }: { theme?: string } = {}) => store.dispatch('preference/updateAppTheme', theme)],
    [
      'application:update-locale',
      async ({ locale }: { locale?: string } = {}) => {
        await store.dispatch('preference/updateAppLocale', locale);
        await ctx.changeLanguageByLocale(locale);
      },
    ],
    ['application:update-tray-focused', ({ focused }: { focused?: boolean } = {}) => store.dispatch('app/updateTrayFocused', !!focused)],
  ];
}

export function registerCommands(registry: CommandRegistry, ctx: CommandContext): void {
  for (const [name, handler] of commandTable(ctx)) registry.register(name, handler);
}
