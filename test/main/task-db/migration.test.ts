/*
 * Builds database files with the table layouts of two earlier releases and opens them with the
 * current TaskDatabase. The opening must add the columns that are missing and keep the rows, which
 * are then read through TaskService as the application would read them. A second opening of the
 * same file must leave rows and values as they are.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { TaskService } from '../../../src/main/task/task-service';
import { ffmpegOptions } from '../task/helpers';
import { tempFolder } from '../ffmpeg/fixtures';

/** The table as the first release made it, and as the release before this one did (with the queue's order). */
const FIRST_RELEASE = `CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT, thumbnail TEXT, name TEXT NOT NULL, input_path TEXT NOT NULL, output_path TEXT NOT NULL,
  status TEXT NOT NULL CHECK(status IN ('pending', 'running', 'completed', 'failed')), service TEXT, action TEXT, params TEXT,
  created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP, started_at TIMESTAMP, completed_at TIMESTAMP, progress INTEGER DEFAULT 0,
  duration INTEGER, result TEXT, type TEXT)`;
/**
 * The pattern matches only the bracket at the very end of the text, so the column is added last
 * and the bracket that closes the CHECK is not touched.
 */
const WITH_QUEUE_ORDER = FIRST_RELEASE.replace(/\)$/, ', queue_order INTEGER)');

/**
 * Neither old layout has these columns, so finding them after the opening shows that the opening
 * added them.
 */
const OUTPUT_COLUMNS = ['output_duration', 'output_size', 'output_pictures', 'output_kind'];

describe('a database file made by an earlier release', () => {
  let dir: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    dir = tempFolder();
  });
  afterEach(() => dir.remove());

  it.each([
    ['the first release', FIRST_RELEASE],
    ['the release with a reorderable queue', WITH_QUEUE_ORDER],
  ])('made by %s opens with its rows kept and gains the output columns, empty', (_name, create) => {
    const file = join(dir.path, 'old.db');
    const old = new Database(file);
    old.exec(create);
    const insert = old.prepare(
      'INSERT INTO tasks (name, input_path, output_path, status, service, action, params, created_at, duration, result, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    insert.run('Video Trim', '["/in/a.mp4"]', '/out/a.mp4', 'completed', 'FfmpegService', 'process-video', '{"operations":[]}', 1000, 12, null, 'video');
    insert.run('Compress', '["/in/b.mp4"]', '/out/b.mp4', 'failed', 'FfmpegService', 'compress-video', null, 2000, 3, '{"error":"boom"}', 'video');
    // The raw connection is closed before TaskDatabase opens the file, so the two never work on it
    // at the same time.
    old.close();

    const db = new TaskDatabase({ file });
    try {
      expect(db.setAsidePath).toBeUndefined();
      const columns = (db.table('tasks').raw<{ name: string }>('PRAGMA table_info(tasks)') ?? []).map((c) => c.name);
      expect(columns).toEqual(expect.arrayContaining(['queue_order', ...OUTPUT_COLUMNS]));
      // The task list reads the old rows as before, with nothing known of their outputs.
      const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
      const listed = service.getTasks();
      // The row created at 2000 comes before the one created at 1000, and the input path, stored
      // as JSON text, comes back as an array.
      expect(listed.map((t) => [t.name, t.status, t.duration, t.input_path])).toEqual([
        ['Compress', 'failed', 3, ['/in/b.mp4']],
        ['Video Trim', 'completed', 12, ['/in/a.mp4']],
      ]);
      // Null says that nothing is known of the output. A zero would read as a measured duration or
      // size.
      for (const task of listed) for (const column of OUTPUT_COLUMNS) expect(task[column as keyof typeof task]).toBeNull();
      // The new columns take values, and a second opening changes nothing.
      db.table('tasks').where('name', 'Video Trim').update({ output_duration: 6.04, output_size: 4_400_000, output_kind: 'video' });
    } finally {
      // Closes the file even when an expectation fails, so that the folder can be removed
      // afterwards.
      db.close();
    }
    const again = new TaskDatabase({ file });
    try {
      // The new output duration of 6.04 stands beside the old duration of 12: the two are separate
      // columns, and writing one leaves the other alone.
      expect(again.table('tasks').where('name', 'Video Trim').get()).toMatchObject({
        output_duration: 6.04,
        output_size: 4_400_000,
        output_kind: 'video',
        duration: 12,
      });
      expect(again.table('tasks').select()).toHaveLength(2);
    } finally {
      again.close();
    }
  });
});
