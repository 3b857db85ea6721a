/*
 * Holds the page's shared app state as a namespaced Vuex module: theme, panels and dialogs, engine
 * details, transfer statistics and the polling interval. Actions are the asynchronous side: the
 * fetching ones await the injected API and then commit, so a rejected call reaches the dispatcher
 * and leaves the state as it was. Mutations do the writing, and the interval ones keep their
 * result between the two bounds. Nothing here runs a timer; `fetchGlobalStat` only adjusts the
 * stored interval according to how busy the engine is.
 */
import type { Module } from 'vuex';
import { api as pageApi, type Api } from '../../api';
import { currentSystemTheme } from '../../utils/presentation';
import type { UploadEntry } from '../../utils/links';

export const MIN_INTERVAL = 500;
export const MAX_INTERVAL = 6000;
export const DEFAULT_INTERVAL = 1000;

/**
 * Plain numbers throughout, extra keys included; `fetchGlobalStat` converts the engine's answer
 * before it is stored.
 */
export interface GlobalStat {
  downloadSpeed: number;
  uploadSpeed: number;
  numActive: number;
  numWaiting: number;
  numStopped: number;
  [key: string]: number;
}

export interface AppState {
  systemTheme: 'dark' | 'light';
  trayFocused: boolean;
  aboutPanelVisible: boolean;
  engineInfo: { version: string; enabledFeatures: string[]; [key: string]: unknown };
  engineOptions: Record<string, unknown>;
  /** Statistics polling interval, milliseconds, kept between 500 and 6000. */
  interval: number;
  stat: GlobalStat;
  addTaskVisible: boolean;
  addTaskType: string;
  addTaskUrl: string;
  addTaskTorrents: UploadEntry[];
  addTaskOptions: Record<string, unknown>;
  /** −1 no active task, 2 sizes not reported yet, else a fraction from 0 to 1. */
  progress: number;
  loginVisible: boolean;
  loginRedirectUrl: string;
}

/**
 * Only the four calls the actions use, so a caller of `createAppModule` can pass a small object in
 * place of the whole API.
 */
export type AppApi = Pick<Api, 'getVersion' | 'getGlobalOption' | 'getGlobalStat' | 'fetchActiveTaskList'>;

/**
 * The lower bound is applied first, then the upper: 400 becomes 500, 700 stays, 9000 becomes 6000.
 */
export function clampInterval(ms: number): number {
  return Math.min(MAX_INTERVAL, Math.max(MIN_INTERVAL, ms));
}

/** Overall progress of the active tasks: −1 none, 2 when no size is known yet. */
export function overallProgress(tasks: ReadonlyArray<{ totalLength?: unknown; completedLength?: unknown }>): number {
  // An empty list must leave here, or it would end as 2, the value for active tasks of unknown
  // size.
  if (!tasks.length) return -1;
  let total = 0;
  let completed = 0;
  for (const task of tasks) {
    // A missing or non-numeric length counts as 0, which keeps NaN out of the sums.
    const t = Number(task.totalLength) || 0;
    // A task of unknown size is left out entirely; its completed bytes would otherwise raise the
    // fraction with nothing to match them in the total. Lengths 300 and 0 with 150 and 40
    // completed give 150 / 300 = 0.5.
    if (t === 0) continue;
    total += t;
    completed += Number(task.completedLength) || 0;
  }
  return total === 0 ? 2 : completed / total;
}

export function createAppModule(api: AppApi = pageApi): Module<AppState, unknown> {
  return {
    namespaced: true,
    // A function, so each store built from the module gets objects of its own.
    state: (): AppState => ({
      systemTheme: currentSystemTheme(),
      trayFocused: false,
      aboutPanelVisible: false,
      engineInfo: { version: '', enabledFeatures: [] },
      engineOptions: {},
      interval: DEFAULT_INTERVAL,
      stat: { downloadSpeed: 0, uploadSpeed: 0, numActive: 0, numWaiting: 0, numStopped: 0 },
      addTaskVisible: false,
      addTaskType: 'uri',
      addTaskUrl: '',
      addTaskTorrents: [],
      addTaskOptions: {},
      progress: 0,
      loginVisible: false,
      loginRedirectUrl: '',
    }),
    mutations: {
      UPDATE_SYSTEM_THEME(state, theme: AppState['systemTheme']) {
        state.systemTheme = theme;
      },
      UPDATE_TRAY_FOCUSED(state, focused: boolean) {
        state.trayFocused = focused;
      },
      UPDATE_ABOUT_PANEL_VISIBLE(state, visible: boolean) {
        state.aboutPanelVisible = visible;
      },
      UPDATE_LOGIN_VISIBLE(state, visible: boolean) {
        state.loginVisible = visible;
      },
      UPDATE_LOGIN_REDIRECT_URL(state, url: string) {
        state.loginRedirectUrl = url;
      },
      // A shallow merge: keys absent from `info` keep their value, while a given `enabledFeatures`
      // replaces the old list whole.
      UPDATE_ENGINE_INFO(state, info: Partial<AppState['engineInfo']>) {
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
      UPDATE_ADD_TASK_URL(state, url: string) {
        state.addTaskUrl = url;
      },
      // The array is copied, so later changes to the caller's list do not reach the state; the
      // entries themselves are shared.
      UPDATE_ADD_TASK_TORRENTS(state, list: UploadEntry[]) {
        state.addTaskTorrents = [...list];
      },
      // Replaces the earlier options, unlike the merge in `UPDATE_ENGINE_OPTIONS`.
      UPDATE_ADD_TASK_OPTIONS(state, options: Record<string, unknown>) {
        state.addTaskOptions = { ...options };
      },
      UPDATE_PROGRESS(state, progress: number) {
        state.progress = progress;
      },
      UPDATE_INTERVAL(state, ms: number) {
        const next = clampInterval(ms);
        if (next !== state.interval) state.interval = next;
      },
      // The last step is cut short at the bound: 5950 plus 100 gives 6000.
      INCREASE_INTERVAL(state, step = 100) {
        if (state.interval < MAX_INTERVAL) state.interval = Math.min(MAX_INTERVAL, state.interval + step);
      },
      DECREASE_INTERVAL(state, step = 100) {
        if (state.interval > MIN_INTERVAL) state.interval = Math.max(MIN_INTERVAL, state.interval - step);
      },
    },
    actions: {
      updateSystemTheme({ commit }, theme: AppState['systemTheme']) {
        commit('UPDATE_SYSTEM_THEME', theme);
      },
      updateTrayFocused({ commit }, focused: boolean) {
        commit('UPDATE_TRAY_FOCUSED', focused);
      },
      showAboutPanel({ commit }) {
        commit('UPDATE_ABOUT_PANEL_VISIBLE', true);
      },
      hideAboutPanel({ commit }) {
        commit('UPDATE_ABOUT_PANEL_VISIBLE', false);
      },
      async fetchEngineInfo({ commit }) {
        commit('UPDATE_ENGINE_INFO', await api.getVersion());
      },
      async fetchEngineOptions({ commit }) {
        const options = await api.getGlobalOption();
        commit('UPDATE_ENGINE_OPTIONS', options);
        // Returns the engine's answer itself, not the merged options in the state.
        return options;
      },
      async fetchGlobalStat({ commit, dispatch }) {
        const raw = await api.getGlobalStat();
        const stat = Object.fromEntries(Object.entries(raw ?? {}).map(([k, v]) => [k, Number(v)])) as GlobalStat;
        // Three active tasks give 1000 - 300 = 700 ms; from five on, the result is held at 500.
        // With none, each fetch adds 100 ms until 6000, and the next active task brings the
        // interval down in one step.
        if (stat.numActive > 0) {
          // More active downloads poll faster, down to the floor.
          await dispatch('updateInterval', 1000 - 100 * stat.numActive);
        } else {
          // With nothing active, the reported download speed is overridden with 0.
          stat.downloadSpeed = 0;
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
        // The type goes first, so the state never shows the dialog as open with the previous type.
        commit('UPDATE_ADD_TASK_TYPE', type);
        commit('UPDATE_ADD_TASK_VISIBLE', true);
      },
      // Clears the address and the torrents for the next opening; the type and the options stay.
      hideAddTaskDialog({ commit }) {
        commit('UPDATE_ADD_TASK_VISIBLE', false);
        commit('UPDATE_ADD_TASK_URL', '');
        commit('UPDATE_ADD_TASK_TORRENTS', []);
      },
      changeAddTaskType({ commit }, type: string) {
        commit('UPDATE_ADD_TASK_TYPE', type);
      },
      // Called without an address, it empties the field.
      updateAddTaskUrl({ commit }, url = '') {
        commit('UPDATE_ADD_TASK_URL', url);
      },
      addTaskAddTorrents({ commit }, { fileList }: { fileList: UploadEntry[] }) {
        commit('UPDATE_ADD_TASK_TORRENTS', fileList);
      },
      updateAddTaskOptions({ commit }, options: Record<string, unknown> = {}) {
        commit('UPDATE_ADD_TASK_OPTIONS', options);
      },
      showLoginDialog({ commit }, url: string) {
        commit('UPDATE_LOGIN_VISIBLE', true);
        commit('UPDATE_LOGIN_REDIRECT_URL', url);
      },
      // The redirect address stays in the state until the next `showLoginDialog` overwrites it.
      hideLoginDialog({ commit }) {
        commit('UPDATE_LOGIN_VISIBLE', false);
      },
      // Stores the result and also returns it, so a caller need not read the state; −1 and 2 are
      // markers, not fractions.
      async fetchProgress({ commit }) {
        const progress = overallProgress(await api.fetchActiveTaskList());
        commit('UPDATE_PROGRESS', progress);
        return progress;
      },
    },
  };
}
