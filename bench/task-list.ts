/** One page of "task:list" from a large table, and metadata against a bare FFprobe. */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FfmpegService } from '../src/main/ffmpeg/service';
import { TaskService } from '../src/main/task/task-service';
import { TaskDatabase } from '../src/main/task-db/task-database';
import { median, timed, type Bench } from './harness';
import { engine, makeClip, scratch } from './setup';

export const taskList: Bench = {
  name: 'task list',
  async run() {
    const dir = scratch();
    try {
      const db = new TaskDatabase({ userDataPath: dir.path });
      const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: { ...engine, tempPath: dir.path } });
      db.table('tasks').insertMany(
        Array.from({ length: 10_000 }, (_, i) => ({
          name: `task ${i}`,
          input_path: [`/media/clip-${i}.mp4`],
          output_path: `/videos/lumaro/out-${i}.mp4`,
          status: 'completed',
          service: 'FfmpegService',
          action: 'process-video',
          params: { operations: [{ type: 'trim', start: 1, end: 5 }], options: { codec: 'libx264', container: 'mp4' } },
          created_at: 1_700_000_000_000 + i,
          duration: 12.5,
          type: 'video',
        })),
      );
      // The anchor: the same page read straight from SQLite, no service in between.
      const raw = new Database(join(dir.path, 'lumaro', 'database', 'lumaro.db'), { readonly: true });
      const page = raw.prepare('SELECT * FROM tasks ORDER BY id DESC LIMIT ? OFFSET ?');
      const runs: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < 200; i++) {
        bare.push(await timed(() => page.all(20, (i % 50) * 20)));
        runs.push(await timed(() => service.getTasks({}, 1 + (i % 50), 20)));
      }
      raw.close();
      db.close();
      return [
        {
          label: 'task:list, 20 rows of 10 000',
          measured: { label: 'task:list', ms: median(runs) },
          anchor: { label: 'the bare SQL page', ms: median(bare) },
          target: { ms: 5 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};

export const metadata: Bench = {
  name: 'metadata',
  async run() {
    const dir = scratch();
    try {
      const input = await makeClip(join(dir.path, 'in.mp4'), 320, 240, 2);
      const service = new FfmpegService({ ...engine, tempPath: dir.path });
      const bare = () => promisify(execFile)(engine.ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', input]);
      const ours: number[] = [];
      const alone: number[] = [];
      for (let i = 0; i < 15; i++) {
        alone.push(await timed(bare));
        ours.push(await timed(() => service.getVideoMetadata(input)));
      }
      return [
        {
          label: 'metadata',
          measured: { label: 'get-metadata', ms: median(ours) },
          anchor: { label: 'bare ffprobe', ms: median(alone) },
          target: { ratio: 1.05 },
        },
      ];
    } finally {
      dir.remove();
    }
  },
};
