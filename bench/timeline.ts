/**
 * The time line's media: a filmstrip of 12 frames of a long 1080p clip
 * against one bare FFmpeg thumbnail of it, and the waveform peaks of an hour
 * of stereo MP3 against FFmpeg only decoding it. The long files are made by
 * copying a short piece many times, which takes seconds.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { TimelineMedia } from '../src/main/timeline/timeline-media';
import { median, timed, type Bench } from './harness';
import { engine, scratch } from './setup';

const run = promisify(execFile);
/**
 * Overwrites an existing output without asking and prints errors only; a failed command rejects
 * and so stops the bench.
 */
const ffmpeg = (...args: string[]) => run(engine.ffmpegPath, ['-v', 'error', '-y', ...args]);

/** A piece of `seconds`, copied `times` times one after another without re-encoding. */
async function repeated(dir: string, piece: string, times: number, out: string): Promise<string> {
  // The list has one `file` line per copy, with the path in single quotes, so `piece` must not
  // contain one. `-safe 0` is needed because the concat demuxer otherwise refuses absolute paths.
  const list = join(dir, `${out}.txt`);
  writeFileSync(list, Array.from({ length: times }, () => `file '${piece}'`).join('\n'));
  await ffmpeg('-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', join(dir, out));
  return join(dir, out);
}

/**
 * Stands in for the page that the handlers expect as their first argument; what they send to it is
 * dropped.
 */
const page = { send: () => undefined };
/**
 * Shared by both benches, so no id occurs twice in a process. Ids are 32 hexadecimal digits: the
 * seventeenth is 11 after thirty zeros.
 */
let idSequence = 0;
/** A new id each run: the cache would answer a repeated strip at once. */
const freshId = () => (++idSequence).toString(16).padStart(32, '0');

export const timelineStrip: Bench = {
  name: 'timeline strip',
  async run() {
    const dir = scratch();
    try {
      const piece = join(dir.path, 'piece.mp4');
      await ffmpeg(
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=1920x1080:rate=25:duration=10',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '250',
        '-pix_fmt',
        'yuv420p',
        piece,
      );
      const clip = await repeated(dir.path, piece, 60, 'ten-minutes.mp4');
      // Must match the clip, 60 copies of 10 s, because the frame times below are worked out from
      // it.
      const duration = 600;
      const media = new TimelineMedia({ ffmpegPath: engine.ffmpegPath, ffprobePath: engine.ffprobePath });
      const strip = () => {
        const id = freshId();
        // All twelve frames are requested at once under one id, and the time runs until the
        // slowest is done. Each lies in the middle of a twelfth of the clip: 25 s for the first,
        // 575 s for the last, so none falls on the very start or end.
        return Promise.all(
          Array.from({ length: 12 }, (_, i) => media.handlers['timeline:frame'](page, { path: clip, id, time: ((i + 0.5) * duration) / 12, width: 160 })),
        );
      };
      // With `-ss` before `-i`, FFmpeg seeks in the input instead of decoding the first five
      // minutes.
      const bare = () => ffmpeg('-ss', '300', '-i', clip, '-frames:v', '1', '-vf', 'scale=320:-2', join(dir.path, 'bare.jpg'));
      // One untimed run of each, so that the first-use costs of either side stay out of the
      // medians.
      await strip();
      await bare();
      const ours: number[] = [];
      const alone: number[] = [];
      for (let i = 0; i < 5; i++) {
        alone.push(await timed(bare));
        ours.push(await timed(strip));
      }
      return [
        {
          label: 'filmstrip of 12 frames of a 10-minute 1080p H.264 clip',
          measured: { label: 'timeline:frame × 12', ms: median(ours) },
          anchor: { label: 'one bare ffmpeg thumbnail (at 5:00)', ms: median(alone) },
          target: { ratio: 4 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};

export const timelinePeaks: Bench = {
  name: 'timeline peaks',
  async run() {
    const dir = scratch();
    try {
      const piece = join(dir.path, 'piece.mp3');
      // Joins two mono tones, 440 Hz and 660 Hz, into the left and right channels, so the two
      // sides of the stereo file differ.
      await ffmpeg(
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=60',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=660:duration=60',
        '-filter_complex',
        '[0:a][1:a]join=inputs=2:channel_layout=stereo[a]',
        '-map',
        '[a]',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '192k',
        piece,
      );
      const song = await repeated(dir.path, piece, 60, 'an-hour.mp3');
      const media = new TimelineMedia({ ffmpegPath: engine.ffmpegPath, ffprobePath: engine.ffprobePath });
      const peaks = () => media.handlers['timeline:peaks'](page, { path: song, id: freshId(), columns: 1600 });
      // The null muxer discards what was decoded, so no encoding or writing is counted.
      const bare = () => ffmpeg('-i', song, '-f', 'null', '-');
      const ours: number[] = [];
      const alone: number[] = [];
      // There is no warm-up here; a slow first run is the one value of three that the median
      // passes over.
      for (let i = 0; i < 3; i++) {
        alone.push(await timed(bare));
        ours.push(await timed(peaks));
      }
      return [
        {
          label: 'waveform peaks of a 60-minute stereo MP3',
          measured: { label: 'timeline:peaks', ms: median(ours) },
          anchor: { label: 'bare ffmpeg decoding to null', ms: median(alone) },
          target: { ratio: 1.3 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};
