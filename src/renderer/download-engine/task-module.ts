/*
 * Vuex store module for the download engine's tasks: it holds the task list, selection, detail
 * panel and seeding gids, and turns user commands into engine calls. Control runs from an action
 * to the API, then through mutations into state; after most commands the list is fetched again, so
 * the page shows what the engine reports instead of guessing the new status. Tasks started with
 * media metadata also get a record in the page database, and pausing or resuming such an item goes
 * through those records to reach all its downloads.
 */
import type { Module } from 'vuex';
import { api as pageApi, type Api } from '../api';
import { DEFAULT_TASK_LIST_SIZE } from '../utils/constants';
import { fileExtension, safeFileName } from '../utils/links';
import { intersect } from '../utils/lists';
import { groupTasksByMeta, isTorrentTask, type EngineTask, type GroupedTask, type PageTaskRecord } from './engine-task';

type Dict = Record<string, unknown>;

/**
 * The gids tie these fields together: selection, seeding list and open detail refer to tasks by
 * gid, while the lists hold the task objects of the last fetch.
 */
export interface TaskState {
  currentList: string;
  currentSize: number;
  taskDetailVisible: boolean;
  currentTaskGid: string;
  enabledFetchPeers: boolean;
  currentTaskItem: EngineTask | null;
  currentTaskFiles: unknown[];
  currentTaskPeers: unknown[];
  seedingList: string[];
  taskList: EngineTask[];
  /**
   * Trimmed on every fetch to gids still in the fetched list, so a selection cannot outlive its
   * tasks.
   */
  selectedGidList: string[];
  /**
   * Derived from the same fetch as taskList but filled in later, so for a moment it can describe
   * the previous list.
   */
  groupTaskList: GroupedTask[];
  /** Downloads started from this page; never below 0. */
  downloadingTaskCount: number;
  onlineTaskFinishList: unknown[];
}

/** The engine calls and the page record database the task module works with. */
export type TaskApi = Pick<
  Api,
  | 'fetchTaskList'
  | 'fetchTaskItem'
  | 'fetchTaskItemWithPeers'
  | 'addUri'
  | 'addTorrent'
  | 'addMetalink'
  | 'getOption'
  | 'changeOption'
  | 'removeTask'
  | 'forcePauseTask'
  | 'pauseTask'
  | 'resumeTask'
  | 'pauseAllTask'
  | 'forcePauseAllTask'
  | 'resumeAllTask'
  | 'removeTaskRecord'
  | 'saveSession'
  | 'purgeTaskRecord'
  | 'batchResumeTask'
  | 'batchPauseTask'
  | 'batchForcePauseTask'
  | 'batchRemoveTask'
  | 'dbManager'
>;

/**
 * addUri writes to this store and eachRecordOf reads from it, so both must use the same name.
 */
const RECORD_STORE = 'task';

/** Runs the follow-up whether the engine call succeeded or not, and passes the call's outcome on. */
async function afterwards<T>(call: Promise<T>, then: () => unknown): Promise<T> {
  // The call is already running when it is passed in. The caller gets its result or its error only
  // after the follow-up has settled, so an awaited command returns with the list already fetched.
  try {
    return await call;
  } finally {
    // A rejected follow-up is swallowed here; thrown from finally, it would replace the outcome of
    // the engine call.
    await Promise.resolve(then()).catch(() => undefined);
  }
}

/**
 * The API is a parameter so that another implementation can be passed in. The actions read
 * api.dbManager at each use, not once here, so a database opened after the module was created is
 * still found.
 */
export function createTaskModule(api: TaskApi = pageApi): Module<TaskState, unknown> {
  return {
    namespaced: true,
    // A function, so each store that registers the module gets its own arrays and not shared ones.
    state: (): TaskState => ({
      currentList: 'active',
      currentSize: DEFAULT_TASK_LIST_SIZE,
      taskDetailVisible: false,
      currentTaskGid: '',
      enabledFetchPeers: false,
      currentTaskItem: null,
      currentTaskFiles: [],
      currentTaskPeers: [],
      seedingList: [],
      taskList: [],
      selectedGidList: [],
      groupTaskList: [],
      downloadingTaskCount: 0,
      onlineTaskFinishList: [],
    }),
    mutations: {
      UPDATE_SEEDING_LIST(state, list: string[]) {
        state.seedingList = list;
      },
      UPDATE_TASK_LIST(state, list: EngineTask[]) {
        state.taskList = list;
      },
      UPDATE_GROUP_TASK_LIST(state, list: GroupedTask[]) {
        state.groupTaskList = list;
      },
      UPDATE_SELECTED_GID_LIST(state, list: string[]) {
        state.selectedGidList = list;
      },
      CHANGE_CURRENT_LIST(state, name: string) {
        state.currentList = name;
      },
      CHANGE_CURRENT_LIST_SIZE(state, size: number) {
        state.currentSize = size;
      },
      CHANGE_TASK_DETAIL_VISIBLE(state, visible: boolean) {
        state.taskDetailVisible = visible;
      },
      UPDATE_CURRENT_TASK_GID(state, gid: string) {
        state.currentTaskGid = gid;
      },
      UPDATE_ENABLED_FETCH_PEERS(state, flag: boolean) {
        state.enabledFetchPeers = flag;
      },
      UPDATE_CURRENT_TASK_ITEM(state, task: EngineTask | null) {
        state.currentTaskItem = task;
      },
      UPDATE_CURRENT_TASK_FILES(state, files: unknown[]) {
        state.currentTaskFiles = files;
      },
      UPDATE_CURRENT_TASK_PEERS(state, peers: unknown[]) {
        state.currentTaskPeers = peers;
      },
      // The amount is a change, not a new total: 2 with -1 gives 1, and 0 with -1 stays 0.
      UPDATE_DOWNLOADING_TASK_COUNT(state, amount: number) {
        state.downloadingTaskCount = Math.max(0, state.downloadingTaskCount + amount);
      },
      UPDATE_FINISH_ONLINE_TASK(state, item: unknown) {
        state.onlineTaskFinishList.push(item);
      },
    },
    actions: {
      // List name and size must be committed before the dispatch, because fetchList takes both
      // from state. Leaving out currentSize goes back to the default size and does not keep the
      // previous one.
      changeCurrentList({ commit, dispatch }, { currentList, currentSize = DEFAULT_TASK_LIST_SIZE }: { currentList: string; currentSize?: number }) {
        commit('CHANGE_CURRENT_LIST', currentList);
        commit('CHANGE_CURRENT_LIST_SIZE', currentSize);
        commit('UPDATE_SELECTED_GID_LIST', []);
        return dispatch('fetchList');
      },
      // A rejected engine call leaves list, groups and selection as they were. A failure in
      // grouping is only logged, and the old groups stay.
      async fetchList({ commit, state }) {
        const list = await api.fetchTaskList({ type: state.currentList, num: state.currentSize });
        commit('UPDATE_TASK_LIST', list);
        // Not awaited: the list shows at once and the grouping follows.
        groupTasksByMeta(list, api.dbManager)
          .then((grouped) => commit('UPDATE_GROUP_TASK_LIST', grouped))
          .catch((err) => console.error('[Lumaro] group tasks fail:', err));
        // The selection is read after the await, so choices made while the request ran count too.
        // With a and b selected and b and c fetched, only b stays selected.
        commit(
          'UPDATE_SELECTED_GID_LIST',
          intersect(
            state.selectedGidList,
            list.map((t) => t.gid),
          ),
        );
      },
      selectTasks({ commit }, gids: string[]) {
        commit('UPDATE_SELECTED_GID_LIST', gids);
      },
      selectAllTask({ commit, state }) {
        commit(
          'UPDATE_SELECTED_GID_LIST',
          state.taskList.map((t) => t.gid),
        );
      },
      async fetchItem({ dispatch }, gid: string) {
        return dispatch('updateCurrentTaskItem', await api.fetchTaskItem({ gid }));
      },
      // Same path as fetchItem, but the answer can carry peers; after a plain fetchItem without
      // them the peer list is emptied.
      async fetchItemWithPeers({ dispatch }, gid: string) {
        return dispatch('updateCurrentTaskItem', await api.fetchTaskItemWithPeers({ gid }));
      },
      // Fetches first and opens the panel last, so it never appears with the previous task's data.
      // If the fetch fails, the panel and the current gid stay unchanged.
      async showTaskDetailByGid({ commit, dispatch }, gid: string) {
        const task = await api.fetchTaskItem({ gid });
        await dispatch('updateCurrentTaskItem', task);
        commit('UPDATE_CURRENT_TASK_GID', task.gid);
        commit('CHANGE_TASK_DETAIL_VISIBLE', true);
      },
      async showTaskDetail({ commit, dispatch }, task: EngineTask) {
        await dispatch('updateCurrentTaskItem', task);
        commit('UPDATE_CURRENT_TASK_GID', task.gid);
        commit('CHANGE_TASK_DETAIL_VISIBLE', true);
      },
      // Only the flag changes; the current gid and item stay in state.
      hideTaskDetail({ commit }) {
        commit('CHANGE_TASK_DETAIL_VISIBLE', false);
      },
      toggleEnabledFetchPeers({ commit }, flag: boolean) {
        commit('UPDATE_ENABLED_FETCH_PEERS', flag);
      },
      // Item, files and peers are replaced together so they always belong to one task. Called
      // without a task, it clears all three.
      updateCurrentTaskItem({ commit }, task: (EngineTask & { peers?: unknown[] }) | null = null) {
        commit('UPDATE_CURRENT_TASK_ITEM', task);
        commit('UPDATE_CURRENT_TASK_FILES', task?.files ?? []);
        commit('UPDATE_CURRENT_TASK_PEERS', task?.peers ?? []);
      },
      updateCurrentTaskGid({ commit }, gid: string) {
        commit('UPDATE_CURRENT_TASK_GID', gid);
      },
      // Starts the downloads, then records them if meta is given, then fetches the list. The
      // records come first because fetchList hands the same database to the grouping. The count
      // goes up by 1 per call, however many uris it holds.
      async addUri({ commit, dispatch }, { uris, outs, options, meta }: { uris: string[]; outs?: string[]; options?: Dict; meta?: Dict }) {
        const batch = await api.addUri({ uris, outs, options });
        commit('UPDATE_DOWNLOADING_TASK_COUNT', 1);
        if (meta) {
          const out = String(options?.out ?? '');
          // The recorded name comes from meta, and options.out supplies only the extension: title
          // "Clip" and format_id "22" give "Clip-22." followed by that extension, before
          // safeFileName.
          const name = safeFileName(`${String(meta.title ?? '')}-${String(meta.format_id ?? '')}.${fileExtension(out)}`);
          const db = api.dbManager;
          await Promise.all(
            uris.map((_, i) => {
              // Results are matched to uris by position. An entry may be an array, whose first
              // element is the gid, or the gid itself.
              const entry = batch[i];
              const gid = String(Array.isArray(entry) ? entry[0] : entry);
              const record: PageTaskRecord = {
                gid,
                format_id: meta.format_id as string | undefined,
                meta_id: meta.id,
                meta,
                out: name,
                max_download_limit: (options?.maxDownloadLimit ?? options?.['max-download-limit'] ?? 0) as string | number,
              };
              // Without a database this rejects, and so does the whole action, before the list is
              // fetched; the engine has already taken the downloads by then.
              return db ? db.add(RECORD_STORE, record) : Promise.reject(new Error('the page record database is not open'));
            }),
          );
        }
        await dispatch('fetchList');
        // The module is namespaced, so root: true is needed to reach an action of the app module.
        await dispatch('app/updateAddTaskOptions', {}, { root: true });
      },
      // The gid is handed back only after the list has been fetched and the app module's action
      // has finished.
      async addTorrent({ dispatch }, { torrent, options }: { torrent: string; options?: Dict }) {
        const gid = await api.addTorrent({ torrent, options });
        await dispatch('fetchList');
        await dispatch('app/updateAddTaskOptions', {}, { root: true });
        return gid;
      },
      async addMetalink({ dispatch }, { metalink, options }: { metalink: string; options?: Dict }) {
        const gids = await api.addMetalink({ metalink, options });
        await dispatch('fetchList');
        await dispatch('app/updateAddTaskOptions', {}, { root: true });
        return gids;
      },
      getTaskOption(_ctx, gid: string) {
        return api.getOption({ gid });
      },
      changeTaskOption(_ctx, { gid, options }: { gid: string; options: Dict }) {
        return api.changeOption({ gid, options });
      },
      // Closes the detail panel at once if it shows this task, without waiting for the engine. The
      // count and the list are updated even when the call rejects, and the caller still receives
      // that rejection.
      removeTask({ commit, dispatch, state }, task: EngineTask) {
        if (state.currentTaskGid === task.gid) commit('CHANGE_TASK_DETAIL_VISIBLE', false);
        return afterwards(api.removeTask({ gid: task.gid }), () => {
          if (state.downloadingTaskCount > 0) commit('UPDATE_DOWNLOADING_TASK_COUNT', -1);
          return dispatch('refresh');
        });
      },
      // A task that is not active needs no engine call and counts as done, so the dispatch
      // resolves to true.
      forcePauseTask({ dispatch }, task: EngineTask) {
        if (task.status !== 'active') return true;
        return afterwards(api.forcePauseTask({ gid: task.gid }), () => dispatch('refresh'));
      },
      // A task without meta is a single download, and a torrent is force-paused. A task with meta
      // stands for a media item, so each of its recorded downloads is paused; single failures
      // there are not reported, and the refresh follows once all have settled.
      pauseTask({ dispatch }, task: EngineTask & { meta?: Dict }) {
        if (!task.meta) {
          const call = isTorrentTask(task) ? api.forcePauseTask({ gid: task.gid }) : api.pauseTask({ gid: task.gid });
          return afterwards(call, () => dispatch('refresh'));
        }
        return eachRecordOf(task.meta, (gid) => api.pauseTask({ gid }))
          .then(() => dispatch('refresh'))
          .then(() => undefined);
      },
      resumeTask({ dispatch }, task: EngineTask & { meta?: Dict }) {
        if (!task.meta) return afterwards(api.resumeTask({ gid: task.gid }), () => dispatch('refresh'));
        return eachRecordOf(task.meta, (gid) => api.resumeTask({ gid }))
          .then(() => dispatch('refresh'))
          .then(() => undefined);
      },
      pauseAllTask({ dispatch }) {
        // The forced pause is tried only when the ordinary one rejects, so the caller sees an
        // error only if both fail.
        const call = api.pauseAllTask().catch(() => api.forcePauseAllTask());
        return afterwards(call, () => dispatch('refresh'));
      },
      resumeAllTask({ dispatch }) {
        return afterwards(api.resumeAllTask(), () => dispatch('refresh'));
      },
      addToSeedingList({ commit, state }, gid: string) {
        // A new array replaces the old one, and a gid already present is not added twice.
        if (!state.seedingList.includes(gid)) commit('UPDATE_SEEDING_LIST', [...state.seedingList, gid]);
      },
      removeFromSeedingList({ commit, state }, gid: string) {
        if (state.seedingList.includes(gid))
          commit(
            'UPDATE_SEEDING_LIST',
            state.seedingList.filter((g) => g !== gid),
          );
      },
      // Ends seeding through a task option, a seedTime of 0, so the task itself is not removed.
      stopSeeding({ dispatch }, task: EngineTask) {
        return dispatch('changeTaskOption', { gid: task.gid, options: { seedTime: 0 } });
      },
      removeTaskRecord({ commit, dispatch, state }, task: EngineTask) {
        if (state.currentTaskGid === task.gid) commit('CHANGE_TASK_DETAIL_VISIBLE', false);
        // Only a task that has ended has its record removed; for any other status nothing is sent,
        // though the detail panel has already been closed.
        if (!['error', 'complete', 'removed'].includes(task.status)) return undefined;
        return afterwards(api.removeTaskRecord({ gid: task.gid }), () => dispatch('fetchList'));
      },
      // Fire and forget: the promise is not returned and a failure is dropped, so callers cannot
      // wait for the save.
      saveSession() {
        api.saveSession().catch(() => undefined);
      },
      purgeTaskRecord({ dispatch }) {
        return afterwards(api.purgeTaskRecord(), () => dispatch('fetchList'));
      },
      // Active pauses, waiting or paused resumes; any other status, such as complete, does
      // nothing.
      toggleTask({ dispatch }, task: EngineTask) {
        if (task.status === 'active') return dispatch('pauseTask', task);
        if (task.status === 'waiting' || task.status === 'paused') return dispatch('resumeTask', task);
        return undefined;
      },
      // An empty selection sends nothing. Unlike batchRemoveTask, this does not fetch the list
      // afterwards.
      batchResumeSelectedTasks({ state }) {
        if (!state.selectedGidList.length) return undefined;
        return api.batchResumeTask({ gids: state.selectedGidList });
      },
      batchPauseSelectedTasks({ state }) {
        if (!state.selectedGidList.length) return undefined;
        return api.batchPauseTask({ gids: state.selectedGidList });
      },
      batchForcePauseTask(_ctx, gids: string[]) {
        return api.batchForcePauseTask({ gids });
      },
      batchResumeTask(_ctx, gids: string[]) {
        return api.batchResumeTask({ gids });
      },
      batchRemoveTask({ dispatch }, gids: string[]) {
        return afterwards(api.batchRemoveTask({ gids }), () => dispatch('refresh'));
      },
      updateDownloadinTaskCount({ commit }, amount: number) {
        commit('UPDATE_DOWNLOADING_TASK_COUNT', amount);
      },
      updateOnlineTaskFinish({ commit }, item: unknown) {
        commit('UPDATE_FINISH_ONLINE_TASK', item);
      },
      /** The list again, then the session saved. */
      async refresh({ dispatch }) {
        // If the fetch rejects, the session is not saved in this round.
        await dispatch('fetchList');
        await dispatch('saveSession');
      },
    },
  };

  /** Runs `op` on every download of one media item and waits until all have settled. */
  async function eachRecordOf(meta: Dict, op: (gid: string) => Promise<unknown>): Promise<void> {
    const db = api.dbManager;
    if (!db) throw new Error('the page record database is not open');
    // Matches the meta_id that addUri stored from meta.id; an item without records gives an empty
    // list and the operation never runs.
    const records = await db.listDataByIndex<PageTaskRecord>(RECORD_STORE, 'meta_id', meta.id as IDBValidKey);
    // allSettled lets one failing download neither stop the others nor reject the whole.
    await Promise.allSettled(records.map((r) => op(r.gid)));
  }
}
