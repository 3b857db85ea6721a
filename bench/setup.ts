/*
 * Supplies what the benchmarks share: the engine's paths, throwaway folders and synthetic clips.
 * Importing it also acts at once, settling the engine's location and lowering the logger's output
 * for the whole process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { logger } from '../src/main/logger';
import { developmentEngineDir, ffmpegPaths } from '../src/main/ffmpeg/paths';

export const engine = ffmpegPaths(process.env.LUMARO_ENGINE_DIR ?? developmentEngineDir(resolve(import.meta.dirname, '..')));

// The console would drown the results; the default file level ("warn") is what users run with too.
for (const transport of logger.transports) transport.level = 'warn';

/**
 * The caller owns the folder and must call remove, which does not fail if it is already gone.
 */
export function scratch(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'lumaro-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Equal arguments give clips with equal stream settings, which the join benchmark relies on.
 */
export async function makeClip(file: string, width: number, height: number, seconds: number): Promise<string> {
  await promisify(execFile)(engine.ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}
