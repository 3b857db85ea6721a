// Links ffmpeg and ffprobe into the development and production engine
// folders: the system's build on PATH first, else the npm-shipped binaries.
// The media downloader "darev" is the system's yt-dlp (when on PATH), and its
// FFmpeg "zudevar" is the same FFmpeg the engine uses.
import { existsSync, mkdirSync, rmSync, symlinkSync, copyFileSync, statSync, accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no built-in require; fromPackage needs one to load the npm packages
 * synchronously.
 */
const require = createRequire(import.meta.url);
const win = process.platform === 'win32';
const archDirs = {
  darwin: { x64: 'x64', arm64: 'arm64' },
  win32: { ia32: 'ia32', x64: 'x64', arm64: 'x64' },
  linux: { x64: 'x64', arm: 'armv7l', arm64: 'arm64' },
};
/**
 * Windows on arm64 shares the x64 folder. A platform or architecture outside the table gives '',
 * which join drops, so the first target becomes extra/<platform>/engine.
 */
const arch = archDirs[process.platform]?.[process.arch] ?? '';
const targets = [join(root, 'extra', process.platform, arch, 'engine'), join(root, 'dist', 'engine')];

/**
 * Searches PATH in order and returns the first regular file this user may execute. statSync and
 * accessSync throw on failure, so a missing or non-executable candidate just moves the search to
 * the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, win ? `${name}.exe` : name);
    try {
      if (statSync(candidate).isFile()) {
        accessSync(candidate, constants.X_OK);
        return candidate;
      }
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * A package that is not installed, or throws while loading, counts as not found, and so does one
 * whose path names no existing file.
 */
function fromPackage(pkg) {
  try {
    const p = require(pkg).path;
    return p && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

const ffmpeg = onPath('ffmpeg') ?? fromPackage('@ffmpeg-installer/ffmpeg');
const sources = {
  ffmpeg,
  ffprobe: onPath('ffprobe') ?? fromPackage('@ffprobe-installer/ffprobe'),
  darev: onPath('yt-dlp'),
  zudevar: ffmpeg,
};
/**
 * Tools without an npm fallback; an entry here also drops the npm part of the warning.
 */
const wanted = { darev: 'yt-dlp (e.g. apt-get install yt-dlp)' };

for (const dir of targets) {
  mkdirSync(dir, { recursive: true });
  for (const [name, source] of Object.entries(sources)) {
    const target = join(dir, win ? `${name}.exe` : name);
    if (!source) {
      const what = wanted[name] ?? name;
      console.warn(`[lumaro] ${what} not found on PATH${wanted[name] ? '' : ' nor in the npm packages'}; ${target} is not linked`);
      continue;
    }
    // symlinkSync fails if the target exists, so a rerun must clear the old one first; force
    // accepts a missing target.
    rmSync(target, { force: true });
    try {
      // Where a link cannot be made, the catch below falls back to a copy.
      if (win) copyFileSync(source, target);
      else symlinkSync(source, target);
    } catch (err) {
      copyFileSync(source, target);
    }
    console.log(`[lumaro] ${target} -> ${source}`);
  }
}
