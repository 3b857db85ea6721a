import { resolve } from 'node:path';
import { archDirectory, enginePath } from '../config/paths';

export interface FfmpegPaths {
  ffmpegPath: string;
  ffprobePath: string;
}

/** The two programs inside an engine directory ("ffmpeg.exe" and "ffprobe.exe" on Windows). */
export function ffmpegPaths(engineDir: string, platform: NodeJS.Platform = process.platform): FfmpegPaths {
  return { ffmpegPath: enginePath('ffmpeg', engineDir, platform), ffprobePath: enginePath('ffprobe', engineDir, platform) };
}

/** The development engine directory below a repository root: extra/<platform>/<arch>/engine. */
export function developmentEngineDir(root: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return resolve(root, 'extra', platform, archDirectory(platform, arch), 'engine');
}
