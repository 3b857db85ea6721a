// @vitest-environment happy-dom
// The task list's stop button, time left and plain-language failures, as a person sees them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import Task from '../../../src/renderer/tasks/Task.vue';
import { queueToast } from '../../../src/renderer/tasks/queue-notice';
import { FILE_API, TASK_API } from '../../../src/renderer/editor/injection';
import { FileApi } from '../../../src/renderer/api/file-api';
import { TaskApi } from '../../../src/renderer/api/task-api';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import { recordingClient } from '../api/recorder';
import { answer, memoryRouter } from './editor-harness';

/**
 * Builds a complete row whose paths and creation time vary with the id, so a higher id is a newer
 * task. Overrides come last and win over the defaults.
 */
function task(id: number, over: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id,
    thumbnail: '',
    name: 'Video Trim',
    input_path: [`/home/u/clips/in${id}.mov`],
    output_path: `/home/u/Videos/lumaro/[Video Trim]20240305_09150${id}in${id}.mp4`,
    status: 'pending',
    service: 'FfmpegService',
    action: 'process-video',
    params: { options: { container: 'mp4' } },
    created_at: 1_700_000_000_000 + id,
    started_at: null,
    completed_at: null,
    progress: 0,
    duration: 65,
    result: null,
    type: 'video',
    ...over,
  };
}

/**
 * Mounts the real task page on a recorded client that plays the main process. The cancel hook runs
 * inside the cancel handler, so a test can make it throw to act out a refusal.
 */
async function mountPage(initial: TaskRecord[], cancel: (id: unknown) => unknown = () => undefined) {
  // Copies the array but shares the task objects, so changing p.rows[0] in a test changes what the
  // next listing returns.
  const rows = [...initial];
  // The list is handed out as a structured clone, as it would be across a process boundary. Later
  // changes to the rows reach the page only when it lists again or receives an event.
  const rec = recordingClient({
    'task:list': () => structuredClone(rows),
    'task:cancel': (id) => {
      // Called before the row is changed: if it throws, the task keeps its state, as with a cancel
      // that was refused.
      cancel(id);
      const row = rows.find((r) => r.id === id)!;
      // A cancelled task has no status of its own. It is stored as failed with the reason
      // "cancelled", and the page has to tell the two apart by that reason.
      Object.assign(row, { status: 'failed', result: JSON.stringify({ error: 'cancelled', reason: 'cancelled' }) });
    },
  });
  const router = memoryRouter();
  await router.push('/task');
  const wrapper = mount(Task, {
    attachTo: document.body,
    global: { plugins: [router, ElementPlus], provide: { [TASK_API as symbol]: new TaskApi(rec.client), [FILE_API as symbol]: new FileApi(rec.client) } },
  });
  // Lets the first listing resolve and render, so tests find the boxes in place.
  await flushPromises();
  // Task events travel on the single "command" channel, with the event name as the first argument
  // and the task id as the second in the tests below.
  const event = async (...args: unknown[]) => {
    rec.push('command', ...args);
    await flushPromises();
  };
  return { rows, rec, wrapper, event };
}

/**
 * Queries again on each call, so a test sees the boxes as they are after the latest render.
 */
const boxes = (w: VueWrapper) => w.findAll('[data-testid="task-box"]');
/**
 * Each recorded call is the channel followed by its arguments, so the result shows which ids were
 * sent and in what order.
 */
const cancels = (rec: ReturnType<typeof recordingClient>) => rec.invoked.filter(([c]) => c === 'task:cancel');

/**
 * Held outside the tests so that the page is unmounted even when an assertion fails halfway.
 */
let mounted: VueWrapper | undefined;
// The locale manager is shared by all tests here and some of them switch it to Chinese, so each
// test starts by setting English again.
beforeEach(async () => {
  await getLocaleManager().changeLanguage('en-US');
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  // Message boxes, toasts and tooltips are attached to the body and not to the page, so unmounting
  // alone could leave them behind for the next test to find.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('stopping a task from its box', () => {
  it('offers the stop button only in pending and running boxes, named for screen readers and in a tooltip', async () => {
    const p = await mountPage([
      task(4, { status: 'running' }),
      task(3, { status: 'pending' }),
      task(2, { status: 'completed' }),
      task(1, { status: 'failed', result: JSON.stringify({ error: 'boom' }) }),
    ]);
    mounted = p.wrapper;
    expect(boxes(p.wrapper).map((b) => b.find('[data-testid="task-cancel"]').exists())).toEqual([true, true, false, false]);
    const button = boxes(p.wrapper)[0]!.get('[data-testid="task-cancel"]');
    expect(button.attributes('aria-label')).toBe('Cancel Task');
    // The tooltip opens after a delay and outside the page's own element, which is why the next
    // line polls the whole document.
    await button.trigger('mouseenter');
    await vi.waitFor(() => expect([...document.querySelectorAll('.el-popper')].some((el) => el.textContent?.includes('Cancel Task'))).toBe(true));
  });

  it('a pending task stops without a question; a running one asks first, and Cancel sends nothing', async () => {
    const p = await mountPage([task(2, { status: 'running' }), task(1, { status: 'pending' })]);
    mounted = p.wrapper;
    // The second box is the pending task. It has written no output to lose, so the click goes
    // straight through.
    await boxes(p.wrapper)[1]!.get('[data-testid="task-cancel"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(cancels(p.rec)).toEqual([['task:cancel', 1]]);
    expect(boxes(p.wrapper)[1]!.get('[data-testid="task-cancelled"]').text()).toBe('Cancelled');

    await boxes(p.wrapper)[0]!.get('[data-testid="task-cancel"]').trigger('click');
    // The helper presses the dialog button with this label and hands back the question that was
    // shown.
    expect(await answer('Cancel')).toBe('This task is running. Stop it now and discard what it has written so far?');
    // Still the one call from the pending task: declining the question sent nothing for the
    // running one.
    expect(cancels(p.rec)).toHaveLength(1);
    await boxes(p.wrapper)[0]!.get('[data-testid="task-cancel"]').trigger('click');
    await answer('OK');
    expect(cancels(p.rec)).toEqual([
      ['task:cancel', 1],
      ['task:cancel', 2],
    ]);
    // Shown as cancelled, not as an error: plain bar, the cancelled mark, no stop button left.
    const box = boxes(p.wrapper)[0]!;
    // The row's status is "failed" at this point, so a page that looked at the status alone would
    // draw the error bar and a failure text here.
    expect(box.get('[role="progressbar"]').classes()).not.toContain('is-exception');
    expect(box.find('[data-testid="task-cancelled-mark"]').exists()).toBe(true);
    expect(box.find('[data-testid="task-failure"]').exists()).toBe(false);
    expect(box.find('[data-testid="task-cancel"]').exists()).toBe(false);
  });

  it('a task that ended meanwhile is a clear warning, and the list shows how it ended', async () => {
    const warn = vi.spyOn(ElMessage, 'warning');
    // Acts out a task that ended between the last listing and the click. The message is the main
    // process's refusal, which the page replaces with a sentence of its own.
    const p = await mountPage([task(1, { status: 'pending' })], () => {
      throw new Error('Task 1 has already completed; only a pending or running task can be cancelled');
    });
    mounted = p.wrapper;
    // Changed after mounting, so the page still shows the task as pending and offers the button.
    p.rows[0]!.status = 'completed';
    await boxes(p.wrapper)[0]!.get('[data-testid="task-cancel"]').trigger('click');
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('This task has already ended and cannot be cancelled.');
    // The new status came without any event, so it can only be there because the page listed the
    // tasks again after the refusal.
    expect(boxes(p.wrapper)[0]!.attributes('data-status')).toBe('completed');
  });
});

describe('time left and speed under the bar', () => {
  it.each([
    ['en-US', '1:05 left · 2.3×'],
    ['zh-CN', '剩余 1:05 · 2.3×'],
    ['zh-TW', '剩餘 1:05 · 2.3×'],
  ])('%s: %s, gone once the task ends', async (language, text) => {
    await getLocaleManager().changeLanguage(language);
    const p = await mountPage([task(1, { status: 'running' })]);
    mounted = p.wrapper;
    // After the id come the progress as text, the speed and the seconds left: 65 seconds reads
    // 1:05 and the speed 2.3 reads 2.3×.
    await p.event('task:progress', 1, '40.00', 2.3, 65);
    expect(boxes(p.wrapper)[0]!.get('[data-testid="task-time-left"]').text()).toBe(text);
    await p.event('task:completed', 1);
    expect(boxes(p.wrapper)[0]!.find('[data-testid="task-time-left"]').exists()).toBe(false);
  });

  // 3723 seconds are 1 hour, 2 minutes and 3 seconds, so hours appear once there are any. A null
  // value drops its part together with the separator, and 9 seconds still shows a minutes digit
  // and a padded 0:09.
  it.each([
    [[3723, 108] as const, '1:02:03 left · 108×'],
    [[null, 0.25] as const, '0.25×'],
    [[9, null] as const, '0:09 left'],
  ])('values %j read "%s"; progress without them shows no line', async ([left, speed], text) => {
    const p = await mountPage([task(1, { status: 'running' }), task(2, { status: 'running' })]);
    mounted = p.wrapper;
    // The rows give the time left first, but the event carries the speed first.
    await p.event('task:progress', 1, '10.00', speed, left);
    await p.event('task:progress', 2, '10.00');
    expect(boxes(p.wrapper)[0]!.get('[data-testid="task-time-left"]').text()).toBe(text);
    expect(boxes(p.wrapper)[1]!.find('[data-testid="task-time-left"]').exists()).toBe(false);
  });
});

describe('failures in plain words', () => {
  // A failed row stores its result as JSON text: the raw message, a reason the page can translate
  // and the FFmpeg lines for the details.
  const diskFull = JSON.stringify({
    error: 'Could not write header for output file #0 (incorrect codec parameters ?): No space left on device',
    reason: 'disk-full',
    details: ["Output #0, mp4, to '/v/out.mp4':", 'Could not write header for output file #0 (incorrect codec parameters ?): No space left on device'],
  });

  it('says why in the page language, with FFmpeg’s own lines one click away', async () => {
    const p = await mountPage([task(1, { status: 'failed', result: diskFull })]);
    mounted = p.wrapper;
    // A function and not a constant, so the box is looked up again after each click and language
    // change.
    const box = () => boxes(p.wrapper)[0]!;
    expect(box().get('[data-testid="task-failure-reason"]').text()).toBe('The disk is full. Free some space and try again.');
    expect(box().find('[data-testid="task-failure-details"]').exists()).toBe(false);
    // The button is found by its aria-expanded state, which also checks that screen readers are
    // told whether the details are open.
    await box().get('button[aria-expanded="false"]').trigger('click');
    expect(box().get('[data-testid="task-failure-details"]').text()).toBe(JSON.parse(diskFull).details.join('\n'));
    expect(box().get('button[aria-expanded="true"]').text()).toBe('Hide Details');
    // The language changes while the details are open. The reason and the button label must follow
    // without a reload, and the details must not fold up.
    await getLocaleManager().changeLanguage('zh-CN');
    await flushPromises();
    expect(box().get('[data-testid="task-failure-reason"]').text()).toBe('磁盘已满，请释放空间后重试。');
    expect(box().get('button[aria-expanded="true"]').text()).toBe('收起详情');
  });

  // The first two results carry no reason, so the page has to work it out from the message. The
  // third has a reason the page cannot translate and falls back to the general sentence.
  it.each([
    ['a row stored with its message only', { error: '/home/u/clips/in1.mov: No such file or directory' }, 'The input file is missing or cannot be read.'],
    [
      'an interrupted row from an earlier run',
      { error: 'interrupted: Lumaro stopped while this task was running' },
      'Lumaro stopped while this task was running.',
    ],
    ['a kind this page does not know', { error: 'x', reason: 'from-a-later-build' }, 'The task failed.'],
  ])('%s', async (_name, result, text) => {
    const p = await mountPage([task(1, { status: 'failed', result: JSON.stringify(result) })]);
    mounted = p.wrapper;
    expect(boxes(p.wrapper)[0]!.get('[data-testid="task-failure-reason"]').text()).toBe(text);
  });

  it('a live failure event shows its reason and lines before any reload', async () => {
    const p = await mountPage([task(1, { status: 'running' })]);
    mounted = p.wrapper;
    // The event carries the failure as an object, whereas a stored row holds JSON text. The mocked
    // list still says "running", so what is shown next has to come from the event itself.
    await p.event('task:failED', 1, { name: 'TaskFailure', message: 'moov atom not found', reason: 'not-media', details: ['[mov] moov atom not found'] });
    const box = boxes(p.wrapper)[0]!;
    // A real failure gets the error bar, unlike the cancelled task above, although both are stored
    // as failed.
    expect(box.get('[role="progressbar"]').classes()).toContain('is-exception');
    expect(box.get('[data-testid="task-failure-reason"]').text()).toBe('The input is not a media file, or it is damaged.');
    await box.get('button[aria-expanded="false"]').trigger('click');
    expect(box.get('[data-testid="task-failure-details"]').text()).toBe('[mov] moov atom not found');
  });
});

describe('the toast when the queue is done', () => {
  it.each([
    // The count holds the failed ones: one failed task alone is not "1 finished, 1 failed".
    [
      { finished: 3, failed: 1, cancelled: 0 },
      { type: 'warning', message: '1 of 3 tasks failed' },
    ],
    [
      { finished: 1, failed: 1, cancelled: 0 },
      { type: 'warning', message: '1 of 1 task failed' },
    ],
    [
      { finished: 1, failed: 0, cancelled: 1 },
      { type: 'success', message: '1 task finished' },
    ],
    [{ finished: 0, failed: 0, cancelled: 2 }, null],
    ['nonsense', null],
  ])('%j', (summary, toast) => {
    // Null means no toast. It is expected when everything was cancelled and when the input is not
    // a summary at all. A cancelled task is left out of the finished count, so one finished and
    // one cancelled reads "1 task finished".
    expect(queueToast(summary)).toEqual(toast);
  });
});
