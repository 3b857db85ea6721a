// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Api } from '../../../src/renderer/api/api';
import { ENGINE_NOT_CONNECTED } from '../../../src/renderer/download-engine';
import { CommandRegistry } from '../../../src/renderer/commands/registry';
import { commandTable, registerCommands, type CommandContext } from '../../../src/renderer/commands/table';
import { listenForCommands } from '../../../src/renderer/commands';
import { createAppModule } from '../../../src/renderer/store/modules/app';
import { createPreferenceModule } from '../../../src/renderer/store/modules/preference';
import { loadTaskModule } from '../../../src/renderer/store';
import enUS from '../../../src/shared/locales/en-US';
import { TaskApi } from '../../../src/renderer/api/task-api';
import { taskCommands } from '../../../src/renderer/tasks/task-commands';
import { taskFeed } from '../../../src/renderer/tasks/task-feed';
import { recordingClient, recordingLogger } from '../api/recorder';

/**
 * Order counts as well as content, since the list is compared with the table by toEqual. A new
 * command has to be added here at its own position.
 */
const EXPECTED_COMMANDS = [
  'application:task-list',
  'application:preferences',
  'application:about',
  'application:new-task',
  'application:new-video-task',
  'application:new-bt-task',
  'application:new-bt-task-with-file',
  'application:pause-task',
  'application:resume-task',
  'application:delete-task',
  'application:move-task-up',
  'application:move-task-down',
  'application:pause-all-task',
  'application:resume-all-task',
  'application:select-all-task',
  'application:show-task-detail',
  'application:update-preference-config',
  'application:update-system-theme',
  'application:update-theme',
  'application:update-locale',
  'application:update-tray-focused',
];

/**
 * Looks a key up as namespace and name: 'task.new-task-uris-required' is read from the task group.
 * A key without an entry comes back unchanged, so a missing translation shows up as the raw key in
 * an assertion.
 */
function english(key: string): string {
  const [ns, k] = key.split('.') as [string, string];
  return (enUS as Record<string, Record<string, string>>)[ns]?.[k] ?? key;
}

/**
 * Builds a separate store, router and registry for each call, so nothing leaks between tests.
 * Whatever the commands cause is collected in plain arrays, and both notifiers push into the same
 * toasts array, which keeps their messages in order.
 */
async function setup() {
  // Canned answers for the channels the commands use. The 0 from 'task:pause-all' is what later
  // leads to the message that no task is running.
  const r = recordingClient({ 'get-app-config': () => ({}), 'task:list': () => [], 'task:pause-all': () => 0 });
  const api = new Api({ ipc: r.client, logger: recordingLogger(), indexedDB: new IDBFactory(), isPage: true });
  // The task module is left out on purpose. Commands that need it register it through
  // loadTaskModule, and one test checks that moment.
  const store = createStore<any>({
    modules: { app: createAppModule(api), preference: createPreferenceModule(api) },
  });
  const actions: Array<[string, unknown]> = [];
  // Vuex calls this subscriber before the action runs, so a dispatch is recorded even when the
  // action then fails, as task/addUri does without an engine.
  store.subscribeAction((action) => void actions.push([action.type, action.payload]));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      { path: '/task', component: {} },
      { path: '/preference', component: {} },
      { path: '/downloader/:kind', component: {} },
    ],
  });
  // Gives every test a settled starting route. The checks that a command opened nothing compare
  // against this '/'.
  await router.push('/');
  const toasts: Array<[string, string]> = [];
  const locales: unknown[] = [];
  const ctx: CommandContext = {
    router,
    store,
    // The real lazy registration, against this store and its recorded channels.
    loadTaskModule: () => loadTaskModule(store, api),
    notify: { error: (m) => void toasts.push(['error', m]), info: (m) => void toasts.push(['info', m]) },
    translate: english,
    // Only records the request, so the language of the running test environment stays as it is.
    changeLanguageByLocale: async (locale) => void locales.push(locale),
    lookupProxy: async () => 'DIRECT',
    proxyLookupUrl: 'https://lookup',
    mediaTasks: taskCommands({
      feed: taskFeed(new TaskApi(r.client)),
      api: new TaskApi(r.client),
      notify: { error: (m) => void toasts.push(['error', m]), info: (m) => void toasts.push(['info', m]) },
      translate: english,
      // Answers yes to every question, so no command waits for a dialog.
      confirm: async () => true,
      showTaskList: () => router.push('/task'),
    }),
  };
  const registry = new CommandRegistry();
  registerCommands(registry, ctx);
  return { registry, store, router, actions, toasts, locales, ipc: r };
}

/**
 * A short real-time pause for tests that expect nothing to happen. There is no condition to poll
 * for in that case, so waitFor would pass at once and prove nothing.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the page command table', () => {
  it('registers the 21 commands in order', async () => {
    const { registry } = await setup();
    // The table is built from an empty context, so building it must not call into the router or
    // store. They are needed only when a command runs.
    expect(commandTable({} as CommandContext).map(([name]) => name)).toEqual(EXPECTED_COMMANDS);
    for (const name of EXPECTED_COMMANDS) expect(registry.has(name)).toBe(true);
  });

  it('navigation commands go to their routes', async () => {
    const { registry, router } = await setup();
    for (const [name, path] of [
      ['application:task-list', '/task'],
      ['application:preferences', '/preference'],
      ['application:new-video-task', '/downloader/video'],
    ] as const) {
      // The result is not awaited, so the route is polled instead. All three names run on one
      // router, each starting from where the one before ended.
      registry.execute(name, { status: 'active' });
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path));
    }
  });

  it('"new-task" without arguments stores empty options and opens the link page', async () => {
    const { registry, store, router } = await setup();
    // An old option is put in first to show that the command replaces the stored options and does
    // not merge into them.
    store.commit('app/UPDATE_ADD_TASK_OPTIONS', { old: 1 });
    await registry.execute('application:new-task');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/downloader/link'));
    expect(store.state.app.addTaskOptions).toEqual({});
  });

  it('a silent "new-task" adds the link without changing route, and the missing engine shows as a toast', async () => {
    const { registry, store, router, actions, toasts } = await setup();
    // The arguments are split up: uri becomes addTaskUrl, silent only picks the way to go, and
    // what is left, here referer, is stored as the options.
    await registry.execute('application:new-task', { uri: 'a', silent: '1', referer: 'r' });
    expect(store.state.app.addTaskUrl).toBe('a');
    expect(store.state.app.addTaskOptions).toEqual({ referer: 'r' });
    const add = actions.find(([type]) => type === 'task/addUri');
    // The stored referer has passed through the form on its way and comes out as the header line
    // 'Referer: r'. With one link and no name given, outs is empty.
    expect(add?.[1]).toMatchObject({ uris: ['a'], outs: [], options: { header: ['Referer: r'] } });
    expect(router.currentRoute.value.path).toBe('/');
    expect(toasts).toEqual([['error', ENGINE_NOT_CONNECTED]]);
  });

  it('a silent add with no link shows the translated validation message', async () => {
    const { registry, toasts, actions } = await setup();
    await registry.execute('application:new-task', { silent: 'false' });
    expect(toasts).toEqual([['error', 'Please enter at least one valid resource url']]);
    // The check on the link fails before anything is dispatched, so the engine is not asked and
    // only the validation text is shown.
    expect(actions.some(([type]) => type === 'task/addUri')).toBe(false);
  });

  it.each([
    ['application:new-bt-task', undefined],
    ['application:new-bt-task-with-file', { name: 'x.torrent', dataURL: btoa('d8:announce0:e') }],
  ])('%s says this edition has no torrents and opens nothing', async (name, arg) => {
    const { registry, store, router, toasts } = await setup();
    await registry.execute(name, arg);
    // Nothing is to open, so there is no navigation to wait for: a moment in which one would have begun.
    await settle();
    expect(router.currentRoute.value.path).toBe('/');
    expect(toasts).toEqual([['info', 'Not available in this edition']]);
    // The second case brings a file with it. An empty list here shows that its content is dropped
    // and not kept for later.
    expect(store.state.app.addTaskTorrents).toEqual([]);
    expect(store.state.app.addTaskVisible).toBe(false);
  });

  it('engine commands say the engine is missing; task-menu ones act on the media queue; page-only ones change the page state', async () => {
    // One setup serves the whole test, so the order matters: the module check must come before the
    // first engine command, and the toasts add up from call to call.
    const { registry, store, toasts, locales, router } = await setup();
    // The engine's task module is registered by the first command that needs it, once.
    expect(store.hasModule('task')).toBe(false);
    await registry.execute('application:show-task-detail', { gid: 'g' });
    expect(toasts).toEqual([['error', ENGINE_NOT_CONNECTED]]);
    expect(store.hasModule('task')).toBe(true);
    // The second run finds the module already registered. It must report the missing engine again
    // and not fail on a repeated registration.
    await registry.execute('application:show-task-detail', { gid: 'g' });
    expect(toasts).toEqual([
      ['error', ENGINE_NOT_CONNECTED],
      ['error', ENGINE_NOT_CONNECTED],
    ]);
    // Emptied in place, because the notifiers hold this very array. A new array would no longer
    // receive their messages.
    toasts.length = 0;
    await registry.execute('application:pause-all-task');
    expect(toasts.at(-1)).toEqual(['info', 'No task is running.']);
    // With nothing selected, the command opens the task list and tells the user to select
    // something there.
    await registry.execute('application:pause-task');
    expect(router.currentRoute.value.path).toBe('/task');
    expect(toasts.at(-1)?.[1]).toMatch(/^Select one or more tasks in the task list first/);
    await registry.execute('application:update-locale', { locale: 'zh-CN' });
    await registry.execute('application:update-tray-focused', { focused: true });
    await registry.execute('application:update-system-theme', { theme: 'dark' });
    await registry.execute('application:about');
    expect(locales).toEqual(['zh-CN']);
    // A locale change has two effects: the language switch recorded in locales, and the new value
    // in the preference state.
    expect(store.state.preference.config.locale).toBe('zh-CN');
    expect(store.state.app).toMatchObject({ trayFocused: true, systemTheme: 'dark', aboutPanelVisible: true });
  });

  it('messages on "command" run through the registry; unknown ones are ignored', async () => {
    const { registry, router, ipc } = await setup();
    listenForCommands(registry, ipc.client);
    // 'task:progress' is not in the table, so it has to pass without an error. The known command
    // sent right after it shows that the listener is still working.
    ipc.push('command', 'task:progress', 3, '50.00');
    ipc.push('command', 'application:task-list');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/task'));
  });
});
