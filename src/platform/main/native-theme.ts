import { EventEmitter } from 'node:events';
import type { WebContents } from './web-contents';

export type ThemeSource = 'system' | 'light' | 'dark';

/**
 * Light or dark appearance. The system's choice is what the pages report
 * from `prefers-color-scheme` (the newest report wins); `themeSource`
 * overrides it. Emits "updated" when `shouldUseDarkColors` may have changed.
 */
export class NativeTheme extends EventEmitter {
  private source: ThemeSource = 'system';
  private systemDark = false;

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  /** The system's own preference, whatever `themeSource` says. */
  get systemPrefersDark(): boolean {
    return this.systemDark;
  }

  readonly shouldUseHighContrastColors = false;
  readonly shouldUseInvertedColorScheme = false;

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(value: ThemeSource) {
    const next: ThemeSource = value === 'light' || value === 'dark' ? value : 'system';
    if (next === this.source) return;
    this.source = next;
    this.emit('updated');
  }

  /** Platform-internal: a page's `prefers-color-scheme`. */
  report(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    if (this.source === 'system') this.emit('updated');
  }

  /** Platform-internal: listens to a page's hello and appearance changes. */
  follow(contents: WebContents): void {
    contents.on('screen', () => this.report(contents.dark));
    contents.on('appearance', (dark: boolean) => this.report(dark === true));
  }
}

export const nativeTheme = new NativeTheme();
