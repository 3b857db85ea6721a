// What a row says about its output must hold: "completed" only over a whole
// file at the row's path, no file of another task ever touched, no run
// holding a slot for ever. Real FFmpeg, real SQLite.
import { execFileSync } from 'node:child_process';
import { copyFileSync, createWriteStream, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { ffmpegPath, makeVideo, probe, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, recordEvents, settled, videoTask } from './helpers';

/**
 * Kept apart from the folder of each test, which is removed after every one of them, so the clip
 * is encoded only once.
 */
const media = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(media.path, 'clip.mp4'), 320, 240, 3);
});
afterAll(() => media.remove());

/** FFmpeg processes whose parent is this test process, read from /proc. */
function ffmpegChildren(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // After the last ")" and a space come the state and then the parent's pid, so index 1 is the
      // parent. Counting from the last ")" keeps this right for a command name with spaces.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The state is not looked at, so an exited child counts until it has been reaped; the checks
      // for an empty list cover that as well.
      if (ppid === process.pid && comm === 'ffmpeg') found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('task outcomes on real FFmpeg', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;
  const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();
  // Every name in the output folder, so that a comparison also shows partial files left behind.
  const outputs = () => readdirSync(join(dir.path, 'Videos', 'lumaro')).sort();
  // Builds a service over the current database and folder. A test that needs a shorter watchdog
  // assigns a second one to service, which is then the one that afterEach stops.
  const make = (stallTimeoutMs?: number) =>
    new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path), stallTimeoutMs });

  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = make();
  });
  afterEach(() => {
    // Stopping marks the running rows in the database, so it has to come before the close.
    service.stopAll();
    db.close();
    dir.remove();
  });

  it('a longer output or a short request duration never completes early, and never more than three FFmpeg run', async () => {
    const events = recordEvents(service);
    // Taken at the moment each task says "completed": what a person would open then.
    const snapshots = new Map<number, string>();
    // The copy is made synchronously inside the handler, so it holds the file as it was at the
    // announcement. A file still being written at that point would come out short in the duration
    // check below.
    service.on('task:completed', (id) => {
      const row = rows().find((r) => r.id === id)!;
      const copy = join(dir.path, `snapshot-${id}.mp4`);
      copyFileSync(row.output_path, copy);
      snapshots.set(id, copy);
    });
    let most = 0;
    // Samples the number of processes every 5 ms and keeps the highest. The check that it is above
    // 0 guards against a sampler that saw nothing and would pass the limit of three for free.
    const watch = setInterval(() => (most = Math.max(most, ffmpegChildren().length)), 5);
    try {
      const slow = { params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } };
      // The request says 3 seconds, but half speed makes 6. Progress measured against 3 would
      // reach 100 halfway through the run.
      for (let i = 0; i < 4; i++) await service.addTask(videoTask(clip, { ...slow, duration: 3 }));
      // The page measured less than the file holds.
      await service.addTask(videoTask(clip, { duration: 1, params: { operations: [], options: { container: 'mp4' } } }));
      await settled(service, [1, 2, 3, 4, 5], 60_000);
    } finally {
      clearInterval(watch);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    expect(rows().map((r) => r.status)).toEqual(Array(5).fill('completed'));
    for (const id of [1, 2, 3, 4, 5]) {
      const whole = Number((await probe(snapshots.get(id)!)).format.duration);
      // Tasks 1 to 4 give 3 / 0.5 = 6 seconds. Task 5 asked with a duration of 1 but must hold the
      // full 3. Zero digits of precision allows a difference of less than half a second.
      expect(whole).toBeCloseTo(id === 5 ? 3 : 6, 0);
      const values = events.filter((e) => e[0] === 'task:progress' && e[1] === id).map((e) => e[2]);
      // Values on the way are strings below 100; only the last one is the number 100, so a page
      // cannot see 100 before the end.
      expect(values.slice(0, -1).every((v) => typeof v === 'string' && Number(v) < 100)).toBe(true);
      expect(values.at(-1)).toBe(100);
    }
  });

  it('tasks of the same name, input and second get their own outputs, never an existing file', async () => {
    const request = videoTask(clip, { params: { operations: [{ type: 'trim', start: 0, end: 1 }], options: { container: 'mp4' } } });
    await service.addTask(request);
    const first = rows()[0]!.output_path;
    // The name carries date and time down to the second, so requests added in quick succession
    // would otherwise share it.
    expect(first).toMatch(/\]\d{8}_\d{6}clip\.mp4$/);
    // A file of the person's own under the name the next task would get in this second.
    const stamp = first.replace(/\.mp4$/, ' (2).mp4');
    writeFileSync(stamp, 'mine');
    await service.addTask(request);
    await service.addTask(request);
    await settled(service, [1, 2, 3]);
    // (2) belongs to the file written above, so the next two tasks take (3) and (4).
    expect(rows().map((r) => r.output_path)).toEqual([first, first.replace(/\.mp4$/, ' (3).mp4'), first.replace(/\.mp4$/, ' (4).mp4')]);
    expect(readFileSync(stamp, 'utf8')).toBe('mine');
    for (const row of rows()) expect(Number((await probe(row.output_path)).format.duration)).toBeCloseTo(1, 0);
    expect(outputs().filter((name) => name.includes('lumaro-part'))).toEqual([]);
  });

  it('an output name taken while the task ran is left alone; the row names where the file went', async () => {
    const target = join(dir.path, 'Videos', 'lumaro', 'late.mp4');
    // At the start the task already has its path, and only then does the file appear there. This
    // tests the moment when the finished output is put in place, not the choice of the name.
    service.on('task:start', () => writeFileSync(target, 'arrived meanwhile'));
    await service.addTask(videoTask(clip, { output_path: target }));
    await settled(service, [1]);
    expect(readFileSync(target, 'utf8')).toBe('arrived meanwhile');
    expect(rows()[0]).toMatchObject({ status: 'completed', output_path: target.replace('late.mp4', 'late (2).mp4') });
    expect(Number((await probe(rows()[0]!.output_path)).format.duration)).toBeCloseTo(1, 0);
  });

  it('a run whose output time stops growing is stopped and failed with the reason; a finished file of its name stays whole', async () => {
    const target = join(dir.path, 'Videos', 'lumaro', 'done.mp4');
    await service.addTask(videoTask(clip, { output_path: target }));
    await settled(service, [1]);
    // The exact bytes, compared again at the end to show that the failing run did not touch them.
    const finished = readFileSync(target);

    // An input that delivers a little and then nothing, without ending.
    const fifo = join(dir.path, 'stuck.ts');
    // A named pipe gives no end of file while a writer holds it open. FFmpeg reads the one second
    // sent below and then waits, alive but without progress.
    execFileSync('mkfifo', [fifo]);
    const writer = createWriteStream(fifo);
    // MPEG-TS can be read from its start as a stream, without seeking, which a pipe does not
    // allow.
    writer.write(execFileSync(ffmpegPath, ['-v', 'error', '-i', clip, '-t', '1', '-c', 'copy', '-f', 'mpegts', '-']));
    // A watchdog of one second instead of minutes; the busy first service would add nothing more.
    service = make(1000);
    const events = recordEvents(service);
    const started = Date.now();
    try {
      await service.addTask(videoTask(fifo, { output_path: target, params: { operations: [], options: {} } }));
      await settled(service, [2], 15_000);
    } finally {
      // Closes the pipe even if the wait above fails, so no open handle outlives the test.
      writer.destroy();
    }
    const took = Date.now() - started;
    // Not before the watchdog's own second has passed, and well before the 15 seconds the wait
    // would allow.
    expect(took).toBeGreaterThanOrEqual(1000);
    expect(took).toBeLessThan(10_000);
    // The event name has exactly this mixed case, and the comparison is strict: any other spelling
    // would find nothing.
    const failure = events.find((e) => e[0] === 'task:failED')!;
    expect((failure[2] as Error).message).toMatch(/^stalled: FFmpeg made no progress for 1 second, so the run was stopped$/);
    // The failed row keeps the name reserved for it, done (2).mp4, although no such file exists:
    // the folder holds just done.mp4.
    expect(rows()[1]).toMatchObject({ status: 'failed', output_path: target.replace('done.mp4', 'done (2).mp4') });
    expect(JSON.parse(rows()[1]!.result!).error).toMatch(/^stalled/);
    expect(events.some((e) => e[0] === 'task:completed')).toBe(false);
    expect(service.runningCount).toBe(0);
    expect(ffmpegChildren()).toEqual([]);
    expect(readFileSync(target).equals(finished)).toBe(true);
    expect(outputs()).toEqual(['done.mp4']);
  });

  // A trim now seeks before its input; a sparse capture still decodes many seconds between the frames it writes.
  it('a run that is busy without writing (a frame every 20 s of a long HD clip) is not taken for a stalled one', async () => {
    const long = await makeVideo(join(dir.path, 'long.mp4'), 1280, 720, 40);
    // A quarter of a second, far shorter than in the other tests, so the decoding between two
    // written frames has a chance to outlast it.
    service = make(250);
    const events = recordEvents(service);
    await service.addTask(
      videoTask(long, { name: 'Capture Thumbnail', action: 'capture-frames', duration: 40, params: { options: { ss: 0, to: 40, fps: 0.05, format: 'jpg' } } }),
    );
    await settled(service, [1], 30_000);
    expect(events.find((e) => e[0] === 'task:failED')).toBeUndefined();
    expect(rows()[0]!.status).toBe('completed');
    // For a capture the row's output path is a folder of pictures. At 0.05 frames a second, 40
    // seconds make 40 × 0.05 = 2 of them.
    expect(readdirSync(rows()[0]!.output_path).filter((f) => f.endsWith('.jpg')).length).toBeGreaterThanOrEqual(2);
  });

  it('a quit stops running tasks at once and ends their rows as interrupted; nothing new starts', async () => {
    const long = await makeVideo(join(dir.path, 'long.mp4'), 640, 480, 20);
    const events = recordEvents(service);
    for (let i = 0; i < 4; i++) {
      await service.addTask(videoTask(long, { params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } }));
    }
    // Each start probes its input first; on a busy machine FFmpeg may take a while to appear.
    await vi.waitFor(() => expect(ffmpegChildren()).toHaveLength(3), { timeout: 15_000, interval: 50 });
    service.stopAll();
    // Read directly after stopAll without waiting: the rows must be written before it returns,
    // because a quitting program gets no later chance. The processes may take a moment longer to
    // go.
    expect(rows().map((r) => r.status)).toEqual(['failed', 'failed', 'failed', 'pending']);
    expect(JSON.parse(rows()[0]!.result!).error).toMatch(/^interrupted/);
    await vi.waitFor(() => expect(ffmpegChildren()).toEqual([]), { timeout: 5_000, interval: 50 });
    // Still three starts although three slots became free: the fourth task stays pending.
    expect(events.filter((e) => e[0] === 'task:start')).toHaveLength(3);
    expect(outputs()).toEqual([]);
  });
});
