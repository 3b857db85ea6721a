/**
 * The page's constants: the values shared with the main process, the page's
 * own copy of the two preference key lists, and a few page-only values.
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

/** Keys of a flat preference record that belong to the user store. */
export const USER_KEYS: readonly string[] = [
  'auto-check-update', 'auto-hide-window', 'auto-sync-tracker', 'cookie', 'enable-upnp', 'engine-bin-path',
  'engine-max-connection-per-server', 'favorite-directories', 'hide-app-menu', 'history-directories',
  'keep-seeding', 'keep-window-state', 'last-check-update-time', 'last-sync-tracker-time', 'locale',
  'log-level', 'new-task-show-downloading', 'no-confirm-before-delete-task', 'open-at-login', 'protocols',
  'proxy', 'resume-all-when-app-launched', 'run-mode', 'show-progress-bar', 'task-notification', 'theme',
  'tracker-source', 'tray-speedometer',
  // This edition's own: where task outputs go, and whether to show them when done.
  'output-dir', 'open-output-folder',
];

/** Keys of a flat preference record that are download-engine options (the system store). */
export const SYSTEM_KEYS: readonly string[] = [
  'all-proxy-passwd', 'all-proxy-user', 'all-proxy', 'allow-overwrite', 'allow-piece-length-change',
  'always-resume', 'async-dns', 'auto-file-renaming', 'bt-enable-hook-after-hash-check', 'bt-enable-lpd',
  'bt-exclude-tracker', 'bt-external-ip', 'bt-force-encryption', 'bt-hash-check-seed', 'bt-load-saved-metadata',
  'bt-max-peers', 'bt-metadata-only', 'bt-min-crypto-level', 'bt-prioritize-piece', 'bt-remove-unselected-file',
  'bt-request-peer-speed-limit', 'bt-require-crypto', 'bt-save-metadata', 'bt-seed-unverified', 'bt-stop-timeout',
  'bt-tracker-connect-timeout', 'bt-tracker-interval', 'bt-tracker-timeout', 'bt-tracker', 'check-integrity',
  'checksum', 'conditional-get', 'connect-timeout', 'content-disposition-default-utf8', 'continue',
  'dht-file-path', 'dht-file-path6', 'dht-listen-port', 'dir', 'dry-run', 'enable-http-keep-alive',
  'enable-http-pipelining', 'enable-mmap', 'enable-peer-exchange', 'file-allocation', 'follow-metalink',
  'follow-torrent', 'force-save', 'force-sequential', 'ftp-passwd', 'ftp-pasv', 'ftp-proxy-passwd',
  'ftp-proxy-user', 'ftp-proxy', 'ftp-reuse-connection', 'ftp-type', 'ftp-user', 'gid', 'hash-check-only',
  'header', 'http-accept-gzip', 'http-auth-challenge', 'http-no-cache', 'http-passwd', 'http-proxy-passwd',
  'http-proxy-user', 'http-proxy', 'http-user', 'https-proxy-passwd', 'https-proxy-user', 'https-proxy',
  'index-out', 'listen-port', 'lowest-speed-limit', 'max-concurrent-downloads', 'max-connection-per-server',
  'max-download-limit', 'max-file-not-found', 'max-mmap-limit', 'max-overall-download-limit',
  'max-overall-upload-limit', 'max-resume-failure-tries', 'max-tries', 'max-upload-limit', 'metalink-base-uri',
  'metalink-enable-unique-protocol', 'metalink-language', 'metalink-location', 'metalink-os',
  'metalink-preferred-protocol', 'metalink-version', 'min-split-size', 'no-file-allocation-limit', 'no-netrc',
  'no-proxy', 'no-want-digest-header', 'out', 'parameterized-uri', 'pause-metadata', 'pause', 'piece-length',
  'proxy-method', 'realtime-chunk-checksum', 'referer', 'remote-time', 'remove-control-file', 'retry-wait',
  'reuse-uri', 'rpc-listen-port', 'rpc-save-upload-metadata', 'rpc-secret', 'seed-ratio', 'seed-time',
  'select-file', 'split', 'ssh-host-key-md', 'stream-piece-selector', 'timeout', 'uri-selector', 'use-head',
  'user-agent',
];
