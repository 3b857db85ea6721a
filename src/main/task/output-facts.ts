/**
 * What a finished task made, told once when it completes: the output's own
 * length (a speed of 2 halves it, a trim keeps its range), its size, and
 * whether it holds pictures or sound only; for frame capture, the count of
 * pictures in its folder.
 */
import { promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';
import type { OutputFacts } from '../../shared/channels/task';
import { FfmpegCommand, runScope } from '../ffmpeg/run';

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.tif', '.tiff', '.gif']);

interface Probed {
  format?: { duration?: string };
  streams?: Array<{ codec_type?: string; disposition?: { attached_pic?: number } }>;
}

/** A describer of outputs: FFprobe at `ffprobePath` for files, a count for folders. */
export function outputDescriber(ffprobePath: string): (path: string) => Promise<OutputFacts> {
  return (path) => describeOutput(path, ffprobePath);
}

export async function describeOutput(path: string, ffprobePath: string): Promise<OutputFacts> {
  const stat = await fsp.stat(path);
  if (stat.isDirectory()) return describeFolder(path);
  const facts: OutputFacts = { size: stat.size };
  // Outside any task's run: the queue must not take this program for one of the task's own.
  const { stdout } = await runScope.exit(() =>
    new FfmpegCommand(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type:stream_disposition=attached_pic', '-of', 'json', path], {
      captureStdout: true,
      startLabel: 'FFprobe command line:',
      startLevel: 'debug',
    }).run(),
  );
  const probed = JSON.parse(stdout) as Probed;
  const duration = Number(probed.format?.duration);
  if (Number.isFinite(duration) && duration > 0) facts.duration = duration;
  const streams = probed.streams ?? [];
  // A cover picture in a sound file is no video.
  if (streams.some((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)) facts.kind = 'video';
  else if (streams.some((s) => s.codec_type === 'audio')) facts.kind = 'audio';
  return facts;
}

async function describeFolder(path: string): Promise<OutputFacts> {
  let pictures = 0;
  let size = 0;
  for (const entry of await fsp.readdir(path, { withFileTypes: true })) {
    if (!entry.isFile() || !PICTURE_EXTENSIONS.has(extname(entry.name).toLowerCase())) continue;
    pictures++;
    size += (await fsp.stat(join(path, entry.name))).size;
  }
  return { kind: 'pictures', pictures, size };
}
