// The .tar.gz release of an application tree and the channel feed that
// names it, as the update client reads them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { channelFileName } from '../../src/platform/main/update/config';
import { releaseFeed, releaseLauncherScript, updateConfig } from './texts';

export interface ReleaseOptions {
  /** The installed application tree (package.json, dist, node_modules). */
  tree: string;
  /** Where the archive and the feed are written. */
  out: string;
  /** A scratch folder of the caller's. */
  work: string;
  version: string;
  /** Node's name for it: "x64", "arm64". */
  arch: string;
  /** The feed's address, a build setting; without it the release is not told where to look for updates. */
  feedUrl?: string;
  channel?: string;
  /** ISO time for the archive's members and the feed's release date. */
  date: string;
}

export interface WrittenRelease {
  archive: string;
  feed: string;
}

export function writeRelease(options: ReleaseOptions): WrittenRelease {
  const channel = options.channel || 'latest';
  const folder = `lumaro-${options.version}-linux-${options.arch}`;
  const staged = join(options.work, folder);
  cpSync(options.tree, staged, { recursive: true });
  mkdirSync(join(staged, 'bin'), { recursive: true });
  writeFileSync(join(staged, 'bin', 'lumaro'), releaseLauncherScript());
  chmodSync(join(staged, 'bin', 'lumaro'), 0o755);
  if (options.feedUrl) {
    mkdirSync(join(staged, 'resources'), { recursive: true });
    writeFileSync(join(staged, 'resources', 'app-update.yml'), updateConfig(options.feedUrl, channel));
  }
  // One top folder, as the client unpacks it: its content becomes the application folder.
  const archiveName = `${folder}.tar.gz`;
  const archive = join(options.out, archiveName);
  mkdirSync(options.out, { recursive: true });
  execFileSync('tar', ['--sort=name', `--mtime=${options.date}`, '--owner=0', '--group=0', '--numeric-owner', '-czf', archive, '-C', options.work, folder]);
  const feed = join(options.out, channelFileName(channel, 'linux', options.arch));
  writeFileSync(
    feed,
    releaseFeed({
      version: options.version,
      file: archiveName,
      sha512: createHash('sha512').update(readFileSync(archive)).digest('base64'),
      size: statSync(archive).size,
      releaseDate: options.date,
    }),
  );
  return { archive, feed };
}
