import { join } from 'node:path';
import type { SettingValues, ToolId, UserPreset } from '../../shared/tool-settings';
import { APP_RUN_MODE, APP_THEME, DHT_FILE_NAMES, PROXY_SCOPE_OPTIONS, type ProxyScope } from '../../shared/constants';

export interface ProxyConfig {
  /** 0 no proxy, 1 the system's proxy, 2 the proxy in `server`. */
  mode: number;
  enable: boolean;
  /** Proxy address as a URL, possibly with user name and password. */
  server: string;
  /** Hosts that go direct, handed to the engine as "no-proxy". */
  bypass: string;
  scope: ProxyScope[];
}

/** Link scheme → register this application as its default handler. */
export type ProtocolsConfig = Record<string, boolean>;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface UserConfig {
  'auto-check-update': boolean;
  'auto-hide-window': boolean;
  'auto-sync-tracker': boolean;
  'enable-upnp': boolean;
  'engine-max-connection-per-server': number;
  'favorite-directories': string[];
  'hide-app-menu': boolean;
  'history-directories': string[];
  'keep-seeding': boolean;
  'keep-window-state': boolean;
  /** Milliseconds since the epoch. */
  'last-check-update-time': number;
  'last-sync-tracker-time': number;
  locale: string;
  'log-level': string;
  'new-task-show-downloading': boolean;
  'no-confirm-before-delete-task': boolean;
  'open-at-login': boolean;
  protocols: ProtocolsConfig;
  proxy: ProxyConfig;
  'resume-all-when-app-launched': boolean;
  'run-mode': number;
  'show-progress-bar': boolean;
  'task-notification': boolean;
  /** Where downloads go; "" means the Downloads folder's "lumaro". */
  'download-dir': string;
  /** Where finished task outputs go; "" means the Videos folder's "lumaro". */
  'output-dir': string;
  /** Reveal a task's output in the file manager when the task completes. */
  'open-output-folder': boolean;
  theme: string;
  /** Tool id → the settings it had last (`TOOL_SETTING_RULES`). */
  'tool-settings': Partial<Record<ToolId, SettingValues>>;
  /** The person's own presets. */
  'tool-presets': UserPreset[];
  'tracker-source': string[];
  'tray-theme': string;
  'tray-speedometer': boolean;
  'update-channel': string;
  /** Page name → bounds of its window. */
  'window-state': Record<string, WindowBounds>;
}

export interface SystemConfig {
  'all-proxy': string;
  'allow-overwrite': boolean;
  'auto-file-renaming': boolean;
  'bt-exclude-tracker': string;
  'bt-force-encryption': boolean;
  'bt-load-saved-metadata': boolean;
  'bt-save-metadata': boolean;
  'bt-tracker': string;
  continue: boolean;
  'dht-file-path': string;
  'dht-file-path6': string;
  'dht-listen-port': number;
  dir: string;
  'follow-metalink': boolean;
  'follow-torrent': boolean;
  'listen-port': number;
  'max-concurrent-downloads': number;
  'max-connection-per-server': number;
  'max-download-limit': number;
  'max-overall-download-limit': number;
  'max-overall-upload-limit': number;
  'no-proxy': string;
  'pause-metadata': boolean;
  pause: boolean;
  'rpc-listen-port': number;
  'rpc-secret': string;
  'seed-ratio': number;
  'seed-time': number;
  split: number;
  'user-agent': string;
  'file-allocation': string;
}

/** Published tracker lists: by IP address first, by host name second. */
export const TRACKER_SOURCE_DEFAULT: readonly string[] = [
  'https://raw.githubusercontent.com/ngosang/trackerslist/master/trackers_best_ip.txt',
  'https://raw.githubusercontent.com/ngosang/trackerslist/master/trackers_best.txt',
];

export const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0.0.0 Safari/537.36';

/** The folder finished task outputs go to by default: the Videos folder's "lumaro". */
export function defaultOutputDir(videosDir: string): string {
  return join(videosDir, 'lumaro');
}

/** @param videosDir the user's Videos folder; without it "output-dir" defaults to "" (the task queue's own). */
export function userDefaults(platform: NodeJS.Platform, videosDir?: string): UserConfig {
  const mac = platform === 'darwin';
  return {
    'auto-check-update': mac,
    'auto-hide-window': false,
    'auto-sync-tracker': true,
    'enable-upnp': true,
    'engine-max-connection-per-server': 64,
    'favorite-directories': [],
    'hide-app-menu': platform === 'win32' || platform === 'linux',
    'history-directories': [],
    'keep-seeding': false,
    // A desktop window opens where it was left.
    'keep-window-state': true,
    'last-check-update-time': 0,
    'last-sync-tracker-time': 0,
    locale: 'en-US',
    'log-level': 'warn',
    'new-task-show-downloading': true,
    'no-confirm-before-delete-task': false,
    'open-at-login': false,
    protocols: { magnet: true, thunder: false },
    proxy: { mode: 1, enable: false, server: '', bypass: '', scope: [...PROXY_SCOPE_OPTIONS] },
    'resume-all-when-app-launched': false,
    'run-mode': APP_RUN_MODE.STANDARD,
    'show-progress-bar': true,
    'task-notification': true,
    'download-dir': '',
    'output-dir': videosDir ? defaultOutputDir(videosDir) : '',
    'open-output-folder': false,
    theme: APP_THEME.LIGHT,
    'tool-settings': {},
    'tool-presets': [],
    'tracker-source': [...TRACKER_SOURCE_DEFAULT],
    'tray-theme': APP_THEME.LIGHT,
    'tray-speedometer': mac,
    'update-channel': 'latest',
    'window-state': {},
  };
}

/**
 * @param configDir the configuration directory (holds the DHT state files)
 * @param downloadsDir the user's downloads folder
 */
export function systemDefaults(configDir: string, downloadsDir: string): SystemConfig {
  return {
    'all-proxy': '',
    'allow-overwrite': false,
    'auto-file-renaming': true,
    'bt-exclude-tracker': '',
    'bt-force-encryption': false,
    'bt-load-saved-metadata': true,
    'bt-save-metadata': true,
    'bt-tracker': '',
    continue: true,
    'dht-file-path': join(configDir, DHT_FILE_NAMES[4]),
    'dht-file-path6': join(configDir, DHT_FILE_NAMES[6]),
    'dht-listen-port': 26701,
    dir: downloadsDir,
    'follow-metalink': true,
    'follow-torrent': true,
    'listen-port': 21301,
    'max-concurrent-downloads': 5,
    'max-connection-per-server': 64,
    'max-download-limit': 0,
    'max-overall-download-limit': 0,
    'max-overall-upload-limit': 0,
    'no-proxy': '',
    'pause-metadata': false,
    pause: true,
    'rpc-listen-port': 16888,
    'rpc-secret': '',
    'seed-ratio': 2,
    'seed-time': 0,
    split: 64,
    'user-agent': DEFAULT_USER_AGENT,
    'file-allocation': 'falloc',
  };
}
