import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/** Platform → processor architecture → folder name below "extra/<platform>/". */
export const ARCH_DIRECTORIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  darwin: { x64: 'x64', arm64: 'arm64' },
  win32: { ia32: 'ia32', x64: 'x64', arm64: 'x64' },
  linux: { x64: 'x64', arm: 'armv7l', arm64: 'arm64' },
};

export type EngineTool = 'engine' | 'downloader' | 'joiner' | 'ffmpeg' | 'ffprobe';

/** Executable names per tool and platform; an unlisted platform gives an empty name. */
export const EXECUTABLE_NAMES: Readonly<Record<EngineTool, Readonly<Record<string, string>>>> = {
  engine: { darwin: 'aria2c', win32: 'lumaro.exe', linux: 'aria2c' },
  downloader: { darwin: 'darev', win32: 'darev.exe', linux: 'darev' },
  joiner: { darwin: 'zudevar', win32: 'zudevar.exe', linux: 'zudevar' },
  ffmpeg: { darwin: 'ffmpeg', win32: 'ffmpeg.exe', linux: 'ffmpeg' },
  ffprobe: { darwin: 'ffprobe', win32: 'ffprobe.exe', linux: 'ffprobe' },
};

export function archDirectory(platform: string, arch: string): string {
  return ARCH_DIRECTORIES[platform]?.[arch] ?? '';
}

export function executableName(tool: EngineTool, platform: string): string {
  return EXECUTABLE_NAMES[tool][platform] ?? '';
}

/** Portable mode is on only when the variable is set and not empty. */
export function portableDirectory(env: NodeJS.ProcessEnv = process.env): string {
  return env.PORTABLE_EXECUTABLE_DIR ?? '';
}

/** Stores, DHT files and the engine session live here; per-user files such as the task database do not. */
export function configDirectory(portableDir: string, userDataDir: string): string {
  return portableDir ? portableDir : userDataDir;
}

export interface EngineLocation {
  isPackaged: boolean;
  /** The folder of the main-process script (the application's code location). */
  appPath: string;
  platform: string;
  arch: string;
}

/**
 * Packaged: "engine" beside the application's code. Development: the
 * repository's "extra/<platform>/<arch>/engine"; the main script sits two
 * folders below the repository root both as source and as bundle.
 */
export function engineDirectory(where: EngineLocation): string {
  if (where.isPackaged) return join(resolve(where.appPath, '..'), 'engine');
  const root = resolve(where.appPath, '..', '..');
  return join(root, 'extra', where.platform, archDirectory(where.platform, where.arch), 'engine');
}

export function enginePath(tool: EngineTool, engineDir: string, platform: string): string {
  return join(engineDir, executableName(tool, platform));
}

/** What each tool is called when the system provides it. */
export const SYSTEM_TOOL_NAMES: Readonly<Record<EngineTool, string>> = {
  engine: 'aria2c',
  downloader: 'yt-dlp',
  joiner: 'ffmpeg',
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffprobe',
};

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name in the PATH's folders, or null. */
export function findOnPath(name: string, searchPath: string | undefined, platform: string): string | null {
  const file = platform === 'win32' ? `${name}.exe` : name;
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, file))) return join(dir, file);
  }
  return null;
}

/**
 * The tool in the engine directory. An installed Lumaro has no tools of its
 * own there (the package depends on the system's FFmpeg and recommends its
 * yt-dlp), so a tool missing from it is the system's, found on PATH; without
 * either the engine directory's path stands and running it fails as before.
 */
export function resolveEngineTool(tool: EngineTool, engineDir: string, platform: string, searchPath: string | undefined = process.env.PATH): string {
  const own = enginePath(tool, engineDir, platform);
  if (isExecutable(own)) return own;
  return findOnPath(SYSTEM_TOOL_NAMES[tool], searchPath, platform) ?? own;
}
