/*
 * Keeps the configuration snapshot together with the state of the open dialog and the title bar
 * menu, and writes changed settings through the API. Configuration changes all pass through
 * `updatePreference`, which merges them into the snapshot. `save` does that merge and then sends
 * the same changes to the API, while the theme and locale actions stop at the snapshot. The
 * directory actions read the history and favourite lists from the snapshot, compute new lists and
 * hand them to `save`.
 */
import type { Module } from 'vuex';
import { api as pageApi, type Api } from '../../api';
import { MAX_NUM_OF_DIRECTORIES } from '../../utils/constants';
import { pushCapped, withoutItem } from '../../utils/lists';
import { textDirection } from '../../utils/presentation';

type Dict = Record<string, unknown>;

export interface PreferenceState {
  engineMode: 'MAX';
  /** The configuration snapshot, camelCase keys. */
  config: Dict;
  /** The open dialog ("about"), or null. */
  dialog: string | null;
  visibleTitleBarMore: boolean;
}

export type PreferenceApi = Pick<Api, 'fetchPreference' | 'savePreference'>;

/**
 * Configuration values are untyped, so a missing or non-array value counts as an empty list. The
 * elements themselves are not checked.
 */
function list(value: unknown): string[] {
  return Array.isArray(value) ? (value as string[]) : [];
}

export function createPreferenceModule(api: PreferenceApi = pageApi): Module<PreferenceState, unknown> {
  return {
    namespaced: true,
    state: (): PreferenceState => ({ engineMode: 'MAX', config: {}, dialog: null, visibleTitleBarMore: false }),
    getters: {
      theme: (state) => state.config.theme,
      locale: (state) => state.config.locale,
      direction: (state) => textDirection(state.config.locale as string | undefined),
    },
    mutations: {
      UPDATE_TITLE_BAR_MORE(state, visible: boolean) {
        state.visibleTitleBarMore = visible;
      },
      UPDATE_DIALOG(state, name: string | null) {
        state.dialog = name;
      },
      UPDATE_PREFERENCE_DATA(state, changes: Dict) {
        // The merge is shallow: keys absent from `changes` stay, while a list or nested object is
        // replaced whole. Callers therefore pass complete lists.
        state.config = { ...state.config, ...changes };
      },
    },
    actions: {
      toggleTitleBarMore({ commit, state }) {
        commit('UPDATE_TITLE_BAR_MORE', !state.visibleTitleBarMore);
      },
      /** Opening the open dialog again closes it; no name always closes. */
      toggleDialog({ commit, state }, name: string | null = null) {
        commit('UPDATE_DIALOG', state.dialog === name ? null : name);
      },
      async fetchPreference({ dispatch }) {
        // The fetched values are merged over the snapshot, not swapped in for it. If the call
        // rejects, the snapshot stays as it was.
        const config = await api.fetchPreference();
        await dispatch('updatePreference', config);
        return config;
      },
      async save({ dispatch }, changes: Dict) {
        // The snapshot is merged before the API call, so getters already show the new values while
        // the write is pending.
        await dispatch('updatePreference', changes);
        return api.savePreference(changes);
      },
      updatePreference({ commit }, changes: Dict) {
        commit('UPDATE_PREFERENCE_DATA', changes);
      },
      updateAppTheme({ dispatch }, theme: string) {
        return dispatch('updatePreference', { theme });
      },
      updateAppLocale({ dispatch }, locale: string) {
        return dispatch('updatePreference', { locale });
      },
      recordHistoryDirectory({ dispatch, state }, dir: string) {
        const history = list(state.config.historyDirectories);
        const favorites = list(state.config.favoriteDirectories);
        // A known folder is left where it is, so using it again neither duplicates it nor moves it
        // to the newest place.
        if (history.includes(dir) || favorites.includes(dir)) return undefined;
        return dispatch('addHistoryDirectory', dir);
      },
      addHistoryDirectory({ dispatch, state }, dir: string) {
        // With a cap of 5 and history [a, b, c, d, e], adding f drops a and gives [b, c, d, e, f].
        const history = pushCapped(list(state.config.historyDirectories), MAX_NUM_OF_DIRECTORIES, dir);
        return dispatch('save', { historyDirectories: history });
      },
      favoriteDirectory({ dispatch, state }, dir: string) {
        const history = list(state.config.historyDirectories);
        const favorites = list(state.config.favoriteDirectories);
        // Full favourites refuse a new folder, whereas a full history drops its oldest entry.
        // `pushCapped` below therefore never has to drop a favourite.
        if (favorites.includes(dir) || favorites.length >= MAX_NUM_OF_DIRECTORIES) return undefined;
        return dispatch('save', {
          historyDirectories: withoutItem(history, dir),
          favoriteDirectories: pushCapped(favorites, MAX_NUM_OF_DIRECTORIES, dir),
        });
      },
      cancelFavoriteDirectory({ dispatch, state }, dir: string) {
        const history = list(state.config.historyDirectories);
        const favorites = list(state.config.favoriteDirectories);
        if (history.includes(dir)) return undefined;
        return dispatch('save', {
          historyDirectories: pushCapped(history, MAX_NUM_OF_DIRECTORIES, dir),
          favoriteDirectories: withoutItem(favorites, dir),
        });
      },
      // Both lists go into one save. A folder missing from a list leaves that list's contents
      // unchanged.
      removeDirectory({ dispatch, state }, dir: string) {
        return dispatch('save', {
          historyDirectories: withoutItem(list(state.config.historyDirectories), dir),
          favoriteDirectories: withoutItem(list(state.config.favoriteDirectories), dir),
        });
      },
    },
  };
}
