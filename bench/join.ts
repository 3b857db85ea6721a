/**
 * Joining two equal clips as a person does: a "merge-videos" task through the
 * built application, which picks the stream-copy join for them, against the
 * bare concat-demuxer copy command on the same clips.
 */
import { execFile } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { concatListText } from '../src/main/ffmpeg/actions/merge-videos';
import type { TaskRecord } from '../src/shared/channels/task';
import { median, timed, type Bench } from './harness';
import { startLumaro } from './lumaro-app';
import { engine, makeClip, scratch } from './setup';

const run = promisify(execFile);
/**
 * An odd count, so the median is a single measured round, the third of five once sorted, and not a
 * mean of two.
 */
const ROUNDS = 5;

export const joinSpeed: Bench = {
  name: 'join',
  async run() {
    const dir = scratch();
    const app = await startLumaro();
    try {
      const [a, b] = await Promise.all([makeClip(join(dir.path, 'a.mp4'), 1280, 720, 10), makeClip(join(dir.path, 'b.mp4'), 1280, 720, 10)]);
      let n = 0;
      // As the join panel's start button sends it, with the options the editor fills in for MP4 inputs.
      const ours = (output: string) =>
        app.runTasks({
          name: 'Merge Video',
          input_path: [a, b],
          duration: 20,
          service: 'FfmpegService',
          action: 'merge-videos',
          output_path: output,
          params: { options: { codec: 'libx264', container: 'mp4' } },
          thumbnail: '',
          type: 'video',
        });
      // The bare way: a list file written by hand, then one command.
      const bare = (output: string) =>
        timed(async () => {
          // `n` has already been advanced for the round when this runs, so round 1 writes
          // list-1.txt beside bare-1.mp4 and no list is reused.
          const list = join(dir.path, `list-${n}.txt`);
          writeFileSync(list, concatListText([a, b]));
          // `-safe 0` is needed because the list names absolute paths, which the concat demuxer
          // refuses by default. Writing the list counts towards the bare time too.
          await run(engine.ffmpegPath, ['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', output]);
        });
      // The time of this first join is dropped: it warms the caches and leaves the task row that
      // the next lines read.
      await ours(join(dir.path, 'warm.mp4'));
      // The application has a HOME of its own and has run one task, so a page of one row holds the
      // warm-up join.
      const [warm] = (await app.invoke('task:list', {}, 1, 1)) as TaskRecord[];
      const mode = (warm?.params as { joinMode?: unknown } | undefined)?.joinMode;
      if (mode !== 'lossless') throw new Error(`the app joined the equal clips ${String(mode)}, not by stream copy`);
      const copy: number[] = [];
      const alone: number[] = [];
      let last: [string, string] = ['', ''];
      for (let i = 0; i < ROUNDS; i++) {
        // The left element is evaluated first, so `++n` numbers both outputs of the round alike.
        last = [join(dir.path, `ours-${++n}.mp4`), join(dir.path, `bare-${n}.mp4`)];
        // The sides take turns going first, so drift or caching doesn't favour one: bare leads in
        // rounds 0, 2 and 4, the app in 1 and 3.
        if (i % 2) {
          copy.push(await ours(last[0]));
          alone.push(await bare(last[1]));
        } else {
          alone.push(await bare(last[1]));
          copy.push(await ours(last[0]));
        }
      }
      const [mine, theirs] = last.map((file) => statSync(file).size) as [number, number];
      // Only the last round's pair is compared. Against a bare file of 5,000,000 bytes, a
      // difference of up to 100,000 passes.
      if (Math.abs(mine - theirs) > 0.02 * theirs) throw new Error(`the two joins differ: ${mine} bytes against ${theirs}`);
      return [
        {
          label: 'copy join of two equal 10 s 720p clips, a task through the built app to its completion command',
          measured: { label: "the app's join", ms: median(copy) },
          anchor: { label: 'bare ffmpeg -f concat -safe 0 -i LIST -c copy OUT', ms: median(alone) },
          target: { ratio: 1.1 },
          note: 'may miss: the copy takes about 0.1 s, so the fixed cost of a task (bridge, rows, the check of both inputs, setpriv, the rename of its part file) weighs more than in a long one',
        },
      ];
    } finally {
      // Stopping waits for the process to exit, so it no longer uses the clips when their folder
      // goes.
      await app.stop();
      dir.remove();
    }
  },
};
