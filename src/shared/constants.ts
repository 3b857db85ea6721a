/**
 * Values the main process and the page share. The page keeps its own copy of
 * those it needs in its utilities; both follow this block.
 */

export const APP_THEME = {
  AUTO: 'auto',
  LIGHT: 'light',
  DARK: 'dark',
} as const;
export type AppTheme = (typeof APP_THEME)[keyof typeof APP_THEME];

/** "light" gives "dark"; every other value gives "light". */
export function getInverseTheme(theme: string): AppTheme {
  return theme === APP_THEME.LIGHT ? APP_THEME.DARK : APP_THEME.LIGHT;
}

export const APP_RUN_MODE = {
  /** Dock and tray. */
  STANDARD: 1,
  /** Tray only: the dock is hidden on macOS. */
  TRAY: 2,
  /** No tray. */
  HIDE_TRAY: 3,
} as const;
export type AppRunMode = (typeof APP_RUN_MODE)[keyof typeof APP_RUN_MODE];

export const TASK_STATUS = {
  ACTIVE: 'active',
  WAITING: 'waiting',
  PAUSED: 'paused',
  ERROR: 'error',
  COMPLETE: 'complete',
  REMOVED: 'removed',
  SEEDING: 'seeding',
} as const;
export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];

export type TaskAction = 'PAUSE' | 'RESUME' | 'DELETE' | 'RESTART' | 'TRASH' | 'STOP';

/** Actions offered per engine task status; any other status offers none. */
export const TASK_ACTIONS_BY_STATUS: Readonly<Record<TaskStatus, readonly TaskAction[]>> = {
  active: ['PAUSE', 'DELETE'],
  paused: ['RESUME', 'DELETE'],
  waiting: ['RESUME', 'DELETE'],
  error: ['RESTART', 'TRASH'],
  complete: ['RESTART', 'TRASH'],
  removed: ['RESTART', 'TRASH'],
  seeding: ['STOP', 'DELETE'],
};

export function allowedTaskActions(status: string): readonly TaskAction[] {
  return Object.hasOwn(TASK_ACTIONS_BY_STATUS, status) ? TASK_ACTIONS_BY_STATUS[status as TaskStatus] : [];
}

export const PROXY_SCOPES = {
  DOWNLOAD: 'download',
  UPDATE_APP: 'update-app',
  UPDATE_TRACKERS: 'update-trackers',
} as const;
export type ProxyScope = (typeof PROXY_SCOPES)[keyof typeof PROXY_SCOPES];
export const PROXY_SCOPE_OPTIONS: readonly ProxyScope[] = [PROXY_SCOPES.DOWNLOAD, PROXY_SCOPES.UPDATE_APP, PROXY_SCOPES.UPDATE_TRACKERS];

export const IP_VERSION = { V4: 4, V6: 6 } as const;
/** The engine's DHT state file per IP version. */
export const DHT_FILE_NAMES = { 4: 'dht.dat', 6: 'dht6.dat' } as const;

/** The argument the login-item mechanism starts the application with. */
export const LOGIN_ITEM_ARGS: readonly string[] = ['--opened-at-login=1'];

export const ADD_TASK_TYPE = {
  URI: 'uri',
  TORRENT: 'torrent',
} as const;

export const CONTEXT_MENU_KIND = {
  INPUT: 'input',
  TASK: 'task',
} as const;
