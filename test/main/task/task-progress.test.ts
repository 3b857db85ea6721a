// One bar per task: the runner measures FFmpeg's output time against what the
// task writes (a trim, a speed change, a join, a series of frames, two passes),
// and the queue hands those values on. Real FFmpeg, real SQLite, and the
// page's own reading of the events.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { applyTaskEvent, barPercentage } from '../../../src/renderer/tasks/task-view';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { makeVideo, probe, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, recordEvents, settled, videoTask } from './helpers';

const media = tempFolder();
let clip = '';
let second = '';
beforeAll(async () => {
  // Slowly encoded, so that FFmpeg writes several status lines per run.
  clip = await makeVideo(join(media.path, 'clip.mp4'), 640, 480, 4, { rate: 50 });
  second = await makeVideo(join(media.path, 'second.mp4'), 640, 480, 4, { rate: 50 });
});
afterAll(() => media.remove());

const slow = { codec: 'libx264', container: 'mp4' };

// Each output differs in length from its first input, so a bar measured
// against the input would stop short (a cut) or reach its end too soon.
const cases: Array<[string, () => Record<string, unknown>, number]> = [
  ['a cut of the last second', () => ({ params: { operations: [{ type: 'trim', start: 3, end: 4 }], options: slow } }), 1],
  [
    'a cut played at half speed',
    () => ({
      params: {
        operations: [
          { type: 'trim', start: 1, end: 3 },
          { type: 'speed', speed: 0.5 },
        ],
        options: slow,
      },
    }),
    4,
  ],
  ['a clip played four times as fast', () => ({ params: { operations: [{ type: 'speed', speed: 4 }], options: slow } }), 1],
  [
    'a join of two clips',
    () => ({
      name: 'Video Merge',
      action: 'merge-videos',
      input_path: [clip, second],
      duration: 8,
      params: { options: { size: '720p', container: 'mp4' } },
    }),
    8,
  ],
  [
    'a compression to a size, in two passes',
    () => ({ name: 'Video Compress', action: 'compress-video', params: { options: { targetSize: 400_000, container: 'mp4' } } }),
    4,
  ],
];

describe('the progress of a task on real FFmpeg', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;

  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  });
  afterEach(() => {
    db.close();
    dir.remove();
  });

  it.each(cases)(
    'of %s grows in two-decimal steps against the output, ends at 100, and the row says 100',
    { timeout: 60_000 },
    async (_name, extra, seconds) => {
      const events = recordEvents(service);
      await service.addTask(videoTask(clip, extra()));
      await settled(service, [1], 50_000);
      const row = db.table('tasks').where('id', 1).get<TaskRow>()!;
      expect(row.status).toBe('completed');
      expect(Number((await probe(row.output_path)).format.duration)).toBeCloseTo(seconds, 0);

      const progress = events.filter((e) => e[0] === 'task:progress');
      const running = progress.slice(0, -1);
      const values = running.map((e) => e[2]);
      expect(values.length).toBeGreaterThan(1);
      expect(values.every((v) => typeof v === 'string' && /^\d{1,2}\.\d\d$/.test(v))).toBe(true);
      const numbers = values.map(Number);
      for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]!);
      expect(Math.max(...numbers)).toBeLessThan(100);
      // Measured against the output, the status lines get near its end.
      expect(Math.max(...numbers)).toBeGreaterThan(75);
      // FFmpeg's speed and the time left come with the values they moved.
      expect(running.some((e) => typeof e[3] === 'number' && e[3] > 0)).toBe(true);
      expect(running.every((e) => e[4] === null || (typeof e[4] === 'number' && e[4] >= 0))).toBe(true);
      expect(progress.at(-1)!.slice(2)).toEqual([100]);
      expect(events.at(-1)).toEqual(['task:completed', 1]);

      // The page's list, fed the same events in order.
      const tasks = [{ ...row, id: 1, status: 'pending', input_path: JSON.parse(row.input_path), params: null } as unknown as TaskRecord];
      const shown = new Map<string, number>();
      const seen: number[] = [];
      for (const [name, id, value, ...more] of events) {
        applyTaskEvent(tasks, shown, name, id, value, new Map(), more);
        seen.push(barPercentage(tasks[0]!.status, shown.get('1')));
      }
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(shown.get('1')).toBe(100);
      expect(barPercentage(tasks[0]!.status, shown.get('1'))).toBe(100);
    },
  );

  it('of a series of frames is measured against the range it captures', { timeout: 60_000 }, async () => {
    const events = recordEvents(service);
    await service.addTask(
      videoTask(clip, { name: 'Capture Thumbnail', action: 'capture-frames', params: { options: { ss: 3, to: 4, fps: 50, format: 'png' } } }),
    );
    await settled(service, [1], 50_000);
    expect(db.table('tasks').where('id', 1).get<TaskRow>()!.status).toBe('completed');
    const values = events.filter((e) => e[0] === 'task:progress').map((e) => e[2]);
    expect(values.at(-1)).toBe(100);
    const running = values.slice(0, -1);
    expect(running.every((v) => typeof v === 'string')).toBe(true);
    expect(running.map(Number)).toEqual([...running.map(Number)].sort((a, b) => a - b));
    expect(Math.max(...running.map(Number))).toBeGreaterThan(75);
  });
});
