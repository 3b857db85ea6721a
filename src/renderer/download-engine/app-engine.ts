/**
 * The engine's share of the "app" store module: engine version and options,
 * global statistics and their polling interval, the overall progress and the
 * add-task dialog's fields. Nothing in this build polls or shows them.
 */
import type { ActionTree, MutationTree } from 'vuex';
import type { UploadEntry } from './upload-list';
import type { EngineCalls } from './engine-calls';

export const MIN_INTERVAL = 500;
export const MAX_INTERVAL = 6000;
export const DEFAULT_INTERVAL = 1000;

export interface GlobalStat {
  downloadSpeed: number;
  uploadSpeed: number;
  numActive: number;
  numWaiting: number;
  numStopped: number;
  /**
   * The index signature leaves room for further counters, since `fetchGlobalStat` keeps each key
   * of the reply and turns its value into a number.
   */
  [key: string]: number;
}

export interface EngineAppState {
  engineInfo: { version: string; enabledFeatures: string[]; [key: string]: unknown };
  engineOptions: Record<string, unknown>;
  /** Statistics polling interval, milliseconds, kept between 500 and 6000. */
  interval: number;
  stat: GlobalStat;
  addTaskVisible: boolean;
  addTaskType: string;
  addTaskTorrents: UploadEntry[];
  /** −1 no active task, 2 sizes not reported yet, else a fraction from 0 to 1. */
  progress: number;
}

/**
 * Narrowed to the four calls the actions make, so any object with these methods can be passed to
 * `engineAppActions`.
 */
export type AppEngineCalls = Pick<EngineCalls, 'getVersion' | 'getGlobalOption' | 'getGlobalStat' | 'fetchActiveTaskList'>;

/**
 * Values outside the range move to the nearer bound: 300 gives 500 and 9000 gives 6000.
 */
export function clampInterval(ms: number): number {
  return Math.min(MAX_INTERVAL, Math.max(MIN_INTERVAL, ms));
}

/** Overall progress of the active tasks: −1 none, 2 when no size is known yet. */
export function overallProgress(tasks: ReadonlyArray<{ totalLength?: unknown; completedLength?: unknown }>): number {
  if (!tasks.length) return -1;
  let total = 0;
  let completed = 0;
  for (const task of tasks) {
    // Lengths may arrive as text; a missing or non-numeric one counts as 0, so NaN cannot spread
    // into the sums.
    const t = Number(task.totalLength) || 0;
    // A task of unknown size is left out with its completed bytes too. With 50 of 100 bytes done
    // in one task and 30 bytes of an unsized one, the result is 0.5, not 0.8.
    if (t === 0) continue;
    total += t;
    completed += Number(task.completedLength) || 0;
  }
  return total === 0 ? 2 : completed / total;
}

/**
 * Builds new nested objects on each call, so two stores never share state.
 */
export function engineAppState(): EngineAppState {
  return {
    engineInfo: { version: '', enabledFeatures: [] },
    engineOptions: {},
    interval: DEFAULT_INTERVAL,
    stat: { downloadSpeed: 0, uploadSpeed: 0, numActive: 0, numWaiting: 0, numStopped: 0 },
    addTaskVisible: false,
    addTaskType: 'uri',
    addTaskTorrents: [],
    progress: 0,
  };
}

export const engineAppMutations: MutationTree<EngineAppState> = {
  UPDATE_ENGINE_INFO(state, info: Partial<EngineAppState['engineInfo']>) {
    // A shallow merge: keys missing from `info` keep their old values, while a given
    // `enabledFeatures` replaces the whole list.
    state.engineInfo = { ...state.engineInfo, ...info };
  },
  UPDATE_ENGINE_OPTIONS(state, options: Record<string, unknown>) {
    state.engineOptions = { ...state.engineOptions, ...options };
  },
  UPDATE_GLOBAL_STAT(state, stat: GlobalStat) {
    state.stat = stat;
  },
  UPDATE_ADD_TASK_VISIBLE(state, visible: boolean) {
    state.addTaskVisible = visible;
  },
  UPDATE_ADD_TASK_TYPE(state, type: string) {
    state.addTaskType = type;
  },
  UPDATE_ADD_TASK_TORRENTS(state, list: UploadEntry[]) {
    // Copies the list, so later pushes to the caller's array do not reach the state; the entries
    // themselves stay shared.
    state.addTaskTorrents = [...list];
  },
  UPDATE_PROGRESS(state, progress: number) {
    state.progress = progress;
  },
  UPDATE_INTERVAL(state, ms: number) {
    const next = clampInterval(ms);
    if (next !== state.interval) state.interval = next;
  },
  INCREASE_INTERVAL(state, step = 100) {
    // The last step is cut at the ceiling: 5950 plus 100 gives 6000.
    if (state.interval < MAX_INTERVAL) state.interval = Math.min(MAX_INTERVAL, state.interval + step);
  },
  DECREASE_INTERVAL(state, step = 100) {
    if (state.interval > MIN_INTERVAL) state.interval = Math.max(MIN_INTERVAL, state.interval - step);
  },
};

/** The engine's "app" actions; the add-task URL and options they clear belong to the module itself. */
export function engineAppActions<S extends EngineAppState>(api: AppEngineCalls): ActionTree<S, unknown> {
  return {
    async fetchEngineInfo({ commit }) {
      // The commit waits for the reply, so a failed call rejects and leaves the stored info as it
      // was.
      commit('UPDATE_ENGINE_INFO', await api.getVersion());
    },
    async fetchEngineOptions({ commit }) {
      const options = await api.getGlobalOption();
      commit('UPDATE_ENGINE_OPTIONS', options);
      return options;
    },
    async fetchGlobalStat({ commit, dispatch }) {
      const raw = await api.getGlobalStat();
      // The engine reports its counters as text, hence the conversion. An absent reply becomes an
      // empty object, which takes the idle branch below.
      const stat = Object.fromEntries(Object.entries(raw ?? {}).map(([k, v]) => [k, Number(v)])) as GlobalStat;
      if (stat.numActive > 0) {
        // More active downloads poll faster, down to the floor.
        await dispatch('updateInterval', 1000 - 100 * stat.numActive);
      } else {
        // Set before the commit, because afterwards this object is store state and should change
        // only through mutations.
        stat.downloadSpeed = 0;
        // Each idle poll adds 100 ms, so polling slows from 1000 to 6000 ms over 50 polls.
        await dispatch('increaseInterval', 100);
      }
      commit('UPDATE_GLOBAL_STAT', stat);
    },
    increaseInterval({ commit }, step = 100) {
      commit('INCREASE_INTERVAL', step);
    },
    updateInterval({ commit }, ms: number) {
      commit('UPDATE_INTERVAL', ms);
    },
    resetInterval({ commit }) {
      commit('UPDATE_INTERVAL', DEFAULT_INTERVAL);
    },
    showAddTaskDialog({ commit }, type: string) {
      // The type goes first, so whatever reacts to the dialog becoming visible already finds the
      // right one.
      commit('UPDATE_ADD_TASK_TYPE', type);
      commit('UPDATE_ADD_TASK_VISIBLE', true);
    },
    hideAddTaskDialog({ commit }) {
      commit('UPDATE_ADD_TASK_VISIBLE', false);
      commit('UPDATE_ADD_TASK_URL', '');
      commit('UPDATE_ADD_TASK_TORRENTS', []);
    },
    changeAddTaskType({ commit }, type: string) {
      commit('UPDATE_ADD_TASK_TYPE', type);
    },
    addTaskAddTorrents({ commit }, { fileList }: { fileList: UploadEntry[] }) {
      // Replaces the earlier selection rather than adding to it.
      commit('UPDATE_ADD_TASK_TORRENTS', fileList);
    },
    async fetchProgress({ commit }) {
      // If the call fails, the previous progress stays and the caller gets the rejection.
      const progress = overallProgress(await api.fetchActiveTaskList());
      commit('UPDATE_PROGRESS', progress);
      return progress;
    },
  };
}
