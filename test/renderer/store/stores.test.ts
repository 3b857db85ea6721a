// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Api } from '../../../src/renderer/api/api';
import { ENGINE_NOT_CONNECTED, overallProgress, type EngineClient } from '../../../src/renderer/download-engine';
import { createAppModule } from '../../../src/renderer/store/modules/app';
import { createPreferenceModule } from '../../../src/renderer/store/modules/preference';
import { createRouteModule, syncRoute } from '../../../src/renderer/store/modules/route';
import { createTaskModule } from '../../../src/renderer/download-engine/task-module';
import { recordingClient, recordingLogger } from '../api/recorder';

/** The page's real access layer, without an engine unless one is given. */
function pageApi(engine?: EngineClient) {
  // The page's configuration is answered with an empty object, so stores begin without saved
  // settings. Other messages end up in the list of sent ones.
  const r = recordingClient({ 'get-app-config': () => ({}) });
  // A new IDBFactory for each call gives each store an empty database, and nothing carries over
  // from test to test.
  const api = new Api({ ipc: r.client, logger: recordingLogger(), indexedDB: new IDBFactory(), isPage: true });
  // Left undefined when no engine is given, which is the unconnected state that the failing
  // actions are tested with.
  api.client = engine;
  return { api, sent: r.sent };
}

/**
 * An engine with fixed answers, keyed by the method name without its prefix. A single call looks
 * the name up as given; a multicall strips "aria2." first and wraps each answer in a list of one,
 * the form in which aria2 returns the results of a multicall. A method without an answer counts as
 * an empty list there, but as undefined in a single call.
 */
function engineAnswering(answers: Record<string, unknown>): EngineClient {
  return {
    call: async (method) => answers[method],
    multicall: async (requests) => requests.map(([m]) => [answers[String(m).replace('aria2.', '')] ?? []]),
  };
}

function makeStore(api: Api) {
  // Typed as any so the tests can reach into the state of each module without declaring its shape.
  return createStore<any>({
    modules: {
      app: createAppModule(api),
      preference: createPreferenceModule(api),
      task: createTaskModule(api),
      route: createRouteModule(),
    },
  });
}

describe('the statistics polling interval', () => {
  // The value is held between 500 and 6000: 100 is raised, 10000 is lowered, and 700 passes
  // unchanged.
  it.each([
    [100, 500],
    [10000, 6000],
    [700, 700],
  ])('UPDATE_INTERVAL with %i stores %i', (value, stored) => {
    const store = makeStore(pageApi().api);
    store.commit('app/UPDATE_INTERVAL', value);
    expect(store.state.app.interval).toBe(stored);
  });

  it('speeds up with active downloads and slows down by 100 per idle poll up to 6 s', async () => {
    // The engine sends numbers as strings, which the store must turn into real ones. Twenty active
    // downloads push the interval down to its floor of 500.
    const busy = makeStore(pageApi(engineAnswering({ getGlobalStat: { numActive: '20', downloadSpeed: '42' } })).api);
    await busy.dispatch('app/fetchGlobalStat');
    expect(busy.state.app.interval).toBe(500);
    expect(busy.state.app.stat).toMatchObject({ numActive: 20, downloadSpeed: 42 });

    const one = makeStore(pageApi(engineAnswering({ getGlobalStat: { numActive: '1' } })).api);
    await one.dispatch('app/fetchGlobalStat');
    // A new store starts at 1000, as the idle case below shows too: one active download takes 100
    // off, one idle poll adds 100.
    expect(one.state.app.interval).toBe(900);

    const idle = makeStore(pageApi(engineAnswering({ getGlobalStat: { numActive: '0', downloadSpeed: '7' } })).api);
    await idle.dispatch('app/fetchGlobalStat');
    expect(idle.state.app.interval).toBe(1100);
    // With nothing active the reported speed of 7 is a leftover, and the store shows 0 instead.
    expect(idle.state.app.stat.downloadSpeed).toBe(0);
    // From 5950 the first idle poll would reach 6050 and is held at 6000; the second shows that it
    // stays there.
    idle.commit('app/UPDATE_INTERVAL', 5950);
    await idle.dispatch('app/fetchGlobalStat');
    await idle.dispatch('app/fetchGlobalStat');
    expect(idle.state.app.interval).toBe(6000);
  });
});

describe('engine-backed actions without an engine', () => {
  it('fail with the access layer message, and the follow-ups still run', async () => {
    const store = makeStore(pageApi().api);
    await expect(store.dispatch('app/fetchGlobalStat')).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(store.dispatch('task/fetchList')).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(store.dispatch('task/addUri', { uris: ['https://a/b'], outs: [], options: {} })).rejects.toThrow(ENGINE_NOT_CONNECTED);
    // Sets a count to watch. The removal below is rejected, and yet the count goes from 2 to 1,
    // because the follow-up steps run whether or not the engine answered.
    store.commit('task/UPDATE_DOWNLOADING_TASK_COUNT', 2);
    await expect(store.dispatch('task/removeTask', { gid: 'g1', status: 'active' })).rejects.toThrow(ENGINE_NOT_CONNECTED);
    expect(store.state.task.downloadingTaskCount).toBe(1);
  });
});

describe('the app module', () => {
  it('overall progress counts only tasks with a known size', () => {
    // Two results are not fractions: -1 stands for no tasks at all, and 2 for tasks of which none
    // has a known size.
    expect(overallProgress([])).toBe(-1);
    expect(overallProgress([{ totalLength: '0', completedLength: '0' }])).toBe(2);
    expect(
      overallProgress([
        { totalLength: '0', completedLength: '0' },
        { totalLength: '100', completedLength: '50' },
      ]),
    ).toBe(0.5);
  });

  it('fetchProgress asks the engine for the active tasks', async () => {
    // 50 of 200 bytes give 0.25; the lengths arrive as strings and have to be turned into numbers
    // before they are divided.
    const store = makeStore(pageApi(engineAnswering({ tellActive: [{ gid: 'a', totalLength: '200', completedLength: '50' }] })).api);
    await store.dispatch('app/fetchProgress');
    expect(store.state.app.progress).toBe(0.25);
  });

  it('the add-task dialog stores its type, link and a copy of the torrent list', async () => {
    const store = makeStore(pageApi().api);
    await store.dispatch('app/showAddTaskDialog', 'torrent');
    const fileList = [{ name: 'a.torrent' }];
    await store.dispatch('app/addTaskAddTorrents', { fileList });
    await store.dispatch('app/updateAddTaskUrl', 'https://x');
    expect(store.state.app).toMatchObject({ addTaskVisible: true, addTaskType: 'torrent', addTaskUrl: 'https://x' });
    // The store must not share the caller's array, or a later change to that list would alter the
    // state outside a mutation.
    expect(store.state.app.addTaskTorrents).not.toBe(fileList);
    // Closing also clears the link and the torrents, so the next opening starts empty.
    await store.dispatch('app/hideAddTaskDialog');
    expect(store.state.app).toMatchObject({ addTaskVisible: false, addTaskUrl: '', addTaskTorrents: [] });
  });
});

describe('the preference module', () => {
  it('toggleDialog with the same name twice closes; without a name always closes', async () => {
    const store = makeStore(pageApi().api);
    await store.dispatch('preference/toggleDialog', 'about');
    expect(store.state.preference.dialog).toBe('about');
    await store.dispatch('preference/toggleDialog', 'about');
    expect(store.state.preference.dialog).toBeNull();
    // Opened once more so that the call without a name has something to close.
    await store.dispatch('preference/toggleDialog', 'about');
    await store.dispatch('preference/toggleDialog');
    expect(store.state.preference.dialog).toBeNull();
  });

  it('keeps at most five folders in the history and the favourites, and saves each change', async () => {
    const { api, sent } = pageApi();
    const store = makeStore(api);
    const five = ['/1', '/2', '/3', '/4', '/5'];
    // Fills the favourites to their limit of five. This write touches the state alone: nothing has
    // been sent when that is checked below.
    await store.dispatch('preference/updatePreference', { historyDirectories: ['/h'], favoriteDirectories: five });
    // A sixth folder is refused and does not push out the oldest, and a refused change is not
    // saved either.
    await store.dispatch('preference/favoriteDirectory', '/6');
    expect(store.state.preference.config.favoriteDirectories).toEqual(five);
    expect(sent).toEqual([]);

    // /3 is a favourite already, so recording it leaves the history as it was: a folder is kept in
    // one of the two lists, not in both.
    await store.dispatch('preference/recordHistoryDirectory', '/3');
    expect(store.state.preference.config.historyDirectories).toEqual(['/h']);
    await store.dispatch('preference/addHistoryDirectory', '/a');
    // A folder that is no longer a favourite moves to the end of the history, behind /h and /a.
    await store.dispatch('preference/cancelFavoriteDirectory', '/5');
    expect(store.state.preference.config.historyDirectories).toEqual(['/h', '/a', '/5']);
    expect(store.state.preference.config.favoriteDirectories).toEqual(['/1', '/2', '/3', '/4']);
    // The way back: /h leaves the history and joins the favourites, which have room again since /5
    // was taken out.
    await store.dispatch('preference/favoriteDirectory', '/h');
    expect(store.state.preference.config).toMatchObject({ historyDirectories: ['/a', '/5'], favoriteDirectories: ['/1', '/2', '/3', '/4', '/h'] });
    // The last message carries both lists, since the move changed both. The names are written in
    // kebab case for the main process, unlike the camel case of the store.
    expect(sent.at(-1)).toEqual([
      'command',
      'application:save-preference',
      { user: { 'history-directories': ['/a', '/5'], 'favorite-directories': ['/1', '/2', '/3', '/4', '/h'] } },
    ]);
  });

  it('the language and theme set from the page are not saved, and the direction follows the locale', async () => {
    const { api, sent } = pageApi();
    const store = makeStore(api);
    // Arabic is written from right to left, so the getter has to answer rtl without a direction
    // being set anywhere.
    await store.dispatch('preference/updateAppLocale', 'ar');
    await store.dispatch('preference/updateAppTheme', 'dark');
    expect(store.getters['preference/direction']).toBe('rtl');
    expect(store.getters['preference/theme']).toBe('dark');
    expect(sent).toEqual([]);
  });
});

describe('the task module', () => {
  it('the downloading count never goes below 0', () => {
    const store = makeStore(pageApi().api);
    store.commit('task/UPDATE_DOWNLOADING_TASK_COUNT', 1);
    // From 1 this would lead below zero; the mutation holds the count at 0.
    store.commit('task/UPDATE_DOWNLOADING_TASK_COUNT', -3);
    expect(store.state.task.downloadingTaskCount).toBe(0);
  });

  it('removing the record of an active task only hides the detail that showed it', async () => {
    const store = makeStore(pageApi().api);
    // Opening the detail also copies the task's files into the state, where the file list is read
    // from.
    await store.dispatch('task/showTaskDetail', { gid: 'g1', status: 'active', files: [{ path: '/f' }] });
    expect(store.state.task.currentTaskFiles).toEqual([{ path: '/f' }]);
    // No engine is connected, so a request to it would be rejected. That this resolves shows that
    // an active task has no record to be removed and the engine is left alone.
    await store.dispatch('task/removeTaskRecord', { gid: 'g1', status: 'active' });
    expect(store.state.task.taskDetailVisible).toBe(false);
  });

  it('a fetched list keeps only the selected tasks still in it, and is grouped afterwards', async () => {
    const list = [
      { gid: 'a', status: 'active' },
      { gid: 'b', status: 'waiting' },
    ];
    // The engine reports active and waiting tasks separately, one task each; the store joins them
    // into one list with the active one first.
    const store = makeStore(pageApi(engineAnswering({ tellActive: list.slice(0, 1), tellWaiting: list.slice(1) })).api);
    // Selected before the fetch, with one gid that the engine does not know. The fetch has to drop
    // "gone" and keep "b", so a later action on the selection cannot name a vanished task.
    await store.dispatch('task/selectTasks', ['b', 'gone']);
    await store.dispatch('task/fetchList');
    expect(store.state.task.taskList.map((t: { gid: string }) => t.gid)).toEqual(['a', 'b']);
    expect(store.state.task.selectedGidList).toEqual(['b']);
    // Grouping is not finished when the fetch resolves, so the result is polled.
    await expect.poll(() => store.state.task.groupTaskList.length).toBe(2);
  });
});

describe('the route module', () => {
  it('mirrors the current route and the one before it after every navigation', async () => {
    const store = makeStore(pageApi().api);
    // A history in memory needs no address bar and starts anew with each router.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: {} },
        { path: '/editor/:type/:action', name: 'editor', component: {} },
      ],
    });
    // Connected before the first navigation, so that the step to / is recorded and can appear as
    // "from" after the next one.
    syncRoute(store, router);
    await router.push('/');
    await router.push('/editor/video/trim?x=1');
    // The path is kept without its query, while fullPath has both. The params come from the
    // pattern /editor/:type/:action, and query values stay strings, so x is '1'.
    expect(store.state.route).toMatchObject({
      name: 'editor',
      path: '/editor/video/trim',
      params: { type: 'video', action: 'trim' },
      query: { x: '1' },
      fullPath: '/editor/video/trim?x=1',
      from: { path: '/' },
    });
  });
});
