/**
 * One page of "task:list" from a large table, and the editor's metadata call
 * through the built application against a bare FFprobe.
 */
import { execFile } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildProbeArgs } from '../src/main/ffmpeg/args';
import { TaskService } from '../src/main/task/task-service';
import { TaskDatabase } from '../src/main/task-db/task-database';
import { median, timed, type Bench } from './harness';
import { startLumaro } from './lumaro-app';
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
    const app = await startLumaro();
    try {
      const clip = await makeClip(join(dir.path, 'in.mp4'), 320, 240, 2);
      // A copy per call: the application has seen none of them, as a file a person has just chosen.
      let n = 0;
      const fresh = () => {
        const file = join(dir.path, `seen-never-${++n}.mp4`);
        copyFileSync(clip, file);
        return file;
      };
      const bare = (file: string) => timed(() => promisify(execFile)(engine.ffprobePath, buildProbeArgs(file)));
      // The page's own request: "ffmpeg:process" with the action "get-metadata".
      const ours = (file: string) =>
        timed(() => app.invoke('ffmpeg:process', { action: 'get-metadata', params: { videoPath: file }, taskId: String(Date.now()) }));
      await ours(fresh()); // the first call loads what the channel needs
      const seen = fresh();
      await ours(seen);
      const unseen: number[] = [];
      const hit: number[] = [];
      const alone: number[] = [];
      for (let i = 0; i < 15; i++) {
        const [a, b] = [fresh(), fresh()];
        if (i % 2) {
          unseen.push(await ours(a));
          alone.push(await bare(b));
        } else {
          alone.push(await bare(b));
          unseen.push(await ours(a));
        }
        hit.push(await ours(seen));
      }
      return [
        {
          label: 'metadata of a file the app has not seen, over the bridge to the built app',
          measured: { label: 'get-metadata', ms: median(unseen) },
          anchor: { label: 'bare ffprobe, same arguments', ms: median(alone) },
          target: { ratio: 1.05 },
          // FFprobe starts under setpriv (killed with the app), one exec more: about 9 ms of a 110 ms probe here.
          note: 'may miss narrowly: includes the WebSocket round trip, the setpriv wrapper and the info-level log of the probe',
        },
        {
          label: 'metadata of a file asked about before (the cache hit), over the bridge to the built app',
          measured: { label: 'get-metadata again', ms: median(hit) },
          anchor: { label: 'bare ffprobe, same arguments', ms: median(alone) },
          target: { ratio: 1.05 },
        },
      ];
    } finally {
      await app.stop();
      dir.remove();
    }
  },
};
