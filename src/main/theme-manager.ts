import { EventEmitter } from 'node:events';
import { APP_THEME } from '../shared/constants';
import { logger } from './logger';

/** The platform's `nativeTheme`, as far as the manager uses it. */
export interface NativeThemePort {
  /** The system's own preference, unaffected by `themeSource`. */
  readonly systemPrefersDark: boolean;
  themeSource: 'system' | 'light' | 'dark';
  on(event: 'updated', listener: () => void): unknown;
}

export type SystemTheme = typeof APP_THEME.LIGHT | typeof APP_THEME.DARK;

/**
 * Follows the system's light or dark appearance and applies the user's
 * choice. Raises "system-theme-change" with the new system theme.
 */
export class ThemeManager extends EventEmitter {
  private systemTheme: SystemTheme;

  constructor(private readonly nativeTheme: NativeThemePort) {
    super();
    this.systemTheme = this.readSystemTheme();
    // "updated" also follows our own theme source; only the system's own change is news.
    nativeTheme.on('updated', () => {
      const theme = this.readSystemTheme();
      if (theme === this.systemTheme) return;
      this.systemTheme = theme;
      logger.info('[Lumaro] nativeTheme updated===>', this.systemTheme);
      this.emit('system-theme-change', this.systemTheme);
    });
  }

  getSystemTheme(): SystemTheme {
    return this.systemTheme;
  }

  /** "auto" follows the system; "light" and "dark" hold whatever the system does. */
  updateSystemTheme(theme: string): void {
    this.nativeTheme.themeSource = theme === APP_THEME.LIGHT || theme === APP_THEME.DARK ? theme : 'system';
  }

  private readSystemTheme(): SystemTheme {
    return this.nativeTheme.systemPrefersDark ? APP_THEME.DARK : APP_THEME.LIGHT;
  }
}
