import { closeSync, writeSync } from 'node:fs';
import { logger } from '../logger';
import { lookupCookieFile, type CookieFileDeps } from './cookie-file';
import { maskCookieValues } from './log-mask';
import { runTool, type ToolRunResult } from './run-tool';
import { DOWNLOADER_SETTINGS } from './settings';
import type { TempFiles } from './temp-files';

/** Where the link and batch queries find their program and files. */
export interface QueryDeps extends CookieFileDeps {
  /** The downloader executable ("darev" in the engine directory). */
  downloaderPath: string;
  tempFiles: TempFiles;
  /** A link query still running after this long is killed; 40000 ms in the application. */
  queryTimeoutMs: number;
}

/** The downloader's arguments for one link: the link, the describe-only options, the page's extras, the cookie file. */
export function linkQueryArgs(link: string, extra: readonly string[], cookieFile?: string): string[] {
  return [link, '-J', '--skip-download', '--flat-playlist', ...extra, ...(cookieFile ? ['--cookies', cookieFile] : [])];
}

/** The downloader's arguments for a list file of links. */
export function batchQueryArgs(listFile: string, extra: readonly string[], cookieFile?: string): string[] {
  return ['-a', listFile, '-J', '--skip-download', '--flat-playlist', ...extra, ...(cookieFile ? ['--cookies', cookieFile] : [])];
}

const ORIGINAL_URL = /"original_url":\s*"((?:[^"\\]|\\.)*)"/;

/** The "original_url" of one result line, unescaped as JSON text; the fallback when the line names none. */
export function originalUrl(line: string, fallback: string): string {
  const match = ORIGINAL_URL.exec(line);
  if (!match) return fallback;
  try {
    return JSON.parse(`"${match[1]}"`) as string;
  } catch {
    return match[1]!;
  }
}

/** A cookie file that cannot be made leaves the query without one: the site then answers as for a visitor. */
async function cookieFileFor(link: string, deps: QueryDeps): Promise<string | undefined> {
  try {
    return await lookupCookieFile(link, deps);
  } catch (err) {
    logger.warn('[XLumaro] no cookie file for the query:', (err as Error).message);
    return undefined;
  }
}

export interface LinkAnswer {
  code: number | null;
  link: string;
  stdout: string;
  lastError: string | null;
}

/** Describes one link; settles with the answer when the downloader has ended or was killed. */
export async function queryLink(link: string, extra: readonly string[], deps: QueryDeps): Promise<LinkAnswer> {
  logger.info('ytdlp-handle', extra);
  const cookieFile = await cookieFileFor(link, deps);
  const args = linkQueryArgs(link, extra, cookieFile);
  logger.info('handleYtdlp', link, cookieFile ?? '');
  logger.info('params', args);
  const result = await runTool(deps.downloaderPath, args, {
    timeoutMs: deps.queryTimeoutMs,
    timeoutText: DOWNLOADER_SETTINGS.timeoutText,
    onStdout: (piece) => logger.info('batch-stdout', maskCookieValues(piece), 'okk'),
    onStderr: (piece) => logger.info('stderr', piece),
  });
  logger.info('stdout-close', result.code, maskCookieValues(result.stdout));
  return { code: result.code, link, stdout: result.stdout, lastError: result.lastError };
}

/** One per-result answer of a batch. */
export interface BatchResult {
  originalUrl: string;
  json: string;
  lastError: string | null;
}

/**
 * Writes the links to a batch list file, as the downloader's "-a" reads it.
 * Resolves to the file's path, or to nothing when the file could not be made
 * or closed (the reason is on the error output).
 */
export function writeBatchList(links: readonly string[], tempFiles: TempFiles): string | undefined {
  let file;
  try {
    file = tempFiles.open(DOWNLOADER_SETTINGS.batchFilePrefix);
  } catch (err) {
    console.error('创建临时文件时出错:', err);
    return undefined;
  }
  try {
    writeSync(file.fd, links.join('\n'));
    console.log('成功写入临时文件:', file.path);
  } catch (err) {
    console.error('写入临时文件时出错:', err);
  }
  try {
    closeSync(file.fd);
  } catch (err) {
    console.error('关闭文件时出错:', err);
    return undefined;
  }
  logger.info('fffs-close');
  return file.path;
}

/**
 * Describes a list of links in one downloader run. `onResult` hears each
 * result line as it arrives; settles when the downloader has ended, or with
 * nothing when the list file could not be made. A batch has no time limit.
 */
export async function queryBatch(
  links: readonly string[],
  extra: readonly string[],
  deps: QueryDeps,
  onResult: (result: BatchResult) => void,
): Promise<ToolRunResult | undefined> {
  logger.info('handleYtdlp:batch', links, extra);
  const listFile = writeBatchList(links, deps.tempFiles);
  if (!listFile) return undefined;
  const cookieFile = links.length > 0 ? await cookieFileFor(links[0]!, deps) : undefined;
  const args = batchQueryArgs(listFile, extra, cookieFile);
  logger.info('handleytdlp-batch', args);
  let pending = '';
  let lastError: string | null = null;
  const line = (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    logger.info('batch-stdout-x', maskCookieValues(trimmed));
    const url = originalUrl(trimmed, links[0] ?? '');
    logger.info('batch-stdout-y', url);
    onResult({ originalUrl: url, json: trimmed, lastError });
  };
  const result = await runTool(deps.downloaderPath, args, {
    onStdout: (piece) => {
      const lines = (pending + piece).split('\n');
      pending = lines.pop()!;
      lines.forEach(line);
    },
    onStderr: (piece) => {
      lastError = piece;
      logger.info('stderr', piece);
    },
  });
  // A last result without its line feed is still a result.
  line(pending);
  logger.info('stdout-close', result.code);
  return result;
}
