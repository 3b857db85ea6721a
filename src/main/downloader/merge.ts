import { unlink } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { logger } from '../logger';
import type { FetchedFiles } from './fetched-files';
import { runTool, type ToolRunResult } from './run-tool';

/** Every character that is not allowed in a file name on some system becomes "_". */
export function safeOutputName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/** The text after the last dot; none when there is no dot or the only dot leads the name. */
export function outputExtension(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : undefined;
}

/** The codec options the output's extension asks for. */
function extensionArgs(ext: string | undefined): string[] {
  if (ext === 'mp3') return ['-q:a', '0', '-map', 'a'];
  if (ext === 'mp4') return ['-vcodec', 'copy', '-acodec', 'copy'];
  return [];
}

/** The joined file: the safe name in the first input's folder. */
export function mergeOutputPath(inputs: readonly string[], name: string): string {
  return `${dirname(inputs[0]!)}/${safeOutputName(name)}`;
}

/** FFmpeg's arguments for joining separately fetched streams into one file. */
export function mergeArgs(inputs: readonly string[], name: string): string[] {
  return [...inputs.flatMap((input) => ['-i', input]), ...extensionArgs(outputExtension(name)), '-loglevel', 'error', '-y', mergeOutputPath(inputs, name)];
}

/**
 * Why a join request cannot run, or nothing when it can. The inputs and the
 * name come from a page: none may read as an option, the name must stay a
 * file name in the first input's folder, and the output must not overwrite
 * an input (the inputs are deleted after a successful join).
 */
export function mergeRefusal(inputs: readonly string[], name: string): string | undefined {
  if (inputs.length === 0) return 'No input files to join';
  if ([...inputs, name].some((text) => /[\0\r\n]/.test(text))) return 'A file name may not hold a NUL or a line break';
  const relative = inputs.find((input) => !isAbsolute(input));
  if (relative !== undefined) return `An input must be a full file path: ${relative}`;
  const safe = safeOutputName(name);
  if (!safe.trim() || safe === '.' || safe === '..') return `Not a file name: "${name}"`;
  if (name.startsWith('-')) return `An output name may not begin with "-": ${name}`;
  const output = resolve(mergeOutputPath(inputs, name));
  if (inputs.some((input) => resolve(input) === output)) return `The output would overwrite an input: ${output}`;
  return undefined;
}

/**
 * Runs the join. On success an input is deleted only when a fetch of the
 * downloader wrote it in its own folder during this run; every other input,
 * and every input of a failed join, is kept.
 */
export async function joinStreams(joinerPath: string, inputs: readonly string[], name: string, fetched: FetchedFiles): Promise<ToolRunResult> {
  const args = mergeArgs(inputs, name);
  logger.info('handle-ffmpeg', joinerPath, args);
  const result = await runTool(joinerPath, args, { onStderr: (piece) => logger.info('stderr', piece) });
  logger.info('stdout-close', result.code, result.stdout, inputs);
  if (result.code === 0) {
    const kept = inputs.filter((input) => !fetched.owns(input));
    if (kept.length > 0) logger.info('[XLumaro] joined inputs kept, not fetched by the downloader:', kept);
    await Promise.all(
      inputs
        .filter((input) => fetched.owns(input))
        .map((input) =>
          unlink(input)
            .then(() => fetched.forget(input))
            .catch((err: Error) => logger.warn('[XLumaro] cannot delete a joined input:', err.message)),
        ),
    );
  }
  return result;
}
