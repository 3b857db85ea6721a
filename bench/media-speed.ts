/**
 * Where a person waits on the media service: a 10 s cut from a one-minute
 * clip without re-encoding against the exact one, and a thumbnail against
 * the same picture taken by a bare FFmpeg command.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FfmpegService } from '../src/main/ffmpeg/service';
import { median, timed, type Bench, type Figure } from './harness';
import { engine, makeClip, scratch } from './setup';

const run = promisify(execFile);

export const lossless: Bench = {
  name: 'lossless trim',
  async run() {
    const dir = scratch();
    try {
      const clip = await makeClip(join(dir.path, 'clip.mp4'), 1280, 720, 60);
      const service = new FfmpegService({ ...engine, tempPath: dir.path });
      const cut = [{ type: 'trim', start: 25, end: 35 }];
      let n = 0;
      const trim = (copy: boolean) =>
        timed(() =>
          service.processVideoWithOperations(clip, join(dir.path, `cut-${++n}.mp4`), 60, cut, () => undefined, {
            codec: 'libx264',
            container: 'mp4',
            ...(copy ? { copy: true } : {}),
          }),
        );
      const fast: number[] = [];
      const exact: number[] = [];
      for (let i = 0; i < 3; i++) {
        exact.push(await trim(false));
        fast.push(await trim(true));
      }
      return [
        {
          label: 'trim 10 s out of a 60 s 720p clip',
          measured: { label: 'fast (no re-encoding)', ms: median(fast) },
          anchor: { label: 'exact (re-encoding)', ms: median(exact) },
          // Seconds where the exact cut takes minutes on a long clip.
          target: { ratio: 0.1 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};

export const thumbnails: Bench = {
  name: 'thumbnails',
  async run() {
    const dir = scratch();
    try {
      const clip = await makeClip(join(dir.path, 'clip.mp4'), 1280, 720, 60);
      const service = new FfmpegService({ ...engine, tempPath: join(dir.path, 'ours') });
      const bare = (time: number) =>
        timed(() =>
          run(engine.ffmpegPath, ['-v', 'error', '-y', '-ss', String(time), '-i', clip, '-frames:v', '1', '-vf', 'scale=320:-2', join(dir.path, `bare-${time}.jpg`)]),
        );
      const figures: Figure[] = [];
      for (const [where, time] of [['at 0 s', 0], ['in the middle (30 s)', 30]] as const) {
        const ours: number[] = [];
        const alone: number[] = [];
        await service.generateThumbnail(clip, time); // warm the caches once
        for (let i = 0; i < 10; i++) {
          alone.push(await bare(time));
          ours.push(await timed(() => service.generateThumbnail(clip, time)));
        }
        figures.push({
          label: `thumbnail of a 60 s 720p clip ${where}`,
          measured: { label: 'get-thumbnail', ms: median(ours) },
          anchor: { label: 'bare ffmpeg, same picture', ms: median(alone) },
          target: { ratio: 1.05 },
        });
      }
      return figures;
    } finally {
      dir.remove();
    }
  },
};
