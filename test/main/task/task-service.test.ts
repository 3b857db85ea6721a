/*
 * Checks a task from its request to its removal: how its output path is built, how the queue runs
 * it, and how its row is listed and deleted. The path tests call the two pure steps directly with
 * a fixed date. The queue tests run real FFmpeg on one short clip and compare three views of the
 * same task: the events sent, the stored row and the file written. They get a fresh folder,
 * database and service each time, so ids start at 1 and can be written out as numbers. The listing
 * tests at the end share one database and depend on their order.
 */
import { copyFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTPUT_NAME_BYTES, taskOutputPath } from '../../../src/main/task/output-path';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import type { TaskRequest } from '../../../src/shared/channels/task';
import { checkTaskParams } from '../../../src/shared/task-contract';
import { ffmpegPath, ffprobePath, makeVideo, probe, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, recordEvents, settled, videoTask } from './helpers';

/**
 * Holds the source clip for the whole file, apart from the per-test folders, so that removing one
 * of those does not take the clip away.
 */
const media = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(media.path, 'clip.mp4'), 320, 240, 2);
});
afterAll(() => media.remove());

describe('the output path of a request', () => {
  // Months count from 0, so 2 is March, and the stamp in the names reads 20240305_091502. The date
  // is in local time, which keeps the expected text the same in every time zone.
  const at = new Date(2024, 2, 5, 9, 15, 2);
  // With `options` undefined the `&&` gives undefined `params`, not an object with an empty
  // member.
  const request = (input: string, options: Record<string, unknown> | undefined, name = 'Video Trim') =>
    ({ name, input_path: [input], service: 'FfmpegService', action: 'process-video', params: options && { options } }) as TaskRequest;
  // As "xtask:add" names it: from the checked parameters.
  const computeOutputPath = (given: Partial<TaskRequest>, dir: string, date: Date) => {
    // The failing cases below name no action, so a default is put in first; a request that has its
    // own replaces it.
    const req = { action: 'process-video', ...given } as TaskRequest;
    // The parameters are checked before the path is built, so an error from either step reaches
    // the caller of this helper.
    return taskOutputPath(req, checkTaskParams(req.action, req.params), dir, date);
  };

  // The container replaces only the last extension: clip.mov becomes clip.mp4, and clip.tar.mov
  // keeps its inner .tar. An input without an extension stays without one even when a container is
  // given. The slash in "Rotate/Flip" becomes an underscore, as it would otherwise split the name
  // into a folder and a file.
  it.each([
    ['/m/clip.mov', { container: 'mp4' }, 'Video Trim', '[Video Trim]20240305_091502clip.mp4'],
    ['/m/clip', { container: 'mp4' }, 'Video Trim', '[Video Trim]20240305_091502clip'],
    ['/m/clip.tar.mov', {}, 'Video Trim', '[Video Trim]20240305_091502clip.tar.mov'],
    ['/m/a.wav', { container: 'mp3' }, '格式转换', '[格式转换]20240305_091502a.mp3'],
    ['/m/a.wav', {}, 'Rotate/Flip', '[Rotate_Flip]20240305_091502a.wav'],
  ])('%s with %j named %s', (input, options, name, file) => {
    expect(computeOutputPath(request(input, options, name), '/videos/lumaro', at)).toBe(join('/videos/lumaro', file));
  });

  // The limit is in bytes, so the three stems differ in bytes per character: 1 for a Latin letter,
  // 3 for a Chinese character, 4 for an emoji. With the 27-byte prefix and the extension, the
  // Latin name would take 27 + 214 + 4 = 245 bytes uncut.
  it.each([
    ['214 Latin letters', 'L'.repeat(214), '.mp4'],
    ['90 Chinese characters', '片'.repeat(90), '.mov'],
    ['70 emoji', '🎬'.repeat(70), '.mkv'],
  ])('an input name of %s is cut, in whole characters, to a name that leaves room for the unfinished file', (_what, stem, ext) => {
    const out = computeOutputPath(request(`/m/${stem}${ext}`, {}), '/v', at);
    const name = out.slice('/v/'.length);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(OUTPUT_NAME_BYTES);
    // A UTF-8 character takes at most 4 bytes, so cutting at a whole character wastes at most 3. A
    // name shorter than that has lost more than it had to.
    expect(Buffer.byteLength(name)).toBeGreaterThan(OUTPUT_NAME_BYTES - 4);
    expect(name.startsWith(`[Video Trim]20240305_091502${stem.slice(0, 10)}`)).toBe(true);
    expect(name.endsWith(ext)).toBe(true);
    // What stands between the prefix and the extension must be the beginning of the stem itself,
    // so a replacement character at the cut would fail here.
    expect(stem.startsWith(name.slice('[Video Trim]20240305_091502'.length, -ext.length))).toBe(true);
  });

  // A container ends up in a file name, so one with a slash or a backslash could point to another
  // folder; it must be refused, not tidied up. The other cases lack something the path is built
  // from.
  it.each([
    ['without params', { name: 'x', input_path: ['/a.mp4'] }, /needs params.options/],
    ['without options', { name: 'x', input_path: ['/a.mp4'], params: {} }, /needs params.options/],
    ['without inputs', { name: 'x', input_path: [], params: { options: {} } }, /at least one input path/],
    [
      'with a container that climbs folders',
      { name: 'x', input_path: ['/a.mp4'], params: { options: { container: 'mp4/../../../etc/x' } } },
      /Invalid container/,
    ],
    ['with a container holding a separator', { name: 'x', input_path: ['/a.mp4'], params: { options: { container: 'mp4\\x' } } }, /Invalid container/],
  ])('fails %s', (_name, req, message) => {
    expect(() => computeOutputPath(req as TaskRequest, '/v', at)).toThrow(message);
  });
});

describe('the task queue on real FFmpeg', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;
  // A function, because the start-up test needs a second service on the same folder. It reads `db`
  // when called, so it uses whichever database is open then.
  const make = () => new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();

  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = make();
  });
  afterEach(() => {
    db.close();
    dir.remove();
  });

  it('runs three at once; the fourth starts when one of them ends', async () => {
    const events = recordEvents(service);
    for (let i = 0; i < 4; i++) await service.addTask(videoTask(clip, { name: `t${i}` }));
    // Read straight after the fourth add, while the first three are still encoding. The fourth
    // must be stored as pending, not refused.
    expect(service.runningCount).toBe(3);
    expect(rows().map((r) => r.status)).toEqual(['running', 'running', 'running', 'pending']);
    await settled(service, [1, 2, 3, 4]);

    const starts = events.filter((e) => e[0] === 'task:start').map((e) => e[1]);
    expect(starts).toEqual([1, 2, 3, 4]);
    const fourthStart = events.findIndex((e) => e[0] === 'task:start' && e[1] === 4);
    const firstEnd = events.findIndex((e) => e[0] === 'task:completed');
    // Events are recorded in the order sent, so comparing positions proves that the fourth waited
    // for a free slot. No clock is involved.
    expect(firstEnd).toBeLessThan(fourthStart);
    // Parallel tasks may end in any order, so the ids are sorted before the comparison.
    expect(
      events
        .filter((e) => e[0] === 'task:completed')
        .map((e) => e[1])
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    expect(service.runningCount).toBe(0);

    for (const row of rows()) {
      expect(row).toMatchObject({ status: 'completed', result: null });
      expect(row.started_at).toBeGreaterThanOrEqual(row.created_at);
      expect(row.completed_at).toBeGreaterThanOrEqual(row.started_at!);
      // A precision of 0 accepts anything within half a second, which leaves room for frame and
      // container rounding.
      expect(Number((await probe(row.output_path)).format.duration)).toBeCloseTo(1, 0);
    }
    for (const id of [1, 2, 3, 4]) {
      // The events of parallel tasks are mixed, so each id is looked at alone. `Number` puts the
      // text values of the status lines and the final number 100 on one scale.
      const values = events.filter((e) => e[0] === 'task:progress' && e[1] === id).map((e) => Number(e[2]));
      expect(values.at(-1)).toBe(100);
      // Equal to its own sorted copy means that the progress never goes back. The copy matters, as
      // `sort` works in place.
      expect(values).toEqual([...values].sort((a, b) => a - b));
    }
  });

  it('a task whose input went missing fails with the reason, and the next one starts', async () => {
    const doomed = join(dir.path, 'doomed.mp4');
    await makeVideo(doomed, 160, 120, 1);
    const events = recordEvents(service);
    // Fill the three slots so that the doomed task waits, then remove its input before it starts.
    for (let i = 0; i < 3; i++) await service.addTask(videoTask(clip));
    await service.addTask(videoTask(doomed));
    await service.addTask(videoTask(clip));
    // Possible only because task 4 has not started: its input was there when it was added and is
    // missing when its turn comes.
    rmSync(doomed);
    await settled(service, [1, 2, 3, 4, 5]);

    const failed = rows().find((r) => r.id === 4)!;
    expect(failed.status).toBe('failed');
    // The row keeps the failure as JSON text in `result`. `toEqual` also rejects extra members,
    // and the one-element list means that exactly one line of FFmpeg's output is kept here.
    expect(JSON.parse(failed.result!)).toEqual({
      error: expect.stringContaining('No such file or directory'),
      reason: 'input-unreadable',
      // FFmpeg's own last lines, without its version banner.
      details: [expect.stringMatching(/doomed\.mp4: No such file or directory$/)],
    });
    // The event name is matched letter by letter, including its unusual capitals; with any other
    // spelling nothing is found and the next line throws.
    const failure = events.find((e) => e[0] === 'task:failED')!;
    expect(failure[1]).toBe(4);
    expect((failure[2] as Error).message).toContain('doomed.mp4');
    expect(rows().find((r) => r.id === 5)!.status).toBe('completed');
    expect(service.runningCount).toBe(0);
  });

  it('an input with a 214-character name gives a finished output', async () => {
    const long = join(dir.path, `${'L'.repeat(214)}.mp4`);
    // The input's own name takes 218 bytes. The output adds the prefix, and the unfinished file
    // needs a longer name still, so without the cut this run could exceed a file system's usual
    // 255 bytes.
    copyFileSync(clip, long);
    await service.addTask(videoTask(long));
    await settled(service, [1]);
    expect(rows()[0]).toMatchObject({ status: 'completed', result: null });
    expect(Number((await probe(rows()[0]!.output_path)).format.duration)).toBeCloseTo(1, 0);
  });

  it('an output folder removed after it was chosen is made again when a task starts', async () => {
    const chosen = join(dir.path, 'chosen', 'out');
    service.setOutputDir(chosen);
    // Without `force`, `rmSync` throws on a missing path, so this line also shows that
    // `setOutputDir` had created the folder. The parent goes too, so more than one level has to be
    // made again.
    rmSync(join(dir.path, 'chosen'), { recursive: true });
    await service.addTask(videoTask(clip));
    await settled(service, [1]);
    expect(rows()[0]).toMatchObject({ status: 'completed', result: null });
    expect(rows()[0]!.output_path.startsWith(chosen)).toBe(true);
    expect(Number((await probe(rows()[0]!.output_path)).format.duration)).toBeCloseTo(1, 0);

    // One that cannot be made again (a file stands in its place) fails as unwritable, and the queue goes on.
    rmSync(join(dir.path, 'chosen'), { recursive: true });
    // A plain file where the parent folder should be makes creating `chosen/out` impossible,
    // whatever the user's rights.
    writeFileSync(join(dir.path, 'chosen'), 'not a folder');
    // The wait is set up before the adds because task 2 can fail almost at once, possibly before
    // `addTask` returns.
    const ended = settled(service, [2, 3]);
    await service.addTask(videoTask(clip));
    service.setOutputDir('');
    await service.addTask(videoTask(clip));
    await ended;
    expect(rows().map((r) => r.status)).toEqual(['completed', 'failed', 'completed']);
    expect(JSON.parse(rows()[1]!.result!)).toMatchObject({ error: expect.stringContaining(join(dir.path, 'chosen')), reason: 'output-unwritable' });
    expect(service.runningCount).toBe(0);
  });

  it('status-line progress stays below 100; 100 and "completed" come once, after FFmpeg has ended', async () => {
    const events = recordEvents(service);
    // At half speed the output outlasts the input: measured against the input, "100.00" would come half-way.
    await service.addTask(videoTask(clip, { params: { operations: [{ type: 'speed', speed: 0.5 }], options: {} } }));
    await settled(service, [1]);
    const values = events.filter((e) => e[0] === 'task:progress').map((e) => e[2]);
    expect(values.at(-1)).toBe(100);
    // The last value is left out because it is the closing 100. Any earlier value that reached 100
    // would show a full bar while FFmpeg was still writing.
    expect(values.slice(0, -1).every((v) => Number(v) < 100)).toBe(true);
    // Measured against the 4 s output, the status lines get well past the half.
    expect(Math.max(...values.slice(0, -1).map(Number))).toBeGreaterThan(75);
    expect(events.filter((e) => e[0] === 'task:completed')).toHaveLength(1);
    expect(events.at(-1)).toEqual(['task:completed', 1]);
    expect(service.runningCount).toBe(0);
    expect(Number((await probe(rows()[0]!.output_path)).format.duration)).toBeCloseTo(4, 0);
  });

  it('at start-up, rows left running fail as interrupted and pending ones start without an add', async () => {
    const earlier = videoTask(clip, { name: 'earlier', output_path: join(dir.path, 'earlier.mp4') });
    // Both rows go straight into the table, so the service does not start them. They stand for
    // what an ended process left behind: one task waiting, one in the middle of its run.
    db.table('tasks').insert({ ...earlier, input_path: [clip], status: 'pending', created_at: 1 });
    db.table('tasks').insert({ ...earlier, name: 'cut off', output_path: join(dir.path, 'cut.mp4'), status: 'running', created_at: 0 });
    // What the killed run left half-written.
    writeFileSync(join(dir.path, 'cut.lumaro-part-2.mp4'), 'half');
    // Closing and reopening the same folder plays the restart: the rows survive, while the new
    // service knows nothing of the old one's running tasks.
    db.close();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = make();
    const events = recordEvents(service);
    service.resume();
    // Checked right after `resume` returns, with no wait: the pending task starts within that
    // call, and the interrupted one is not started again.
    expect(events.filter((e) => e[0] === 'task:start').map((e) => e[1])).toEqual([1]);
    await settled(service, [1]);
    expect(rows().map((r) => [r.name, r.status])).toEqual([
      ['earlier', 'completed'],
      ['cut off', 'failed'],
    ]);
    expect(JSON.parse(rows()[1]!.result!).error).toMatch(/^interrupted/);
    // The unfinished file is found by its name, made of the output's stem, a marker and the row
    // id: cut.mp4 of row 2 gives cut.lumaro-part-2.mp4.
    expect(existsSync(join(dir.path, 'cut.lumaro-part-2.mp4'))).toBe(false);
    expect(existsSync(join(dir.path, 'earlier.mp4'))).toBe(true);
  });

  it('a service that is not in the map, or a broken input list, fails at once', async () => {
    const events = recordEvents(service);
    // Written directly because the service would store a proper list. The row lies untouched until
    // the next add makes the queue look for pending tasks, which is why its failure comes first
    // below.
    db.table('tasks').insert({ ...videoTask(clip), input_path: 'not json', output_path: '/x.mp4', status: 'pending', created_at: 1 });
    await service.addTask(videoTask(clip, { service: 'CloudService' }));
    // No wait is needed: both failures have been sent by the time `addTask` resolves, as neither
    // task gets as far as starting FFmpeg.
    expect(events.filter((e) => e[0] === 'task:failED').map((e) => [e[1], (e[2] as Error).message])).toEqual([
      [1, expect.stringMatching(/JSON/)],
      [2, 'Unknown service: CloudService'],
    ]);
    expect(rows().map((r) => r.status)).toEqual(['failed', 'failed']);
    expect(JSON.parse(rows()[1]!.result!)).toEqual({ error: 'Unknown service: CloudService', reason: 'other' });
    // A task that fails before FFmpeg starts must give its slot back too, or the queue would lose
    // one of its three for good.
    expect(service.runningCount).toBe(0);
  });

  it('refuses what cannot be stored with a clear reason, and ignores members that are not task fields', async () => {
    await expect(service.addTask({ ...videoTask(clip), params: { operations: [] } })).rejects.toThrow(/params.options/);
    // The cast gets the missing name past the type checker, so that the database's own constraint
    // is what refuses it.
    await expect(service.addTask({ ...videoTask(clip), name: undefined } as never)).rejects.toThrow(
      /^The task could not be stored: NOT NULL constraint failed: tasks.name/,
    );
    expect(rows()).toEqual([]);

    // Neither an unknown member nor one that names a column the service owns reaches the table.
    await service.addTask(videoTask(clip, { colour: 'red', 'name) VALUES (1); --': 1, id: 40, status: 'completed', result: 'x' }));
    // The row gets id 1 and not the 40 that was sent. Its `status` was ignored as well: a row
    // stored as completed would never have been run.
    expect(rows().map((r) => [r.id, r.name])).toEqual([[1, 'Video Trim']]);
    await settled(service, [1]);
    expect(rows()[0]).toMatchObject({ status: 'completed', result: null });
  });

  it('a deleted running task is stopped first: it ends cancelled, never completes, and its row stays gone', async () => {
    const events = recordEvents(service);
    await service.addTask(videoTask(clip));
    // Set up before the delete, because afterwards there is no row left to tell how the task
    // ended.
    const ended = settled(service, [1]);
    service.delete(1);
    await ended;
    expect(rows()).toEqual([]);
    expect(events.map((e) => e[0])).not.toContain('task:completed');
    // Cancelling has no event of its own here: it arrives as a failure whose message is
    // 'cancelled'.
    expect(events.find((e) => e[0] === 'task:failED')?.[2]).toMatchObject({ message: 'cancelled' });
    // The slot frees once FFmpeg has exited.
    await vi.waitFor(() => expect(service.runningCount).toBe(0));
  });
});

// One database serves all three tests, and the last one works on the rows that the second
// inserted, so they cannot be reordered or run singly.
describe('listing, deleting and clearing', () => {
  const dir = tempFolder();
  const db = new TaskDatabase({ userDataPath: dir.path });
  const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: { ffmpegPath, ffprobePath, tempPath: dir.path } });
  afterAll(() => {
    db.close();
    dir.remove();
  });

  it('creates the output folder when made', () => {
    // Nothing has been added yet, so the folder can only come from the constructor.
    expect(existsSync(join(dir.path, 'Videos', 'lumaro'))).toBe(true);
  });

  it('gives the 21st to 40th newest on page 2 of 20, decoded', () => {
    // The rows are inserted as already completed, so no FFmpeg runs. Row n has `created_at` n - 1,
    // so the newest is id 45. Even ids get real parameters and odd ids an empty text.
    db.table('tasks').insertMany(
      Array.from({ length: 45 }, (_, i) => ({
        name: `t${i + 1}`,
        input_path: [`/in/${i + 1}.mp4`, '/in/b.mp4'],
        output_path: '/o',
        status: 'completed',
        params: i % 2 ? { operations: [], options: { container: 'mp4' } } : '',
        created_at: i,
        type: i % 3 ? 'video' : 'audio',
      })),
    );
    const page = service.getTasks({}, 2, 20);
    // Page 1 covers ids 45 to 26, so page 2 runs from 25 down to 6, and page 3 holds the 5 that
    // remain.
    expect(page.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(page[0]!.input_path).toEqual(['/in/25.mp4', '/in/b.mp4']);
    expect(page.find((t) => t.id === 24)!.params).toEqual({ operations: [], options: { container: 'mp4' } });
    // Id 25 was stored with an empty text, which is not valid JSON; it must be read as null and
    // not make the whole page fail.
    expect(page.find((t) => t.id === 25)!.params).toBeNull();
    expect(service.getTasks({}, 3, 20).map((t) => t.id)).toEqual([5, 4, 3, 2, 1]);
    expect(service.getTasks({ type: 'audio' }).every((t) => t.type === 'audio')).toBe(true);
    // Filter keys become column names in the statement, where a bound value cannot stand, so a key
    // that is not a plain name has to be refused.
    expect(() => service.getTasks({ 'type = 1 OR 1': 1 })).toThrow(/Invalid column name/);
  });

  it('deletes one row, then clears the rest', () => {
    service.delete(45);
    // The list starts with the newest, so once 45 is deleted the first entry must be 44.
    expect(service.getTasks()[0]!.id).toBe(44);
    service.clear();
    expect(service.getTasks()).toEqual([]);
  });
});
