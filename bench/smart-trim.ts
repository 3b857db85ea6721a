/**
 * The smart trim against the exact one (which it must beat by far) and the
 * fast one (which it should come close to), on clips with a keyframe every
 * 10 s: a 30-minute 640×360 H.264 clip cut from 10:00.5 to 20:00.2, and
 * shorter HEVC and VP9 clips. The frame counts of smart and exact are given
 * beside each figure; they must be equal.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FfmpegService, type TaskNote } from '../src/main/ffmpeg/service';
import { median, timed, type Bench, type Figure } from './harness';
import { engine, scratch } from './setup';

/**
 * Resolves once the command exits with code 0 and rejects on any other code, so a failed FFmpeg or
 * FFprobe run ends the bench instead of giving a false time.
 */
const run = promisify(execFile);

/**
 * One clip to generate and the cut to take from it, with all times in seconds. `ext` names the
 * files and is also passed to the service as the container, so it must be valid as both.
 */
interface Case {
  label: string;
  ext: string;
  seconds: number;
  /**
   * Deliberately off the keyframes: at 30 frames a second, 300 frames between keyframes is 10 s,
   * so a start of 600.5 lies 15 frames after the keyframe at 600.
   */
  start: number;
  end: number;
  video: string[];
  audio: string[];
}

// Fast to make: the cheapest presets at a low rate; the keyframe interval is what matters.
const cases: Case[] = [
  {
    label: 'H.264, 30 min 640×360, cut 10:00.5–20:00.2',
    ext: 'mp4',
    seconds: 1800,
    start: 600.5,
    end: 1200.2,
    video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '300', '-keyint_min', '300', '-sc_threshold', '0', '-b:v', '300k'],
    audio: ['-c:a', 'aac', '-b:a', '48k'],
  },
  {
    label: 'HEVC, 3 min 640×360, cut 0:30.5–2:30.2',
    ext: 'mp4',
    seconds: 180,
    start: 30.5,
    end: 150.2,
    video: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'keyint=300:min-keyint=300:scenecut=0:open-gop=0:log-level=error', '-b:v', '300k'],
    audio: ['-c:a', 'aac', '-b:a', '48k'],
  },
  {
    label: 'VP9 in WebM, 3 min 640×360, cut 0:30.5–2:30.2',
    ext: 'webm',
    seconds: 180,
    start: 30.5,
    end: 150.2,
    video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', '300', '-b:v', '300k'],
    audio: ['-c:a', 'libopus', '-b:a', '48k'],
  },
];

/**
 * Counts the packets of the first video stream, which FFprobe can do by reading the file without
 * decoding it. The `csv=p=0` format drops the section name, so the output is a bare number for
 * `Number` to parse.
 */
async function frameCount(file: string): Promise<number> {
  const { stdout } = await run(engine.ffprobePath, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-count_packets',
    '-show_entries',
    'stream=nb_read_packets',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(stdout.trim());
}

export const smartTrimSpeed: Bench = {
  name: 'smart trim',
  async run() {
    const dir = scratch();
    const figures: Figure[] = [];
    try {
      for (const c of cases) {
        // `figures` grows by two per case, so the clips are numbered 0, 2 and 4 and do not
        // overwrite one another.
        const clip = join(dir.path, `clip-${figures.length}.${c.ext}`);
        await run(engine.ffmpegPath, [
          '-v',
          'error',
          '-y',
          '-f',
          'lavfi',
          '-i',
          `testsrc2=size=640x360:rate=30:duration=${c.seconds}`,
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=440:sample_rate=48000:duration=${c.seconds}`,
          ...c.video,
          ...c.audio,
          '-shortest',
          clip,
        ]);
        // The temporary path lies inside the scratch directory, so whatever the service leaves
        // there goes with it in the `finally` block.
        const service = new FfmpegService({ ...engine, tempPath: dir.path });
        let n = 0;
        const trim = async (mode: 'exact' | 'fast' | 'smart') => {
          const output = join(dir.path, `cut-${++n}.${c.ext}`);
          const notes: TaskNote[] = [];
          // Exact mode adds neither flag, so it is what the service does with a plain trim.
          const options = { container: c.ext, ...(mode === 'fast' ? { copy: true } : mode === 'smart' ? { smart: true } : {}) };
          const ms = await timed(() =>
            service.processVideoWithOperations(
              clip,
              output,
              c.seconds,
              [{ type: 'trim', start: c.start, end: c.end }],
              () => undefined,
              options,
              (note) => void notes.push(note),
            ),
          );
          return { ms, output, mode: notes[0]?.trimMode };
        };
        const exact = await trim('exact');
        const fast: number[] = [];
        const smart: number[] = [];
        // This first smart trim is a warm-up: its time is never pushed to `smart`. The exact trim
        // above runs once only, so its figure is a single run and not a median.
        let last = await trim('smart');
        for (let i = 0; i < 3; i++) {
          fast.push((await trim('fast')).ms);
          last = await trim('smart');
          smart.push(last.ms);
        }
        // After the loop `last` is the third timed smart trim, so the count describes an output
        // whose time is in the median.
        const [smartFrames, exactFrames] = await Promise.all([frameCount(last.output), frameCount(exact.output)]);
        const counts = `frames: smart ${smartFrames}, exact ${exactFrames}${smartFrames === exactFrames ? ' (equal)' : ' — NOT EQUAL'}`;
        // The service reports the mode it used through the notes. If that was not smart, the
        // figure says so, since its time would then measure something else.
        const ran = last.mode === 'smart' ? '' : ` — the smart trim ran as ${last.mode ?? 'nothing noted'}`;
        figures.push(
          {
            label: `${c.label}: smart against exact`,
            measured: { label: 'smart', ms: median(smart) },
            anchor: { label: 'exact (re-encoding)', ms: exact.ms },
            target: { ratio: 0.15 },
            note: counts + ran,
          },
          {
            label: `${c.label}: smart against fast`,
            measured: { label: 'smart', ms: median(smart) },
            anchor: { label: 'fast (copy)', ms: median(fast) },
            target: { ratio: 3 },
          },
        );
      }
      return figures;
    } finally {
      dir.remove();
    }
  },
};
