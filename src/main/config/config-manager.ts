import { systemDefaults, userDefaults, type SystemConfig, type UserConfig } from './defaults';
import { fixSystemConfig, fixUserConfig } from './fixups';
import { Store, type StoreContent } from './store';

export interface ConfigManagerOptions {
  /** The configuration directory: the portable folder in portable mode. */
  configDir: string;
  /** The user's downloads folder, default of the engine's "dir". */
  downloadsDir: string;
  platform: NodeJS.Platform;
  /** The user's Videos folder, which holds the default output folder. */
  videosDir?: string;
  /** Asks the operating system whether the application opens at login; absent where that cannot be asked. */
  openAtLogin?: () => boolean;
}

type Key<T> = Extract<keyof T, string>;

/** Owns the two stores: "user" (preferences) and "system" (download-engine options). */
export class ConfigManager {
  readonly userConfig: Store<UserConfig>;
  readonly systemConfig: Store<SystemConfig>;

  constructor(options: ConfigManagerOptions) {
    this.userConfig = new Store({ name: 'user', cwd: options.configDir, defaults: userDefaults(options.platform, options.videosDir) });
    fixUserConfig(this.userConfig, options.openAtLogin);
    this.systemConfig = new Store({
      name: 'system',
      cwd: options.configDir,
      defaults: systemDefaults(options.configDir, options.downloadsDir),
    });
    // Reads the user store's proxy, so it comes second.
    fixSystemConfig(this.systemConfig, this.userConfig);
  }

  getSystemConfig(): SystemConfig;
  getSystemConfig<K extends Key<SystemConfig>>(key: K, fallback?: SystemConfig[K]): SystemConfig[K];
  getSystemConfig<V = unknown>(key: string, fallback?: V): V;
  getSystemConfig(key?: string, fallback?: unknown): unknown {
    return key === undefined ? this.systemConfig.store : this.systemConfig.get(key, fallback);
  }

  getUserConfig(): UserConfig;
  getUserConfig<K extends Key<UserConfig>>(key: K, fallback?: UserConfig[K]): UserConfig[K];
  getUserConfig<V = unknown>(key: string, fallback?: V): V;
  getUserConfig(key?: string, fallback?: unknown): unknown {
    return key === undefined ? this.userConfig.store : this.userConfig.get(key, fallback);
  }

  setSystemConfig<K extends Key<SystemConfig>>(key: K, value: SystemConfig[K]): void;
  setSystemConfig(key: string, value: unknown): void;
  setSystemConfig(values: Partial<SystemConfig> | StoreContent): void;
  setSystemConfig(keyOrValues: string | object, value?: unknown): void {
    if (typeof keyOrValues === 'string') this.systemConfig.set(keyOrValues, value);
    else this.systemConfig.set(keyOrValues);
  }

  setUserConfig<K extends Key<UserConfig>>(key: K, value: UserConfig[K]): void;
  setUserConfig(key: string, value: unknown): void;
  setUserConfig(values: Partial<UserConfig> | StoreContent): void;
  setUserConfig(keyOrValues: string | object, value?: unknown): void {
    if (typeof keyOrValues === 'string') this.userConfig.set(keyOrValues, value);
    else this.userConfig.set(keyOrValues);
  }

  /** Why each value of a record from a page cannot be stored in that store: keys with the reason, none when all can. */
  kindRefusals(store: 'user' | 'system', values: StoreContent): Record<string, string> {
    const target = store === 'user' ? this.userConfig : this.systemConfig;
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      const refusal = target.kindRefusal(key, value);
      if (refusal) out[key] = refusal;
    }
    return out;
  }

  /** The start-up locale is fixed; the "locale" preference only drives later switches. */
  getLocale(): string {
    return 'en-US';
  }

  /** Empties both stores; the next start fills in the defaults and runs the fix-ups again. */
  reset(): void {
    this.systemConfig.clear();
    this.userConfig.clear();
  }
}
