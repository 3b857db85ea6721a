/**
 * Preview proxies and opening a file: the proxy of a one-minute 1080p
 * MPEG-2 clip against the clip's own duration, and choosing a file that
 * needs no proxy to its player showing, against FFprobe alone on it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ProxyMaker } from '../src/main/ffmpeg/proxy-maker';
import { median, timed, type Bench, type Figure } from './harness';
import { engine, makeClip, scratch } from './setup';

const run = promisify(execFile);
/**
 * Sets both the clip's length and the anchor, which must agree for the ratio to mean anything.
 */
const SECONDS = 60;

export const previewProxy: Bench = {
  name: 'preview',
  async run(): Promise<Figure[]> {
    const dir = scratch();
    try {
      const mpeg2 = join(dir.path, 'camera.mpg');
      await run(engine.ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=1920x1080:rate=25:duration=${SECONDS}`,
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
        '-c:v',
        'mpeg2video',
        '-b:v',
        '15M',
        '-c:a',
        'mp2',
        '-shortest',
        mpeg2,
      ]);
      // The digest is taken before the clock starts, so it is not part of the proxy's time. The
      // whole clip is read into memory: 15 Mbit/s for 60 s is roughly 112 MB.
      const id = createHash('md5').update(readFileSync(mpeg2)).digest('hex');
      const maker = new ProxyMaker({ ...engine, tempPath: dir.path });
      let answer: unknown;
      // timed returns only milliseconds, so the answer is carried out through the outer variable.
      const made = await timed(async () => {
        answer = await maker.prepare({ path: mpeg2, id, failed: false });
      });
      // Without this check, a quick answer that made no proxy would pass for a very fast one.
      if ((answer as { kind?: string }).kind !== 'proxy') throw new Error(`no proxy was made: ${JSON.stringify(answer)}`);
      // The anchor here is a fixed 60,000 ms, not a measurement, so a ratio of 0.15 allows the
      // proxy 9 s.
      const figures: Figure[] = [
        {
          label: `preview proxy of a ${SECONDS} s 1080p MPEG-2 clip (960 px H.264)`,
          measured: { label: 'proxy made', ms: made },
          anchor: { label: 'clip duration', ms: SECONDS * 1000 },
          target: { ratio: 0.15 },
        },
      ];

      const playable = await makeClip(join(dir.path, 'phone.mp4'), 1920, 1080, 20);
      // Imported only here, so that playwright-core is not loaded until a benchmark needs the
      // browser.
      const { chooseToPlayer } = await import('./choose-to-player');
      const shown = await chooseToPlayer(playable, 5);
      const probes: number[] = [];
      for (let i = 0; i < 5; i++) {
        probes.push(await timed(() => run(engine.ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', playable])));
      }
      // Without a browser there are no times to compare, and the proxy figure is returned alone.
      if (shown) {
        figures.push({
          label: 'open a file that needs no proxy to its preview playing (real page)',
          measured: { label: 'Open → preview', ms: median(shown) },
          anchor: { label: 'ffprobe alone', ms: median(probes) },
          target: { ratio: 1.5 },
        });
      }
      return figures;
    } finally {
      dir.remove();
    }
  },
};
