/**
 * The page's light or dark look. The person's choice ("auto", "light",
 * "dark") comes from the configuration and from the main process's
 * "application:update-theme"; "auto" follows the system's
 * `prefers-color-scheme`. Dark is Element Plus's own dark theme: its CSS
 * variables under the `dark` class on <html>.
 */
import 'element-plus/theme-chalk/dark/css-vars.css';
import './theme.css';
import { invoke, on } from '@platform/page';
import { APP_THEME } from '../shared/constants';

export type ThemeLook = typeof APP_THEME.LIGHT | typeof APP_THEME.DARK;

export interface ThemeClient {
  invoke(channel: 'get-app-config'): Promise<unknown>;
  on(channel: 'command', listener: (name: string, arg?: unknown) => void): void;
}

export interface ThemeTarget {
  root: HTMLElement;
  /** `matchMedia('(prefers-color-scheme: dark)')`. */
  media: { readonly matches: boolean; addEventListener(type: 'change', listener: () => void): void };
}

/** "light" and "dark" hold; anything else follows the system. */
export function resolveTheme(choice: unknown, systemDark: boolean): ThemeLook {
  if (choice === APP_THEME.LIGHT || choice === APP_THEME.DARK) return choice;
  return systemDark ? APP_THEME.DARK : APP_THEME.LIGHT;
}

function themeOf(record: unknown): unknown {
  return record && typeof record === 'object' ? (record as { theme?: unknown }).theme : undefined;
}

const REMEMBERED_KEY = 'lumaro.theme';

function rememberedChoice(): unknown {
  try {
    return globalThis.localStorage?.getItem(REMEMBERED_KEY) ?? APP_THEME.AUTO;
  } catch {
    return APP_THEME.AUTO;
  }
}

function rememberChoice(choice: unknown): void {
  try {
    if (typeof choice === 'string') globalThis.localStorage?.setItem(REMEMBERED_KEY, choice);
  } catch {
    // a page without storage paints from the system's look
  }
}

/**
 * Applies the configured theme and keeps it current. The page calls this once
 * at start; it settles when the first theme is applied (light if the
 * configuration cannot be read).
 */
export async function setupTheme(
  client: ThemeClient = { invoke: (c) => invoke(c), on: (c, l) => on(c, l) },
  target: ThemeTarget = { root: document.documentElement, media: matchMedia('(prefers-color-scheme: dark)') },
): Promise<void> {
  // The last run's choice paints the first frame; the configuration confirms it.
  let choice: unknown = rememberedChoice();
  // A change announced while the configuration is on its way is the newer word.
  let announced = false;
  const apply = () => {
    const look = resolveTheme(choice, target.media.matches);
    target.root.classList.toggle('dark', look === APP_THEME.DARK);
    target.root.dataset.theme = look;
    target.root.style.colorScheme = look;
    rememberChoice(choice);
  };
  apply();
  target.media.addEventListener('change', apply);
  client.on('command', (name, arg) => {
    if (name !== 'application:update-theme') return;
    announced = true;
    choice = themeOf(arg);
    apply();
  });
  try {
    const configured = themeOf(await client.invoke('get-app-config'));
    if (!announced) choice = configured ?? APP_THEME.AUTO;
  } catch (err) {
    console.warn('[Lumaro] the theme could not be read', err);
  }
  apply();
}
