/**
 * One run of the downloader fetching one format into a file: progress as it
 * comes, the finished file's path, and a stop that kills the downloader with
 * its children and removes whatever it had written.
 */
import { spawn } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import treeKill from 'tree-kill';
import { logger } from '../logger';
import { fetchArgs, readFetchLine, type FetchProgress, type FetchSettings } from './fetch-args';

export interface FetchResult {
  /** The downloader's exit code; null when it was stopped. */
  code: number | null;
  /** The finished file, when the downloader named one. */
  file?: string;
  /** The downloader's last words on standard error, or why it could not start. */
  lastError: string | null;
  stopped: boolean;
}

export interface FetchRun {
  done: Promise<FetchResult>;
  /** Kills the downloader and its children; `done` settles once it is gone. */
  stop(): void;
}

/** Keeps the last few error lines: the reason is usually the very last. */
const ERROR_LINES = 6;

/** Fetches one format. `onProgress` hears every progress line. Never throws: a downloader that cannot start is reported in the result. */
export function fetchFormat(downloaderPath: string, settings: FetchSettings, onProgress: (progress: FetchProgress) => void): FetchRun {
  const args = fetchArgs(settings);
  logger.info(
    '[XLumaro] fetch',
    downloaderPath,
    args.map((a) => (a === settings.cookieFile ? '<cookie file>' : a)),
  );
  let stopped = false;
  let file: string | undefined;
  const errors: string[] = [];
  let startError: string | null = null;

  const child = spawn(downloaderPath, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  const lines = (stream: NodeJS.ReadableStream, each: (line: string) => void) => {
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (piece: string) => {
      const parts = (pending + piece).split('\n');
      pending = parts.pop()!;
      parts.forEach(each);
    });
    stream.on('end', () => pending && each(pending));
  };
  const onLine = (line: string) => {
    const read = readFetchLine(line);
    if (read?.kind === 'progress') onProgress(read.progress);
    else if (read?.kind === 'file') file = read.path;
  };
  lines(child.stdout, onLine);
  lines(child.stderr, (line) => {
    // Progress may come on either stream, by the downloader's version.
    const read = readFetchLine(line);
    if (read) return onLine(line);
    const text = line.trim();
    if (!text) return;
    errors.push(text);
    if (errors.length > ERROR_LINES) errors.shift();
  });

  const done = new Promise<FetchResult>((resolve) => {
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (child.pid !== undefined) return;
      startError = err.code === 'ENOENT' ? `Cannot start ${downloaderPath}: no such program` : `Cannot start ${downloaderPath}: ${err.message}`;
    });
    child.once('close', (code) => {
      const lastError = startError ?? (errors.filter((l) => /^ERROR\b/.test(l)).pop() || errors.pop() || null);
      logger.info('[XLumaro] fetch ended', code, stopped ? 'stopped' : '', lastError ?? '');
      resolve({ code: stopped ? null : code, file, lastError, stopped });
    });
  });

  return {
    done,
    stop() {
      if (stopped || child.pid === undefined || child.exitCode !== null) return;
      stopped = true;
      treeKill(child.pid, 'SIGKILL', (err) => {
        if (err) logger.warn('[XLumaro] cannot stop the downloader:', err.message);
        child.stdout.destroy();
        child.stderr.destroy();
      });
    },
  };
}

/**
 * Removes every file the downloader wrote for an output base: the file
 * itself, its ".part" and fragment files. Only names that begin with the
 * base's own name and a dot are touched, in the base's folder.
 */
export async function removeFetched(outputBase: string): Promise<string[]> {
  const folder = dirname(outputBase);
  const stem = `${basename(outputBase)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const mine = names.filter((name) => name.startsWith(stem));
  await Promise.all(mine.map((name) => rm(join(folder, name), { force: true, recursive: false }).catch(() => undefined)));
  return mine.map((name) => join(folder, name));
}
