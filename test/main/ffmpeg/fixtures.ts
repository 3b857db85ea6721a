/**
 * Media made at test time with the engine directory's FFmpeg, and a probe to
 * check what an action wrote.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { developmentEngineDir, ffmpegPaths } from '../../../src/main/ffmpeg/paths';
import type { ServiceCall } from '../../../src/main/ffmpeg/service';
import { taskOutputPath } from '../../../src/main/task/output-path';
import { checkTaskParams, taskJob } from '../../../src/shared/task-contract';

const run = promisify(execFile);

// Another engine directory can be named to check the same tests against another FFmpeg build.
export const engineDir = process.env.LUMARO_TEST_ENGINE_DIR ?? developmentEngineDir(resolve(import.meta.dirname, '../../..'));
export const { ffmpegPath, ffprobePath } = ffmpegPaths(engineDir);

export function tempFolder(prefix = 'lumaro-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface VideoOptions {
  rate?: number;
  /** The lavfi picture source, "testsrc" by default. */
  pattern?: string;
  /** A 440 Hz tone as AAC beside the picture; on by default. */
  audio?: boolean;
  /** The x264 preset; null leaves FFmpeg's default. "ultrafast" by default. */
  preset?: string | null;
  /** Further encoder options (a keyframe spacing, B-frames, "-movflags +faststart"). */
  encoder?: string[];
}

/** A few seconds of test picture with a tone, as H.264 and AAC in MP4. */
export async function makeVideo(
  file: string,
  width: number,
  height: number,
  seconds = 2,
  { rate = 25, pattern = 'testsrc', audio = true, preset = 'ultrafast', encoder = [] }: VideoOptions = {},
): Promise<string> {
  await run(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${pattern}${pattern.includes('=') ? ':' : '='}size=${width}x${height}:rate=${rate}:duration=${seconds}`,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, '-c:a', 'aac'] : []),
    '-c:v',
    'libx264',
    ...(preset ? ['-preset', preset] : []),
    ...encoder,
    '-pix_fmt',
    'yuv420p',
    '-shortest',
    file,
  ]);
  return file;
}

export async function makeAudio(file: string, seconds = 2, frequency = 440): Promise<string> {
  await run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`, file]);
  return file;
}

export async function makeImage(file: string, width = 32, height = 24): Promise<string> {
  // "-update 1" keeps a "%" in the name literal.
  await run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=red:size=${width}x${height}`, '-frames:v', '1', '-update', '1', file]);
  return file;
}

/** Bytes that no demuxer accepts, under a media name. */
export function makeBroken(file: string): string {
  writeFileSync(file, Buffer.from('this is not a media file at all\n'.repeat(64)));
  return file;
}

export interface Probe {
  streams: Array<{
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
    sample_rate?: string;
    duration?: string;
    pix_fmt?: string;
    channels?: number;
  }>;
  format: { duration: string; format_name: string };
}

export async function probe(file: string, countFrames = false): Promise<Probe> {
  const { stdout } = await run(ffprobePath, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    ...(countFrames ? ['-count_frames'] : []),
    file,
  ]);
  return JSON.parse(stdout) as Probe;
}

export function videoStream(p: Probe) {
  return p.streams.find((s) => s.codec_type === 'video');
}

export function audioStream(p: Probe) {
  return p.streams.find((s) => s.codec_type === 'audio');
}

/** The colour of one pixel of the frame at `time`, as [r, g, b]. */
export async function pixel(file: string, x: number, y: number, time = 0): Promise<number[]> {
  const { stdout } = await promisify(execFile)(
    ffmpegPath,
    ['-v', 'error', '-ss', String(time), '-i', file, '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer' },
  );
  return [...stdout.subarray(0, 3)];
}

/**
 * The call the task service makes for a task of this action: the params
 * checked by the task contract and the output named as "xtask:add" names a
 * page's output path (a container's extension applied where it applies).
 */
export function taskCall(
  action: string,
  params: unknown,
  inputs: string[],
  output: string,
  duration: number,
  extra: Omit<ServiceCall, 'job'> = { taskId: 1 },
): ServiceCall {
  const checked = checkTaskParams(action, params);
  const request = { name: 'test', input_path: inputs, service: 'FfmpegService', action, output_path: output };
  return { ...extra, job: taskJob(action, checked, inputs, taskOutputPath(request, checked, '', new Date()), duration) };
}
