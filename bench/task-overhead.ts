/**
 * The queue's cost: one task through the task service against the very same
 * FFmpeg command spawned alone, and three tasks at once against three one
 * after another.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildProcessVideoArgs } from '../src/main/ffmpeg/args';
import { TaskService } from '../src/main/task/task-service';
import { TaskDatabase } from '../src/main/task-db/task-database';
import type { TaskRequest } from '../src/shared/channels/task';
import { median, timed, type Bench } from './harness';
import { engine, makeClip, scratch } from './setup';

const ROUNDS = 5;
const PAIRS = 11;

function spawnAlone(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(engine.ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

export const taskOverhead: Bench = {
  name: 'task queue',
  async run() {
    const dir = scratch();
    try {
      const input = await makeClip(join(dir.path, 'in.mp4'), 640, 360, 4);
      const db = new TaskDatabase({ userDataPath: dir.path });
      const service = new TaskService({
        db,
        videosPath: join(dir.path, 'Videos'),
        ffmpegService: { ...engine, tempPath: dir.path },
      });
      let n = 0;
      const request = (): TaskRequest => ({
        name: 'bench',
        input_path: [input],
        duration: 4,
        service: 'FfmpegService',
        action: 'process-video',
        output_path: join(dir.path, `queued-${++n}.mp4`),
        params: { operations: [{ type: 'rotate', angle: 90 }], options: { codec: 'libx264' } },
        thumbnail: '',
        type: 'video',
      });
      // The final number 100 comes only after FFmpeg has exited.
      const finished = (count: number) =>
        new Promise<void>((resolve) => {
          let left = count;
          const onProgress = (_id: number, value: unknown) => {
            if (value === 100 && --left === 0) {
              service.off('task:progress', onProgress);
              resolve();
            }
          };
          service.on('task:progress', onProgress);
        });
      const throughQueue = async (count: number) => {
        const done = finished(count);
        for (let i = 0; i < count; i++) await service.addTask(request());
        await done;
      };
      const aloneArgs = () =>
        buildProcessVideoArgs({
          inputPath: input,
          outputPath: join(dir.path, `alone-${++n}.mp4`),
          duration: 4,
          operations: [{ type: 'rotate', angle: 90 }],
          options: { codec: 'libx264' },
        }).args;

      await throughQueue(1); // warm the caches once
      const alone: number[] = [];
      const queued: number[] = [];
      const together: number[] = [];
      const oneByOne: number[] = [];
      // A run of half a second varies by a tenth on a busy machine, more than the
      // few percent looked for: more pairs, and each side goes first in every other one.
      for (let round = 0; round < PAIRS; round++) {
        const sides = [
          async () => alone.push(await timed(() => spawnAlone(aloneArgs()))),
          async () => queued.push(await timed(() => throughQueue(1))),
        ];
        if (round % 2) sides.reverse();
        for (const side of sides) await side();
      }
      for (let round = 0; round < ROUNDS; round++) {
        together.push(await timed(() => throughQueue(3)));
        oneByOne.push(
          await timed(async () => {
            for (let i = 0; i < 3; i++) await throughQueue(1);
          }),
        );
      }
      db.close();
      return [
        {
          label: 'task overhead',
          measured: { label: 'through the queue', ms: median(queued) },
          anchor: { label: 'FFmpeg alone', ms: median(alone) },
          target: { ratio: 1.03 },
        },
        {
          label: 'queue concurrency',
          measured: { label: 'three at once', ms: median(together) },
          anchor: { label: 'three one after another', ms: median(oneByOne) },
          // Three at once on a machine with cores to spare should take well under the time of three in a row.
          target: { ratio: 0.7 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};
