/**
 * The queue's cost as a person meets it: one task added over the bridge to the
 * built application (headless, default log level) until its completion
 * command, against the very FFmpeg command it ran, spawned alone; and three
 * tasks at once against three one after another, through the application too.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { TaskRequest } from '../src/shared/channels/task';
import { median, timed, type Bench } from './harness';
import { lastFfmpegCommand, startLumaro } from './lumaro-app';
import { makeClip, scratch } from './setup';

const ROUNDS = 5;
const PAIRS = 11;

function spawnAlone([program, ...args]: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // As the runner does: stderr read (for progress), stdout unused.
    const child = spawn(program!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

export const taskOverhead: Bench = {
  name: 'task queue',
  async run() {
    const dir = scratch();
    const app = await startLumaro();
    try {
      const input = await makeClip(join(dir.path, 'in.mp4'), 640, 360, 4);
      let n = 0;
      const request = (): TaskRequest => ({
        name: 'bench',
        input_path: [input],
        duration: 4,
        service: 'FfmpegService',
        action: 'process-video',
        output_path: join(dir.path, `queued-${++n}.mp4`),
        params: { operations: [{ type: 'rotate', angle: 90 }], options: { codec: 'libx264', container: 'mp4' } },
        thumbnail: '',
        type: 'video',
      });

      await app.runTasks(request()); // warm the caches once
      // The anchor is the command the application logged for that task, writing elsewhere.
      const command = lastFfmpegCommand(app.output());
      const part = command.at(-1)!;
      if (!part.startsWith(dir.path)) throw new Error(`the logged command does not end with its output file: ${command.join(' ')}`);
      const aloneCommand = () => [...command.slice(0, -1), join(dir.path, `alone-${++n}.mp4`)];

      const alone: number[] = [];
      const queued: number[] = [];
      const together: number[] = [];
      const oneByOne: number[] = [];
      // A run of half a second varies by a tenth on a busy machine, more than the
      // few percent looked for: more pairs, and each side goes first in every other one.
      for (let round = 0; round < PAIRS; round++) {
        const sides = [async () => alone.push(await timed(() => spawnAlone(aloneCommand()))), async () => queued.push(await app.runTasks(request()))];
        if (round % 2) sides.reverse();
        for (const side of sides) await side();
      }
      for (let round = 0; round < ROUNDS; round++) {
        together.push(await app.runTasks(request(), request(), request()));
        oneByOne.push(
          await timed(async () => {
            for (let i = 0; i < 3; i++) await app.runTasks(request());
          }),
        );
      }
      return [
        {
          label: 'task overhead: a task added over the bridge to the built app, to its completion command',
          measured: { label: 'through the app', ms: median(queued) },
          anchor: { label: 'the same FFmpeg command alone', ms: median(alone) },
          target: { ratio: 1.03 },
          note: 'includes the WebSocket round trip, the row writes, the FFprobe answer (cached after the warm-up) and the info-level console log',
        },
        {
          label: 'queue concurrency, through the built app',
          measured: { label: 'three at once', ms: median(together) },
          anchor: { label: 'three one after another', ms: median(oneByOne) },
          // Three at once on a machine with cores to spare should take well under the time of three in a row.
          target: { ratio: 0.7 },
        },
      ];
    } finally {
      await app.stop();
      dir.remove();
    }
  },
};
