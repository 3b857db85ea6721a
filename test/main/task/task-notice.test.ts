// One notice when the queue runs empty: a real queue of three tasks on real
// FFmpeg (one of them failing), the real translation tables.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocaleManager } from '../../../src/main/locale-manager';
import { TaskNotice, queueNoticeText } from '../../../src/main/task/task-notice';
import { TaskService } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import type { QueueSummary } from '../../../src/shared/channels/task';
import { makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled, videoTask } from './helpers';

const dir = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2);
});
afterAll(() => dir.remove());

/**
 * Each test names its own sub-folder, so each gets a separate database and its task ids start at
 * 1. The notice object is not kept, because it works through the service it is given; what it does
 * shows up only in the arrays and the counter that its callbacks fill.
 */
function harness(name: string, enabled = () => true) {
  const db = new TaskDatabase({ userDataPath: join(dir.path, name) });
  const service = new TaskService({ db, videosPath: join(dir.path, name, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  const i18n = createLocaleManager().getI18n();
  const shown: Array<{ title: string; body: string; click: () => void }> = [];
  const told: QueueSummary[] = [];
  let opened = 0;
  new TaskNotice({
    taskService: service,
    enabled,
    translate: (key, values) => String(i18n.t(key, values)),
    notify: (title, body, onClick) => shown.push({ title, body, click: onClick }),
    showTaskList: () => opened++,
    tellPages: (summary) => told.push(summary),
  });
  // `opened` is handed out as a function because a plain number would be copied here and stay 0.
  return { db, service, i18n, shown, told, opened: () => opened };
}

describe('the notice when the queue is done', () => {
  it('comes once, after the last of three tasks, and says how many failed; its click opens the task list', async () => {
    const h = harness('three');
    try {
      await h.service.addTask(videoTask(clip));
      // Nothing creates gone.mp4, so this is the task that fails. Adding it still succeeds, and
      // the failure comes when it runs.
      await h.service.addTask(videoTask(join(dir.path, 'gone.mp4')));
      await h.service.addTask(videoTask(clip));
      expect(h.shown).toEqual([]);
      await settled(h.service, [1, 2, 3]);
      await expect.poll(() => h.shown.map(({ title, body }) => [title, body])).toEqual([['Lumaro', '1 of 3 tasks failed']]);
      // `finished` includes the failed task: three ended, one of them badly, hence "1 of 3".
      expect(h.told).toEqual([{ finished: 3, failed: 1, cancelled: 0 }]);
      expect(h.opened()).toBe(0);
      h.shown[0]!.click();
      expect(h.opened()).toBe(1);

      // The next queue is counted on its own.
      await h.service.addTask(videoTask(clip));
      // Had the first queue's counts been kept, this body would read "1 of 4 tasks failed".
      await settled(h.service, [4]);
      expect(h.shown.map((n) => n.body)).toEqual(['1 of 3 tasks failed', '1 task finished']);
    } finally {
      // Stop before close: if an assertion fails early, tasks may still be running, and they
      // should not go on against a closed database.
      h.service.stopAll();
      h.db.close();
    }
  }, 30_000);

  it('says nothing with the preference off, nor for a queue emptied only by cancelling', async () => {
    // The harness gets a function that reads this variable, so the preference can change while the
    // same notice stays in place.
    let on = false;
    const h = harness('quiet', () => on);
    try {
      await h.service.addTask(videoTask(clip));
      await settled(h.service, [1]);
      // The preference is on from here, so the silence after task 2 can only come from the
      // cancelling, not from the switch.
      on = true;
      await h.service.addTask(videoTask(clip, { params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } }));
      h.service.cancel(2);
      // No notice is to come: a while in which one would have been shown.
      await new Promise((r) => setTimeout(r, 200));
      expect(h.shown).toEqual([]);
      expect(h.told).toEqual([]);
    } finally {
      h.service.stopAll();
      h.db.close();
    }
  });

  // Cancelled tasks are left out of the wording: one finished and two cancelled reads "1 task
  // finished". The noun follows the total, so one failure out of one gives the singular "task".
  it.each([
    ['en-US', { finished: 3, failed: 1, cancelled: 0 }, '1 of 3 tasks failed'],
    ['en-US', { finished: 1, failed: 0, cancelled: 2 }, '1 task finished'],
    ['en-US', { finished: 1, failed: 1, cancelled: 0 }, '1 of 1 task failed'],
    ['zh-CN', { finished: 3, failed: 1, cancelled: 0 }, '3 个任务中 1 个失败'],
    ['zh-TW', { finished: 2, failed: 0, cancelled: 0 }, '2 個任務已結束'],
  ])('in %s, %j reads "%s"', async (language, summary, text) => {
    const manager = createLocaleManager();
    await manager.changeLanguage(language);
    const i18n = manager.getI18n();
    expect(queueNoticeText(summary, (key, values) => String(i18n.t(key, values)))).toBe(text);
  });
});
