/**
 * Joining two equal clips: the stream-copy join the service picks for them
 * against the re-encoding join (the filter graph with H.264, as the service
 * runs it for clips that differ) of the very same clips.
 */
import { join } from 'node:path';
import { buildMergeVideosArgs } from '../src/main/ffmpeg/args';
import { FfmpegCommand } from '../src/main/ffmpeg/run';
import { FfmpegService } from '../src/main/ffmpeg/service';
import type { JoinMode } from '../src/main/ffmpeg/join';
import { median, timed, type Bench } from './harness';
import { engine, makeClip, scratch } from './setup';

const ROUNDS = 3;

export const joinSpeed: Bench = {
  name: 'join',
  async run() {
    const dir = scratch();
    try {
      const [a, b] = await Promise.all([
        makeClip(join(dir.path, 'a.mp4'), 1280, 720, 10),
        makeClip(join(dir.path, 'b.mp4'), 1280, 720, 10),
      ]);
      const service = new FfmpegService({ ...engine, tempPath: dir.path });
      const once = async (name: string, options: Record<string, unknown>, expected: JoinMode) => {
        let mode: JoinMode | undefined;
        const ms = await timed(() => service.mergeVideos([a, b], join(dir.path, name), 20, undefined, options, (m) => (mode = m)));
        if (mode !== expected) throw new Error(`the ${name} join ran ${mode}, not ${expected}`);
        return ms;
      };
      const reencode = () => {
        const plan = buildMergeVideosArgs([a, b], join(dir.path, 'encode.mp4'), { codec: 'libx264', width: 1280, height: 720 });
        return timed(() => new FfmpegCommand(engine.ffmpegPath, plan.args).run());
      };
      const copy: number[] = [];
      const encode: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        copy.push(await once('copy.mp4', { codec: 'libx264', container: 'mp4' }, 'lossless'));
        encode.push(await reencode());
      }
      return [
        {
          label: 'join of two equal 10 s 720p clips',
          measured: { label: 'stream copy', ms: median(copy) },
          anchor: { label: 're-encoding', ms: median(encode) },
          target: { ratio: 0.25 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};
