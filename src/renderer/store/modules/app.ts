/*
 * Builds the namespaced store module that joins the page's own interface state (theme, tray focus,
 * panels, add-task form) with the download engine's application state. The page's actions only
 * commit the mutation that replaces a field, and do so synchronously. `api` is handed to the
 * engine's actions alone. The engine's state, mutations and actions are spread in last, so an
 * engine member with the same name would replace the page's.
 */
import type { Module, MutationTree } from 'vuex';
import { api as pageApi } from '../../api';
import { engineAppActions, engineAppMutations, engineAppState, type AppEngineCalls, type EngineAppState } from '../../download-engine/app-engine';
import { currentSystemTheme } from '../../utils/presentation';

export interface AppState extends EngineAppState {
  systemTheme: 'dark' | 'light';
  trayFocused: boolean;
  aboutPanelVisible: boolean;
  addTaskUrl: string;
  addTaskOptions: Record<string, unknown>;
  loginVisible: boolean;
  loginRedirectUrl: string;
}

export type AppApi = AppEngineCalls;

export function createAppModule(api: AppApi = pageApi): Module<AppState, unknown> {
  return {
    namespaced: true,
    // A function, so each store built from the module gets its own objects. The theme is read once
    // here; later changes come through `updateSystemTheme`.
    state: (): AppState => ({
      systemTheme: currentSystemTheme(),
      trayFocused: false,
      aboutPanelVisible: false,
      addTaskUrl: '',
      addTaskOptions: {},
      loginVisible: false,
      loginRedirectUrl: '',
      ...engineAppState(),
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
      UPDATE_ADD_TASK_URL(state, url: string) {
        state.addTaskUrl = url;
      },
      // Stores a shallow copy: keys the caller later adds to its object don't reach the store, but
      // nested objects stay shared.
      UPDATE_ADD_TASK_OPTIONS(state, options: Record<string, unknown>) {
        state.addTaskOptions = { ...options };
      },
      ...(engineAppMutations as MutationTree<AppState>),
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
      // Called without a URL, it clears the field; null is stored as it is, since the default
      // replaces only undefined.
      updateAddTaskUrl({ commit }, url = '') {
        commit('UPDATE_ADD_TASK_URL', url);
      },
      updateAddTaskOptions({ commit }, options: Record<string, unknown> = {}) {
        commit('UPDATE_ADD_TASK_OPTIONS', options);
      },
      showLoginDialog({ commit }, url: string) {
        commit('UPDATE_LOGIN_VISIBLE', true);
        commit('UPDATE_LOGIN_REDIRECT_URL', url);
      },
      // The redirect URL stays in the state until the next `showLoginDialog` overwrites it.
      hideLoginDialog({ commit }) {
        commit('UPDATE_LOGIN_VISIBLE', false);
      },
      ...engineAppActions<AppState>(api),
    },
  };
}
