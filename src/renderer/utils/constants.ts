/**
 * The page's constants: the values shared with the main process and a few
 * page-only values.
 */
export {
  APP_THEME,
  APP_RUN_MODE,
  TASK_STATUS,
  TASK_ACTIONS_BY_STATUS,
  allowedTaskActions,
  PROXY_SCOPES,
  PROXY_SCOPE_OPTIONS,
  LOGIN_ITEM_ARGS,
  ADD_TASK_TYPE,
  CONTEXT_MENU_KIND,
  type AppTheme,
  type AppRunMode,
  type TaskStatus,
  type TaskAction,
  type ProxyScope,
} from '../../shared/constants';

/**
 * A browser page has no process environment of its own; a build or a test may
 * still provide one. The main process decides where the log file is either way.
 */
export const PORTABLE_EXECUTABLE_DIR: string =
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.PORTABLE_EXECUTABLE_DIR ?? '';
export const IS_PORTABLE = PORTABLE_EXECUTABLE_DIR !== '';

/** Tasks asked for per list. */
export const DEFAULT_TASK_LIST_SIZE = 20;
/** Entries kept in the download-folder history and in the favourites. */
export const MAX_NUM_OF_DIRECTORIES = 5;

/** Torrent file selection: no file chosen, or every file. */
export const NONE_SELECTED_FILES = 'none';
export const SELECTED_ALL_FILES = 'all';

export const RTL_LANGUAGES: readonly string[] = ['ar', 'fa', 'he', 'ku', 'pa', 'ps', 'sd', 'ur', 'yi'];
