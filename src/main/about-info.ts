import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AboutInfo, BundledLicence } from '../shared/channels/app';
import { logger } from './logger';

/**
 * "ffmpeg version 6.1.1-3ubuntu5 Copyright …" and its configuration line
 * → the version and the licence the build was made under, as an SPDX identifier.
 */
export function parseFfmpegVersion(output: string): AboutInfo['ffmpeg'] {
  const version = /^\s*ffmpeg version (\S+)/m.exec(output)?.[1];
  if (!version) return null;
  const configuration = /^\s*configuration:(.*)$/m.exec(output)?.[1] ?? '';
  // Licence identifiers (SPDX), which read the same in every language, as the packages' own do.
  const licence = configuration.includes('--enable-nonfree')
    ? 'LicenseRef-FFmpeg-nonfree'
    : configuration.includes('--enable-gpl')
      ? configuration.includes('--enable-version3')
        ? 'GPL-3.0-or-later'
        : 'GPL-2.0-or-later'
      : configuration.includes('--enable-version3')
        ? 'LGPL-3.0-or-later'
        : 'LGPL-2.1-or-later';
  return { version, licence };
}

function ffmpegVersion(ffmpegPath: string): Promise<AboutInfo['ffmpeg']> {
  return new Promise((resolve) => {
    execFile(ffmpegPath, ['-hide_banner', '-version'], { timeout: 10_000, windowsHide: true }, (err, stdout) => {
      if (err) {
        logger.warn(`[Lumaro] the FFmpeg version could not be read from ${ffmpegPath}: ${err.message}`);
        resolve(null);
        return;
      }
      resolve(parseFfmpegVersion(stdout));
    });
  });
}

async function readJson(path: string): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The run-time packages Lumaro ships with, from its own package file, each with its declared licence. */
async function bundledPackages(appRoot: string): Promise<BundledLicence[]> {
  const own = await readJson(join(appRoot, 'package.json'));
  const names = Object.keys((own?.dependencies as Record<string, string> | undefined) ?? {}).sort();
  const found = await Promise.all(
    names.map(async (name): Promise<BundledLicence> => {
      const pkg = await readJson(join(appRoot, 'node_modules', name, 'package.json'));
      const licence = typeof pkg?.license === 'string' ? pkg.license : '';
      return { name, version: typeof pkg?.version === 'string' ? pkg.version : '', licence };
    }),
  );
  return found;
}

/** What the About dialog shows; read once per run, since neither changes while it runs. */
export function aboutInfoSource(options: { ffmpegPath: string; appRoot: string }): () => Promise<AboutInfo> {
  let cached: Promise<AboutInfo> | undefined;
  return () => {
    cached ??= Promise.all([ffmpegVersion(options.ffmpegPath), bundledPackages(options.appRoot)]).then(([ffmpeg, packages]) => ({ ffmpeg, packages }));
    return cached;
  };
}
