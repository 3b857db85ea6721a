// What the task list tells of a finished task's output: probed once when the
// task completes, with real FFmpeg, and kept in its row.
import { statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OutputFacts, TaskRequest } from '../../../src/shared/channels/task';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, videoTask } from './helpers';

/**
 * One clip is shared by the cases, which only read it; the folder, database and service that a
 * task writes to are made anew for each case.
 */
const media = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(media.path, 'clip.mp4'), 320, 240, 4);
});
afterAll(() => media.remove());

describe('the output of a completed task', () => {
  let dir: ReturnType<typeof tempFolder>;
  let db: TaskDatabase;
  let service: TaskService;
  beforeEach(() => {
    dir = tempFolder();
    db = new TaskDatabase({ userDataPath: dir.path });
    service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  });
  afterEach(() => {
    // The service stops first, since a task still at work would need both the open database and
    // the folder that go next.
    service.stopAll();
    db.close();
    dir.remove();
  });

  /** Adds one task and waits until its output has been described. */
  async function described(request: TaskRequest): Promise<{ facts: OutputFacts; row: TaskRow }> {
    // The listeners are attached before the task is added, so an event sent while addTask is still
    // pending is not missed. A failed task rejects with its own error instead of leaving the case
    // to time out.
    const facts = new Promise<OutputFacts>((resolve, reject) => {
      service.on('task:output', (_id, f) => resolve(f));
      service.on('task:failED', (_id, err) => reject(err));
    });
    await service.addTask(request);
    const got = await facts;
    // Each case adds a single task to a fresh database, so the highest id is its row. Reading it
    // right after the event also requires the output columns to be written by then.
    return { facts: got, row: db.table('tasks').orderBy('id', 'DESC').get<TaskRow>()! };
  }

  // Made when each case runs: the clip is made before any does.
  const video = (operations: unknown[]) => () => videoTask(clip, { duration: 4, params: { operations, options: { container: 'mp4' } } });

  // Expected seconds are the kept range divided by the speed: 4 / 2 = 2, 3.5 - 1 = 2.5, and (1 -
  // 0) / 0.5 = 2.
  it.each([
    ['speed ×2 halves the length', video([{ type: 'speed', speed: 2 }]), 2, 'video'],
    ['a trim keeps only its range', video([{ type: 'trim', start: 1, end: 3.5 }]), 2.5, 'video'],
    [
      'a trim and a speed of 0.5 doubles the range',
      video([
        { type: 'trim', start: 0, end: 1 },
        { type: 'speed', speed: 0.5 },
      ]),
      2,
      'video',
    ],
    [
      'the sound taken out is sound only',
      () => videoTask(clip, { action: 'extract-audio', duration: 4, params: { options: { container: 'mp3' } } }),
      4,
      'audio',
    ],
  ])('%s', async (_name, request, seconds, kind) => {
    const { facts, row } = await described(request());
    // The input's own duration stays beside it.
    expect(row.duration).toBe(4);
    expect(facts.duration).toBeCloseTo(seconds, 0);
    // The check above lets through a difference of almost half a second. This one narrows it,
    // while leaving room for a last frame or sound packet that overruns the cut.
    expect(Math.abs(facts.duration! - seconds)).toBeLessThan(0.15);
    expect(facts.kind).toBe(kind);
    expect(facts.size).toBe(statSync(row.output_path).size);
    expect(row).toMatchObject({ status: 'completed', output_duration: facts.duration, output_size: facts.size, output_kind: kind, output_pictures: null });
  });

  it('a capture is a folder of pictures: their count and their size together', async () => {
    const { facts, row } = await described(
      videoTask(clip, { name: 'Capture Thumbnail', action: 'capture-frames', duration: 4, params: { options: { ss: 0, to: 4, fps: 1, format: 'jpg' } } }),
    );
    const pictures = readdirSync(row.output_path);
    // One picture a second over 4 seconds gives about four. The lower bound also rules out an
    // empty folder, for which the count and sum below would agree at zero.
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    expect(facts).toEqual({
      kind: 'pictures',
      pictures: pictures.length,
      size: pictures.reduce((sum, name) => sum + statSync(join(row.output_path, name)).size, 0),
    });
    expect(row).toMatchObject({ output_pictures: pictures.length, output_kind: 'pictures', output_duration: null });
  });
});
