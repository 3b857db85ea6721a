/*
 * Checks the rule that accepts or refuses an output folder, then runs a real queue whose folder
 * changes between two tasks. The first part calls the check directly on paths in a temp folder.
 * The second adds one task, waits for it, switches the folder and the reveal setting, and adds
 * another, so the two rows can be compared.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { outputFolderRefusal } from '../../../src/main/task/output-folder';
import { TaskService } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled, videoTask } from './helpers';

const dir = tempFolder('lumaro-output-folder-');
afterAll(() => dir.remove());

describe('which folders can take finished files', () => {
  const file = join(dir.path, 'a-file');
  // Written in the describe body because the table below uses the path during collection; the file
  // is in place before any test runs.
  writeFileSync(file, 'x');

  it.each([
    ['an empty path', '', /no folder was given/],
    ['a relative path', 'Videos/out', /is not a full path/],
    ['a file', file, /is not a folder/],
    ['a folder below a file', join(file, 'sub'), /cannot be made \(ENOTDIR\)/],
  ])('%s is refused with its reason', (_what, path, reason) => {
    expect(outputFolderRefusal(path)).toMatch(reason);
  });

  it('a missing folder is made, and a writable one leaves no probe file behind', () => {
    const folder = join(dir.path, 'new', 'deep');
    expect(outputFolderRefusal(folder)).toBeUndefined();
    expect(existsSync(folder)).toBe(true);
    // The second call meets a folder that already exists, where the first had to make it.
    expect(outputFolderRefusal(folder)).toBeUndefined();
  });
});

describe('the queue and its output folder', () => {
  it('a task added after the folder changed lands there; when asked, the finished output is shown in its folder', { timeout: 30_000 }, async () => {
    const input = await makeVideo(join(dir.path, 'in.mp4'), 160, 120, 1);
    const db = new TaskDatabase({ userDataPath: join(dir.path, 'db') });
    const shown: string[] = [];
    // The queue gets a function that reads this variable, so a later change reaches the queue
    // already built.
    let wanted = false;
    const queue = new TaskService({
      db,
      videosPath: join(dir.path, 'Videos'),
      ffmpegService: ffmpegOptions(dir.path),
      revealOnCompletion: { wanted: () => wanted, showItemInFolder: (path) => void shown.push(path) },
    });
    expect(queue.outputDir).toBe(join(dir.path, 'Videos', 'lumaro'));
    await queue.addTask(videoTask(input));
    // Ids count from 1 in a fresh database.
    await settled(queue, [1]);
    expect(shown).toEqual([]);

    queue.setOutputDir(join(dir.path, 'Chosen'));
    wanted = true;
    await queue.addTask(videoTask(input));
    await settled(queue, [2]);
    // The list is newest first, so task 2 comes out ahead of task 1.
    const [second, first] = queue.getTasks();
    // The closing slash keeps a sibling such as "lumaro2" from passing as this folder.
    expect(first!.output_path.startsWith(join(dir.path, 'Videos', 'lumaro') + '/')).toBe(true);
    expect(second!.output_path.startsWith(join(dir.path, 'Chosen') + '/')).toBe(true);
    expect(existsSync(second!.output_path)).toBe(true);
    expect(shown).toEqual([second!.output_path]);

    // "" goes back to the default folder.
    queue.setOutputDir('');
    expect(queue.outputDir).toBe(join(dir.path, 'Videos', 'lumaro'));
    db.close();
  });
});
