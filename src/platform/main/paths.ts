/*
 * Works out the user's folders from environment variables, falling back to the system's home
 * directory. `defaultPaths` chooses the layout by platform and, outside Windows and macOS, lets
 * `xdgUserDir` look up the media and document folders. Folders are neither created nor checked for
 * existence here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'logs' | 'downloads' | 'videos' | 'music' | 'pictures' | 'documents' | 'desktop' | 'exe';

/**
 * Part of the `userData` and log paths, so changing it makes the application look in different
 * folders.
 */
export const APP_NAME = 'Lumaro';

/** XDG user dirs as written by xdg-user-dirs-update ("$HOME/Videos" etc.). */
function xdgUserDir(key: string, fallback: string, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  const file = join(configHome, 'user-dirs.dirs');
  if (existsSync(file)) {
    try {
      const text = readFileSync(file, 'utf8');
      // The `m` flag anchors the match at a line start, so commented-out entries are skipped.
      const m = text.match(new RegExp(`^XDG_${key}_DIR="([^"]*)"`, 'm'));
      if (m && m[1]) {
        // With HOME as `/home/me`, `$HOME/Videos` becomes `/home/me/Videos`. Only a leading
        // `$HOME` is replaced.
        const value = m[1].replace(/^\$HOME/, home);
        // A value equal to HOME means "disabled" for xdg-user-dirs.
        if (value && value !== home && value !== `${home}/`) return value;
      }
    } catch {
      // An unreadable user-dirs file falls back to the usual folder.
    }
  }
  // Also reached for a disabled or missing entry, so the caller gets a path in every case.
  return join(home, fallback);
}

/** The per-user folders of the platform; environment-driven so a run can be isolated. */
export function defaultPaths(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Record<PathName, string> {
  // `||` rather than `??`, so an empty variable counts as unset.
  const home = env.HOME || env.USERPROFILE || homedir();
  let appData: string;
  if (platform === 'win32') appData = env.APPDATA || join(home, 'AppData', 'Roaming');
  else if (platform === 'darwin') appData = join(home, 'Library', 'Application Support');
  else appData = env.XDG_CONFIG_HOME || join(home, '.config');
  const userData = join(appData, APP_NAME);
  // Covers every platform but Windows and macOS, the BSDs included.
  const linux = platform !== 'win32' && platform !== 'darwin';
  return {
    home,
    appData,
    userData,
    temp: tmpdir(),
    logs: platform === 'darwin' ? join(home, 'Library', 'Logs', APP_NAME) : join(userData, 'logs'),
    downloads: linux ? xdgUserDir('DOWNLOAD', 'Downloads', env) : join(home, 'Downloads'),
    videos: linux ? xdgUserDir('VIDEOS', 'Videos', env) : join(home, platform === 'darwin' ? 'Movies' : 'Videos'),
    music: linux ? xdgUserDir('MUSIC', 'Music', env) : join(home, 'Music'),
    pictures: linux ? xdgUserDir('PICTURES', 'Pictures', env) : join(home, 'Pictures'),
    documents: linux ? xdgUserDir('DOCUMENTS', 'Documents', env) : join(home, 'Documents'),
    desktop: linux ? xdgUserDir('DESKTOP', 'Desktop', env) : join(home, 'Desktop'),
    exe: process.execPath,
  };
}
