import { join, resolve } from 'node:path';

export interface FfmpegPaths {
  ffmpegPath: string;
  ffprobePath: string;
}

/** The two programs inside an engine directory ("ffmpeg.exe" and "ffprobe.exe" on Windows). */
export function ffmpegPaths(engineDir: string, platform: NodeJS.Platform = process.platform): FfmpegPaths {
  const suffix = platform === 'win32' ? '.exe' : '';
  return { ffmpegPath: join(engineDir, `ffmpeg${suffix}`), ffprobePath: join(engineDir, `ffprobe${suffix}`) };
}

const ARCH_DIRS: Partial<Record<NodeJS.Platform, Record<string, string>>> = {
  darwin: { x64: 'x64', arm64: 'arm64' },
  win32: { ia32: 'ia32', x64: 'x64', arm64: 'x64' },
  linux: { x64: 'x64', arm: 'armv7l', arm64: 'arm64' },
};

/** The development engine directory below a repository root: extra/<platform>/<arch>/engine. */
export function developmentEngineDir(
  root: string = process.cwd(),
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  return resolve(root, 'extra', platform, ARCH_DIRS[platform]?.[arch] ?? '', 'engine');
}
