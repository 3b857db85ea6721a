/**
 * Where a person waits on the media service: a 10 s cut from a one-minute
 * clip without re-encoding, through the built application, against the bare
 * stream-copy command; and a thumbnail against the same picture taken by a
 * bare FFmpeg command.
 */
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FfmpegService } from '../src/main/ffmpeg/service';
import { median, timed, type Bench, type Figure } from './harness';
import { startLumaro } from './lumaro-app';
import { engine, makeClip, scratch } from './setup';

const run = promisify(execFile);

export const lossless: Bench = {
  name: 'lossless trim',
  async run() {
    const dir = scratch();
    const app = await startLumaro();
    try {
      const clip = await makeClip(join(dir.path, 'clip.mp4'), 1280, 720, 60);
      let n = 0;
      // The trim panel's fast mode, as its start button sends it.
      const ours = (output: string) =>
        app.runTasks({
          name: 'Trim',
          input_path: [clip],
          duration: 60,
          service: 'FfmpegService',
          action: 'process-video',
          output_path: output,
          params: { operations: [{ type: 'trim', start: 25, end: 35 }], options: { codec: 'libx264', container: 'mp4', copy: true } },
          thumbnail: '',
          type: 'video',
        });
      const bare = (output: string) => timed(() => run(engine.ffmpegPath, ['-ss', '25', '-to', '35', '-i', clip, '-c', 'copy', output]));
      await ours(join(dir.path, 'warm.mp4'));
      const fast: number[] = [];
      const alone: number[] = [];
      let last: [string, string] = ['', ''];
      for (let i = 0; i < 7; i++) {
        last = [join(dir.path, `ours-${++n}.mp4`), join(dir.path, `bare-${n}.mp4`)];
        if (i % 2) {
          fast.push(await ours(last[0]));
          alone.push(await bare(last[1]));
        } else {
          alone.push(await bare(last[1]));
          fast.push(await ours(last[0]));
        }
      }
      await sameCopy(...last);
      return [
        {
          label: 'fast trim of 10 s out of a 60 s 720p clip, a task through the built app to its completion command',
          measured: { label: "the app's fast trim", ms: median(fast) },
          anchor: { label: 'bare ffmpeg -ss 25 -to 35 -i IN -c copy OUT', ms: median(alone) },
          target: { ratio: 1.1 },
          note: 'may miss: the copy takes under 0.2 s, so the fixed cost of a task (bridge, rows, setpriv, the rename of its part file) weighs more than in a long one',
        },
      ];
    } finally {
      await app.stop();
      dir.remove();
    }
  },
};

/**
 * Throws unless the two sides did the same work: the same streams, the same
 * video packets and about the same bytes. Their lengths may differ, as the
 * app shifts the pre-roll from the keyframe to time zero (the bare command
 * hides it behind an edit list), and with it keeps that much more sound.
 */
async function sameCopy(a: string, b: string): Promise<void> {
  const describe = async (file: string) => {
    const { stdout } = await run(engine.ffprobePath, [
      '-v',
      'error',
      '-count_packets',
      '-print_format',
      'json',
      '-show_entries',
      'stream=codec_name,nb_read_packets',
      file,
    ]);
    const probe = JSON.parse(stdout) as { streams: Array<{ codec_name: string; nb_read_packets: string }> };
    return {
      streams: probe.streams.map((s) => s.codec_name).join(','),
      video: probe.streams.find((s) => s.codec_name === 'h264')?.nb_read_packets,
      bytes: statSync(file).size,
    };
  };
  const [x, y] = await Promise.all([describe(a), describe(b)]);
  if (x.streams !== y.streams || x.video !== y.video || Math.abs(x.bytes - y.bytes) > 0.05 * y.bytes) {
    throw new Error(`the two sides wrote different files: ${JSON.stringify(x)} against ${JSON.stringify(y)}`);
  }
}

export const thumbnails: Bench = {
  name: 'thumbnails',
  async run() {
    const dir = scratch();
    try {
      const clip = await makeClip(join(dir.path, 'clip.mp4'), 1280, 720, 60);
      const service = new FfmpegService({ ...engine, tempPath: join(dir.path, 'ours') });
      const bare = (time: number) =>
        timed(() =>
          run(engine.ffmpegPath, [
            '-v',
            'error',
            '-y',
            '-ss',
            String(time),
            '-i',
            clip,
            '-frames:v',
            '1',
            '-vf',
            'scale=320:-2',
            join(dir.path, `bare-${time}.jpg`),
          ]),
        );
      const figures: Figure[] = [];
      for (const [where, time] of [
        ['at 0 s', 0],
        ['in the middle (30 s)', 30],
      ] as const) {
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
