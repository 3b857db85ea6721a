/*
 * Checks how an installed program finds its helper executables. `engineDirectory` works out the
 * engine folder, and `resolveEngineTool` looks there first, then along a search path, and
 * otherwise returns the path in the engine folder. The tests share one file tree, built under
 * `base` when the module loads. The engine folder of the installed layout is not created, so
 * lookups in it fall through to the search path.
 */
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineDirectory, resolveEngineTool } from '../../../src/main/config/paths';

const base = mkdtempSync(join(tmpdir(), 'lumaro-engine-'));
function tool(dir: string, name: string, executable = true): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // A newly written file has no execute bit, so the mode is set explicitly; 0o644 gives a file
  // that exists but cannot be run.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

// An installed layout: /usr/lib/lumaro/dist/main/index.js, no engine folder of its own.
const install = join(base, 'usr', 'lib', 'lumaro');
const engine = engineDirectory({ isPackaged: true, appPath: join(install, 'dist', 'main'), platform: 'linux', arch: 'x64' });
const usrBin = join(base, 'usr', 'bin');
const localBin = join(base, 'usr', 'local', 'bin');
tool(usrBin, 'ffmpeg');
tool(usrBin, 'ffprobe');
// This copy comes earlier on the search path than the one in `localBin` but is not executable, so
// the lookup must pass over it.
tool(usrBin, 'yt-dlp', false);
tool(localBin, 'yt-dlp');
/**
 * Starts with a folder that does not exist, which the search has to skip without failing.
 */
const searchPath = [join(base, 'nowhere'), usrBin, localBin].join(delimiter);

describe('where an installed Lumaro finds its tools', () => {
  it('the engine folder is beside the installed code', () => {
    expect(engine).toBe(join(install, 'dist', 'engine'));
  });

  it.each([
    ['ffmpeg', join(usrBin, 'ffmpeg')],
    ['ffprobe', join(usrBin, 'ffprobe')],
    // The joiner is the same FFmpeg; the downloader is yt-dlp, the first executable one on PATH.
    ['joiner', join(usrBin, 'ffmpeg')],
    ['downloader', join(localBin, 'yt-dlp')],
  ] as const)("without an engine folder, %s is the system's", (name, expected) => {
    expect(resolveEngineTool(name, engine, 'linux', searchPath)).toBe(expected);
  });

  it('a tool in the engine folder wins; a dangling link there does not', () => {
    const own = join(base, 'checkout', 'engine');
    const ffprobe = tool(own, 'ffprobe');
    mkdirSync(own, { recursive: true });
    // The link's target is missing, so the name is listed in the folder but leads to no file; the
    // search must go on to the system's copy.
    symlinkSync(join(base, 'gone', 'ffmpeg'), join(own, 'ffmpeg'));
    expect(resolveEngineTool('ffprobe', own, 'linux', searchPath)).toBe(ffprobe);
    expect(resolveEngineTool('ffmpeg', own, 'linux', searchPath)).toBe(join(usrBin, 'ffmpeg'));
  });

  it("without either, the engine folder's path stands, so running it fails with that path", () => {
    expect(resolveEngineTool('engine', engine, 'linux', searchPath)).toBe(join(engine, 'aria2c'));
    // With an empty search path even ffmpeg, present in `usrBin`, is not found.
    expect(resolveEngineTool('ffmpeg', engine, 'linux', '')).toBe(join(engine, 'ffmpeg'));
  });
});
