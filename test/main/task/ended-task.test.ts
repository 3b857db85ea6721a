// Retry and the capture folder, through the real channels on real FFmpeg and SQLite:
// the page names a task by its id only; the main process decides from the row.
import { copyFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { makeVideo, probe, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled, videoTask } from './helpers';

const dir = tempFolder();
const ipcMain = new IpcMain();
const page = new WebContents();
const opened: string[] = [];
/**
 * One database serves all the tests below, and they run in order: later ones rely on the completed
 * and failed rows that earlier ones leave behind.
 */
let db: TaskDatabase;
let service: TaskService;
let clip = '';

/**
 * Sends a request as the page would, through the payload checks of the channel table. A refusal
 * comes back as a rejected promise.
 */
const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
/**
 * Sorted by id, so the last row is the newest and lastId gives the task that was added most
 * recently.
 */
const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();
const row = (id: number) => db.table('tasks').where('id', id).get<TaskRow>()!;
const lastId = () => rows().at(-1)!.id;

beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2);
  db = new TaskDatabase({ userDataPath: join(dir.path, 'userData') });
  service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  const ipc = new TaskIpc({
    taskService: service,
    sendCommand: () => undefined,
    openFolder: async (path) => {
      opened.push(path);
      return '';
    },
  });
  serveInvokes(ipcMain, ipc.handlers);
});
afterAll(() => {
  // The service stops before the database closes, since a task still running would go on writing
  // its row. The folder goes last because both keep their files in it.
  service.stopAll();
  db.close();
  dir.remove();
});

describe('a task that has ended', () => {
  it('a task that failed for a missing input runs again, as a new task with the same request, once the input is back', async () => {
    // Nothing exists at this path yet, which is what makes the first run fail. The clip is copied
    // there before the retry.
    const input = join(dir.path, 'comes back.mp4');
    const request = videoTask(input, { params: { operations: [{ type: 'trim', start: 0.5, end: 1.5 }], options: { codec: 'libx264', container: 'mp4' } } });
    await invoke('xtask:add', request);
    const failed = lastId();
    await settled(service, [failed]);
    expect(row(failed).status).toBe('failed');

    copyFileSync(clip, input);
    await invoke('task:retry', failed);
    const again = lastId();
    expect(again).toBeGreaterThan(failed);
    await settled(service, [again]);
    const [before, after] = [row(failed), row(again)];
    // The failed one stays as it was; the new one ran the same request to a fresh output.
    expect(before.status).toBe('failed');
    expect(after).toMatchObject({ status: 'completed', name: before.name, input_path: before.input_path, action: before.action, duration: before.duration });
    expect(JSON.parse(after.params!)).toMatchObject({ operations: [{ type: 'trim', start: 0.5, end: 1.5 }], options: { container: 'mp4' } });
    expect(after.output_path).not.toBe(before.output_path);
    // The trim from 0.5 to 1.5 leaves one second. With a precision of 0, the measured duration may
    // be off by less than half a second, which allows for frame and container rounding.
    expect(Number((await probe(after.output_path)).format.duration)).toBeCloseTo(1, 0);
  });

  it('a cancelled task may be retried; what the queue noted of the first run is not sent again', async () => {
    await invoke('xtask:add', videoTask(clip, { params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } }));
    const id = lastId();
    await invoke('task:cancel', id);
    // As if the queue had written how the run went, beside what the page sent.
    const params = JSON.parse(row(id).params!);
    db.table('tasks')
      .where('id', id)
      .update({ params: JSON.stringify({ ...params, trimMode: 'fast', trimStartsAt: 0.4 }) });
    await invoke('task:retry', id);
    const again = lastId();
    await settled(service, [again]);
    expect(row(again).status).toBe('completed');
    // An exact comparison: trimMode and trimStartsAt, written into the old row above, would make
    // it fail if the retry had copied the stored params unfiltered.
    expect(JSON.parse(row(again).params!)).toEqual({ operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } });
  });

  // The targets are functions because the table is built before beforeAll has opened the database.
  // The first one counts on the previous test having left a completed task as the newest row.
  it.each([
    ['a completed task', async () => lastId(), /only a failed or cancelled task can be retried/],
    ['a task that is not there', async () => 9999, /There is no task 9999 to retry/],
    ['a text in place of an id', async () => '1 OR 1=1', /Malformed payload on 'task:retry'/],
    [
      'a row whose stored request the checks refuse',
      async () => {
        // The input is missing, so this task fails and could be retried. The refusal must then
        // come from the stored crop, whose width is a text and not a number.
        await invoke('xtask:add', videoTask(join(dir.path, 'never there.mp4')));
        const id = lastId();
        await settled(service, [id]);
        db.table('tasks')
          .where('id', id)
          .update({ params: JSON.stringify({ operations: [{ type: 'crop', width: 'wide' }] }) });
        return id;
      },
      /crop/,
    ],
  ])('retry refuses %s and adds nothing', async (_name, target, error) => {
    const id = await target();
    // Counted after the target has run, because the last case adds a task of its own while it
    // prepares the row.
    const count = rows().length;
    await expect(invoke('task:retry', id)).rejects.toThrow(error);
    expect(rows()).toHaveLength(count);
  });

  it('the folder of a finished capture opens; a file, an unfinished task or a removed folder does not', async () => {
    await invoke(
      'xtask:add',
      videoTask(clip, { name: 'Capture Thumbnail', action: 'capture-frames', params: { options: { ss: 0, to: 2, fps: 2, format: 'png' } } }),
    );
    const capture = lastId();
    await settled(service, [capture]);
    // For captured frames the output path is a folder holding the pictures, while for the video
    // tasks it is a single file.
    const folder = row(capture).output_path;
    expect(readdirSync(folder).length).toBeGreaterThan(0);
    await invoke('task:open-folder', capture);
    expect(opened).toEqual([folder]);

    // Takes a finished video task from the tests above. Its status would allow opening, so only
    // the kind of its output can be the reason for the refusal.
    const fileTask = rows().find((r) => r.status === 'completed' && r.action === 'process-video')!;
    await expect(invoke('task:open-folder', fileTask.id)).rejects.toThrow(/is a file, not a folder/);
    const failedTask = rows().find((r) => r.status === 'failed')!;
    await expect(invoke('task:open-folder', failedTask.id)).rejects.toThrow(/only a finished task's folder/);
    // The row still says completed after this. The request must look at the disk when it is made
    // and not rely on the row alone.
    rmSync(folder, { recursive: true });
    await expect(invoke('task:open-folder', capture)).rejects.toThrow(/no longer at/);
    // Still the single entry from the first request, so none of the three refusals got as far as
    // opening anything.
    expect(opened).toEqual([folder]);
  });
});
