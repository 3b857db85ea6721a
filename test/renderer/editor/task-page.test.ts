// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import ElementPlus from 'element-plus';
import Task from '../../../src/renderer/tasks/Task.vue';
import { FILE_API, TASK_API } from '../../../src/renderer/editor/injection';
import { FileApi } from '../../../src/renderer/api/file-api';
import { TaskApi } from '../../../src/renderer/api/task-api';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import { recordingClient } from '../api/recorder';
import { answer, memoryRouter } from './editor-harness';

/**
 * Builds a pending video task whose paths and creation time all follow from the id, so a higher id
 * is a newer task and task(5) called twice gives equal records. `over` is spread last and replaces
 * whole fields: passing `params` drops the default options instead of merging with them.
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
    params: { options: { codec: 'libx264', container: 'mp4' } },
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

/** A queue the page talks to through the recorder: list, delete and clear work on `rows`. */
function queue(initial: TaskRecord[]) {
  // The array is copied, so deletes do not reach the caller's list. Tests edit this copy through
  // `rows` to act as stored state that the page sees at its next load.
  const rows = [...initial];
  // Pages count from 1: page 1 of size 20 is slice(0, 20), page 2 is slice(20, 40). The reply is a
  // structured clone, so a later edit of `rows` cannot slip into records the page already holds;
  // it has to arrive by an event or a reload.
  const rec = recordingClient({
    'task:list': (_filter, page, size) => structuredClone(rows.slice(((page as number) - 1) * (size as number), (page as number) * (size as number))),
    'task:delete': (id) =>
      void rows.splice(
        rows.findIndex((r) => r.id === id),
        1,
      ),
    'task:clear': () => void rows.splice(0),
    'file:show_in_folder': () => undefined,
  });
  return { rows, rec };
}

const Other = defineComponent({ render: () => h('p', 'another page') });

/**
 * Mounts the task page inside a KeepAlive host, with the queue's recorder behind both access
 * objects, so calls to tasks and files land in one `invoked` list in the order they were made.
 */
async function mountPage(initial: TaskRecord[]) {
  const q = queue(initial);
  const router = memoryRouter();
  // The route is settled before mounting, so the first render already happens on /task.
  await router.push('/task');
  const shown = ref(true);
  // `shown` is read inside the render function, which makes the host render again when it flips.
  // KeepAlive then deactivates the page instead of destroying it, so its state and its activation
  // hooks take part in the tests.
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Task) : h(Other)]) });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [router, ElementPlus],
      provide: { [TASK_API as symbol]: new TaskApi(q.rec.client), [FILE_API as symbol]: new FileApi(q.rec.client) },
    },
  });
  await flushPromises();
  // Sends one event the way the page receives them, on the `command` channel with the event's name
  // first, and waits until the handlers and the render that follows have run.
  const event = async (...args: unknown[]) => {
    q.rec.push('command', ...args);
    await flushPromises();
  };
  // One call leaves the page and the next returns to it, so tests that need a fresh load call this
  // twice.
  const toggle = async () => {
    shown.value = !shown.value;
    await flushPromises();
  };
  return { ...q, wrapper, event, toggle };
}

const boxes = (w: VueWrapper) => w.findAll('[data-testid="task-box"]');
/**
 * Reads one box's progress bar from the DOM. Element Plus puts a status icon in place of the
 * percentage text, so `mark` being true goes with an empty `text`. A missing aria value would come
 * out as NaN and fail the comparisons.
 */
function bar(w: VueWrapper, index = 0) {
  const box = boxes(w)[index]!;
  const el = box.get('[role="progressbar"]');
  return {
    value: Number(el.attributes('aria-valuenow')),
    width: box.get('.el-progress-bar__inner').attributes('style'),
    classes: el.classes(),
    text: box.get('.el-progress__text').text(),
    mark: box.find('.el-progress__text svg').exists(),
  };
}
const listCalls = (rec: ReturnType<typeof recordingClient>) => rec.invoked.filter(([c]) => c === 'task:list');
/**
 * Collects just the calls that alter the queue, so a test can show that a cancelled question sent
 * none of them.
 */
const changes = (rec: ReturnType<typeof recordingClient>) => rec.invoked.filter(([c]) => c === 'task:delete' || c === 'task:clear');

/**
 * Each test stores its wrapper here right after mounting, so the page is unmounted even when a
 * later expectation throws.
 */
let mounted: VueWrapper | undefined;
beforeEach(async () => {
  // The locale manager is shared by all tests and some of them switch to Chinese; without this
  // reset their language would leak into the English texts expected next.
  await getLocaleManager().changeLanguage('en-US');
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  // Pages are attached to the real body, and dialogs can be rendered outside the wrapper, so what
  // unmounting leaves behind is removed here before the next test searches the document.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the task list page', () => {
  it('loads the 20 newest on mount and again each time it is shown, but once for the first show', async () => {
    const all = Array.from({ length: 25 }, (_, i) => task(25 - i));
    const p = await mountPage(all);
    mounted = p.wrapper;
    // Under KeepAlive the first show runs both the mounted and the activated hooks. A single call
    // proves that the two do not each load the list.
    expect(listCalls(p.rec)).toEqual([['task:list', {}, 1, 20]]);
    expect(boxes(p.wrapper)).toHaveLength(20);
    expect(boxes(p.wrapper)[0]!.get('[data-testid="task-input-name"]').text()).toBe('in25.mov');
    await p.toggle();
    await p.toggle();
    // The second call belongs to the return; leaving the page loads nothing.
    expect(listCalls(p.rec)).toHaveLength(2);
  });

  it.each([
    ['Linux', '/home/u/clips/clip.mov', '/home/u/Videos/lumaro/[Video Trim]20240305_091502clip.mp4'],
    ['Windows', 'C:\\v\\clip.mov', 'C:\\Users\\u\\Videos\\lumaro\\[Video Trim]20240305_091502clip.mp4'],
  ])('shows names, times and formats from %s paths', async (_os, input, output) => {
    // Two inputs are given and the first one names the box. 3725.4 seconds is 1 hour, 2 minutes
    // and 5 seconds with the fraction dropped from view, hence 1:02:05.
    const p = await mountPage([task(1, { input_path: [input, '/other/b.mkv'], output_path: output, duration: 3725.4 })]);
    mounted = p.wrapper;
    const box = boxes(p.wrapper)[0]!;
    expect(box.get('[data-testid="task-input-name"]').text()).toBe('clip.mov');
    expect(box.get('[data-testid="task-output-name"]').text()).toBe('[Video Trim]20240305_091502clip.mp4');
    // The lines come in pairs, input first and then output. Both durations are the same because
    // this row has no output length of its own.
    const lines = box.findAll('.task-box__line').map((l) => l.text());
    expect(lines).toEqual(['Duration : 1:02:05', 'Format : mov', 'Duration : 1:02:05', 'Format : mp4']);
  });

  // Tasks 5, 6 and 7 wait, so they read 1, 2 and 3; the running and the completed row take no
  // place. The completed row's text is empty because its bar shows an icon.
  it('each waiting task reads its place in the queue, which moves up as tasks start', async () => {
    const p = await mountPage([task(5), task(6), task(7), task(3, { status: 'running' }), task(2, { status: 'completed' })]);
    mounted = p.wrapper;
    const texts = () => boxes(p.wrapper).map((b) => b.get('.el-progress__text').text());
    expect(texts()).toEqual(['Queued · 1', 'Queued · 2', 'Queued · 3', '0%', '']);
    // The stored row still says pending, so the change comes from the event: 5 turns to 0% and 6
    // and 7 each move up by one.
    await p.event('task:start', 5);
    expect(texts()).toEqual(['0%', 'Queued · 1', 'Queued · 2', '0%', '']);
    await getLocaleManager().changeLanguage('zh-CN');
    await flushPromises();
    expect(texts()[1]).toBe('排队中 · 1');
  });

  // Sizes use steps of 1024: 4,404,019 bytes divided by 1,048,576 is 4.2 MB, while 900 stays in
  // whole bytes. Lengths round to the nearest second, so 32.49 reads 00:32 and 5.98 reads 00:06. A
  // capture shows its count of pictures in place of the lengths.
  it.each([
    [
      'a probed video: both lengths and the size',
      { output_duration: 32.49, output_size: 4_404_019, output_kind: 'video' },
      'Duration : 01:05 → 00:32 · 4.2 MB',
    ],
    ['a length that rounds up', { output_duration: 5.98, output_size: 900, output_kind: 'audio' }, 'Duration : 01:05 → 00:06 · 900 B'],
    ['a row from before outputs were probed: the input’s length only', {}, 'Duration : 01:05'],
    ['a capture: the count of pictures in its folder', { output_pictures: 12, output_size: 1_363_149, output_kind: 'pictures' }, '12 pictures · 1.3 MB'],
    ['a capture of one picture', { output_pictures: 1, output_size: 2048, output_kind: 'pictures' }, '1 picture · 2.0 KB'],
  ])('a completed task tells what it made: %s', async (_name, facts, line) => {
    const p = await mountPage([task(1, { status: 'completed', ...(facts as Partial<TaskRecord>) })]);
    mounted = p.wrapper;
    // Runs of white space are collapsed because the spacing between the template's elements is not
    // what is being checked.
    expect(boxes(p.wrapper)[0]!.get('[data-testid="task-output-facts"]').text().replace(/\s+/g, ' ')).toBe(line);
  });

  it('the probe’s event fills in a task that completed while the page was shown', async () => {
    const p = await mountPage([task(4, { status: 'running' })]);
    mounted = p.wrapper;
    // Completion and the probe's facts are separate events. Between them the box has just the
    // input's length to show, and it must not wait for the second event to say so.
    await p.event('task:completed', 4);
    const facts = () => boxes(p.wrapper)[0]!.get('[data-testid="task-output-facts"]').text().replace(/\s+/g, ' ');
    expect(facts()).toBe('Duration : 01:05');
    await p.event('task:output', 4, { duration: 30, size: 1024 * 1024 * 3, kind: 'video' });
    expect(facts()).toBe('Duration : 01:05 → 00:30 · 3.0 MB');
    // Another task's facts, or facts of the wrong kind, change nothing shown.
    await p.event('task:output', 9, { duration: 1, size: 1, kind: 'video' });
    await p.event('task:output', 4, 'not facts');
    expect(facts()).toBe('Duration : 01:05 → 00:30 · 3.0 MB');
  });

  it('a progress text of 42.50 shows 42.5 percent; the number 100 shows a full bar', async () => {
    const p = await mountPage([task(2, { status: 'running' }), task(1, { status: 'running' })]);
    mounted = p.wrapper;
    // Progress arrives as text with two decimals or as a number. Both are turned into a number,
    // which is why 42.50 loses its last zero on the bar.
    await p.event('task:progress', 2, '42.50');
    expect(bar(p.wrapper, 0)).toMatchObject({ value: 42.5, text: '42.5%', mark: false });
    expect(bar(p.wrapper, 0).width).toContain('width: 42.5%');
    // The id is text here while the row's id is a number; the two must still be matched. A full
    // bar alone brings no success mark, because the task's status is still running.
    await p.event('task:progress', '1', 100);
    expect(bar(p.wrapper, 1)).toMatchObject({ value: 100, mark: false });
  });

  // Columns: title, starting status, events to send in order, expected value, expected status
  // class or null for neither, whether an icon is shown, and the text where it is not simply the
  // value with a percent sign. The completed row has a stored progress of 0 and still reads 100,
  // while a failure keeps the last percentage reached.
  it.each([
    ['a completed task without any progress event: full bar with the success mark', 'completed', [], 100, 'is-success', true],
    [
      'a failed task at its last percentage, with the failure mark',
      'running',
      [
        ['task:progress', 7, '37.20'],
        ['task:failED', 7, { message: 'boom' }],
      ],
      37.2,
      'is-exception',
      true,
    ],
    ['a failed task without progress: failure style at 0', 'failed', [], 0, 'is-exception', true],
    // A waiting task reads its place in the queue, not "0%".
    ['a pending task: empty plain bar that says it is queued', 'pending', [], 0, null, false, 'Queued · 1'],
    [
      'a started task: plain bar at its progress',
      'pending',
      [
        ['task:start', 7],
        ['task:progress', 7, '12.00'],
      ],
      12,
      null,
      false,
    ],
  ])('%s', async (_name, status, events, value, style, mark, text?: string) => {
    const p = await mountPage([task(7, { status: status as TaskRecord['status'] })]);
    mounted = p.wrapper;
    // Events are awaited one at a time, since a later one builds on what the earlier one left: the
    // failure must find 37.2 already recorded.
    for (const e of events as unknown[][]) await p.event(...e);
    const b = bar(p.wrapper);
    expect(b.value).toBe(value);
    expect(b.mark).toBe(mark);
    // Both classes are checked in each case, so a null style demands that neither is present, and
    // one style excludes the other.
    for (const s of ['is-success', 'is-exception']) expect(b.classes.includes(s)).toBe(s === style);
    // With an icon there is no percentage to read, so the text is compared just for bars without
    // one.
    if (!mark) expect(b.text).toBe(text ?? `${value}%`);
  });

  it('completes with the success mark when the completed event arrives', async () => {
    const p = await mountPage([task(3, { status: 'running' })]);
    mounted = p.wrapper;
    // The last progress report may stop short of the end. Completion, not the percentage, must
    // fill the bar, taking it from 99.1 to 100.
    await p.event('task:progress', 3, '99.10');
    expect(bar(p.wrapper)).toMatchObject({ value: 99.1, mark: false });
    await p.event('task:completed', '3');
    expect(bar(p.wrapper)).toMatchObject({ value: 100, mark: true });
    expect(boxes(p.wrapper)[0]!.attributes('data-status')).toBe('completed');
  });

  it('records progress of a task not in the list, ignores its status events and other commands, and keeps progress across reloads', async () => {
    const p = await mountPage([task(1, { status: 'running' })]);
    mounted = p.wrapper;
    // Task 9 is not listed yet, but its percentage is kept by id so that it is there when the row
    // turns up.
    await p.event('task:progress', 9, '55.00');
    await p.event('task:completed', 9);
    // The argument 1 equals the id of the listed task on purpose: a command that is not about
    // tasks must not be read as news of task 1. The next event has no id at all and must be
    // dropped as well.
    await p.event('application:show', 1);
    await p.event('task:failED', undefined, {});
    expect(boxes(p.wrapper)).toHaveLength(1);
    expect(bar(p.wrapper).value).toBe(0);
    // The task turns up in the list after it was reported; it was pending then.
    p.rows.unshift(task(9, { status: 'running' }));
    await p.toggle();
    await p.toggle();
    expect(boxes(p.wrapper)).toHaveLength(2);
    // The stored row says progress 0, so 55 can only come from the recorded event. The absent mark
    // shows that the early completed event was not kept and that the row's own status, running,
    // counts.
    expect(bar(p.wrapper, 0)).toMatchObject({ value: 55, mark: false });
  });

  it('goes on recording while another page is shown', async () => {
    const p = await mountPage([task(4, { status: 'running' })]);
    mounted = p.wrapper;
    await p.toggle();
    await p.event('task:progress', 4, '80.00');
    // The status is changed in the store with no event, so the failure style can reach the page
    // only by the reload on return, while the 80 comes from the event heard when the page was
    // hidden.
    p.rows[0]!.status = 'failed';
    await p.toggle();
    expect(bar(p.wrapper)).toMatchObject({ value: 80, mark: true });
    expect(bar(p.wrapper).classes).toContain('is-exception');
  });

  it('subscribes once for the life of the page, also when the view is created again', async () => {
    const p = await mountPage([task(4, { status: 'running' })]);
    mounted = p.wrapper;
    await p.event('task:progress', 4, '30.00');
    // This one access object serves both of the following mounts. Listeners are counted per access
    // object, so mounting the view twice on it must add one listener, not two.
    const api = new TaskApi(p.rec.client);
    // Mounted without KeepAlive, so unmounting really destroys the view and the next call creates
    // a new one.
    const again = () =>
      mount(Task, {
        global: { plugins: [memoryRouter(), ElementPlus], provide: { [TASK_API as symbol]: api, [FILE_API as symbol]: new FileApi(p.rec.client) } },
      });
    const first = again();
    // Destroying the first view must not end the subscription, or the second would never see the
    // 61 sent below.
    first.unmount();
    const second = again();
    await flushPromises();
    // The first mount's own access object, and one more for `api`.
    expect(p.rec.listeners.get('command')).toHaveLength(2);
    await p.event('task:progress', 4, '61.00');
    expect(second.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('61');
    // Unmounted by hand, because `mounted` holds the first page and the clean-up after each test
    // knows of no other.
    second.unmount();
  });

  it('shows the thumbnail through the media URL; without a picture a video task shows a film, an audio task the music icon', async () => {
    const p = await mountPage([task(3, { thumbnail: '/tmp/video-processor/a b.jpg' }), task(2, { thumbnail: '' }), task(1, { thumbnail: '', type: 'audio' })]);
    mounted = p.wrapper;
    const [withPicture, video, audio] = boxes(p.wrapper);
    // The whole path is encoded as one query value: slashes become %2F and the space becomes %20.
    expect(withPicture!.get('img').attributes('src')).toBe('/media?path=%2Ftmp%2Fvideo-processor%2Fa%20b.jpg');
    // Each row names the icon that must be there and the one that must not, so showing both would
    // fail too.
    for (const [box, shown, other] of [
      [video, 'video', 'music'],
      [audio, 'music', 'video'],
    ] as const) {
      expect(box!.find('img').exists()).toBe(false);
      expect(box!.find(`[data-testid="task-thumb-${shown}"] svg`).exists()).toBe(true);
      expect(box!.find(`[data-testid="task-thumb-${other}"]`).exists()).toBe(false);
    }
    // A video's picture that cannot be shown falls back to the film too.
    await withPicture!.get('img').trigger('error');
    expect(withPicture!.find('img').exists()).toBe(false);
    expect(withPicture!.find('[data-testid="task-thumb-video"]').exists()).toBe(true);
    expect(withPicture!.find('[data-testid="task-thumb-music"]').exists()).toBe(false);
  });

  it('the folder icon shows the output in the file manager', async () => {
    const p = await mountPage([task(5)]);
    mounted = p.wrapper;
    await boxes(p.wrapper)[0]!.get('button[aria-label="Show Task In Folder"]').trigger('click');
    await flushPromises();
    // The builder gives the same path for the same id, so a fresh task(5) can serve as the
    // expected value.
    expect(p.rec.invoked.filter(([c]) => c === 'file:show_in_folder')).toEqual([['file:show_in_folder', task(5).output_path]]);
  });

  it('the folder icon is offered while the output is being made or made, never for a failed or cancelled task', async () => {
    // A cancelled task is stored as failed and differs just by the error text in its result. Both
    // kinds are listed to show that neither offers the icon.
    const cancelled = JSON.stringify({ error: 'cancelled' });
    const failed = JSON.stringify({ error: 'Unknown encoder' });
    const rows = [
      task(4, { status: 'failed', result: cancelled }),
      task(3, { status: 'failed', result: failed }),
      task(2, { status: 'completed', progress: 100 }),
      task(1, { status: 'running', progress: 40 }),
    ];
    const p = await mountPage(rows);
    mounted = p.wrapper;
    const offered = boxes(p.wrapper).map((b) => b.find('button[aria-label="Show Task In Folder"]').exists());
    expect(offered).toEqual([false, false, true, true]);
    // A task that fails while shown loses the icon at once.
    await p.event('task:failED', 1, { message: 'Unknown encoder' });
    expect(boxes(p.wrapper)[3]!.attributes('data-status')).toBe('failed');
    // The status is updated first and the button may leave the DOM a little later, so this check
    // is repeated until it passes or times out.
    await vi.waitFor(() => expect(boxes(p.wrapper)[3]!.find('button[aria-label="Show Task In Folder"]').exists()).toBe(false));
  });

  it('delete asks first: Cancel sends nothing and keeps the list, OK deletes that task and reloads', async () => {
    const p = await mountPage([task(3), task(2), task(1)]);
    mounted = p.wrapper;
    await boxes(p.wrapper)[1]!.get('button[aria-label="Delete Task"]').trigger('click');
    // The helper presses the named button and gives back the question's text, so one call checks
    // the wording and answers it.
    expect(await answer('Cancel')).toBe('Are you sure you want to delete this task?');
    expect(changes(p.rec)).toEqual([]);
    expect(listCalls(p.rec)).toHaveLength(1);
    expect(boxes(p.wrapper)).toHaveLength(3);

    await boxes(p.wrapper)[1]!.get('button[aria-label="Delete Task"]').trigger('click');
    await answer('OK');
    expect(changes(p.rec)).toEqual([['task:delete', 2]]);
    // One load from the mount and one after the delete. The box for task 2 is gone because the
    // second load reads the shortened rows.
    expect(listCalls(p.rec)).toHaveLength(2);
    expect(boxes(p.wrapper).map((b) => b.get('[data-testid="task-input-name"]').text())).toEqual(['in3.mov', 'in1.mov']);
  });

  it('clear asks first: Cancel sends nothing, OK clears and shows the empty page', async () => {
    const p = await mountPage([task(2), task(1)]);
    mounted = p.wrapper;
    // Looked up again at each use, since the page may have rendered a new button between the two
    // clicks.
    const clear = () => p.wrapper.findAll('button').find((b) => b.text() === 'Clear Tasks')!;
    await clear().trigger('click');
    expect(await answer('Cancel')).toBe('Are you sure you want to clear all tasks?');
    expect(changes(p.rec)).toEqual([]);
    expect(boxes(p.wrapper)).toHaveLength(2);
    await clear().trigger('click');
    await answer('OK');
    expect(changes(p.rec)).toEqual([['task:clear']]);
    expect(boxes(p.wrapper)).toHaveLength(0);
    expect(p.wrapper.find('[data-testid="task-empty-illustration"]').exists()).toBe(true);
  });

  it('with no tasks shows only the breadcrumb, the Tasks and Downloads tabs and the illustration, 500 px wide', async () => {
    const p = await mountPage([]);
    mounted = p.wrapper;
    const page = p.wrapper.get('.task-page');
    expect(page.element.children).toHaveLength(3);
    expect(page.get('.el-breadcrumb').text().replace(/\s+/g, '')).toBe('HomeTasks');
    expect(page.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Tasks', 'Downloads']);
    expect(page.get('[data-testid="task-empty-illustration"]').attributes('width')).toBe('500');
    // No buttons at all means that the clear button is missing too: an empty queue offers nothing
    // to clear.
    expect(p.wrapper.findAll('button')).toHaveLength(0);
  });

  it('speaks Simplified Chinese when the language changes', async () => {
    const p = await mountPage([task(1, { status: 'completed' })]);
    mounted = p.wrapper;
    // The language changes after the page is up, so texts already on screen must follow without a
    // new mount.
    await getLocaleManager().changeLanguage('zh-CN');
    await nextTick();
    expect(p.wrapper.text()).toContain('清空任务');
    expect(
      boxes(p.wrapper)[0]!
        .findAll('.task-box__line')
        .map((l) => l.text()),
    ).toEqual(['时长 : 01:05', '格式 : mov', '时长 : 01:05', '格式 : mp4']);
  });

  it('says which way a join ran, and learns it when a shown join completes', async () => {
    // Joins are completed unless `over` says otherwise. Passing `params` replaces the builder's
    // default, so a join without a `joinMode` has no way to tell and shows no tag.
    const join = (id: number, over: Partial<TaskRecord> = {}) => task(id, { action: 'merge-videos', name: 'Merge Video', status: 'completed', ...over });
    const p = await mountPage([join(3, { status: 'running' }), join(2, { params: { joinMode: 're-encoded' } }), join(1, { params: { joinMode: 'lossless' } })]);
    mounted = p.wrapper;
    const modes = () =>
      boxes(p.wrapper).map((b) => {
        const tag = b.find('[data-testid="task-join-mode"]');
        // An absent tag becomes an empty string, which keeps one entry per box and lets the order
        // be compared.
        return tag.exists() ? tag.text() : '';
      });
    expect(modes()).toEqual(['', 'Re-encoded', 'Lossless']);
    const before = listCalls(p.rec).length;
    // The queue notes the way in the row; the completed event makes the page read it.
    p.rows[0] = join(3, { params: { joinMode: 'lossless' } });
    await p.event('task:completed', 3);
    // The event carries just the id, so the way has to be read from the list. Exactly one more
    // load is allowed for it.
    expect(listCalls(p.rec).length).toBe(before + 1);
    expect(modes()).toEqual(['Lossless', 'Re-encoded', 'Lossless']);
    await getLocaleManager().changeLanguage('zh-CN');
    await nextTick();
    expect(modes()).toEqual(['无损', '重新编码', '无损']);
  });
  it("says which way a trim ran, with the smart fall back's note and where a fast cut really starts", async () => {
    // `params` is merged over the trim operation, so a test adds a mode without repeating the
    // range; `over` comes last and can replace any field, the status included.
    const trim = (id: number, params: Record<string, unknown> = {}, over: Partial<TaskRecord> = {}) =>
      task(id, {
        action: 'process-video',
        name: 'Video Trim',
        status: 'completed',
        params: { operations: [{ type: 'trim', start: 5, end: 9 }], ...params },
        ...over,
      });
    const p = await mountPage([
      trim(5, {}, { status: 'running' }),
      trim(4, { trimMode: 'smart' }),
      trim(3, { trimMode: 'smart-fallback' }),
      trim(2, { trimMode: 'fast', trimStartsAt: 62.5 }, { output_path: '/out/a.mkv' }),
      trim(1, { trimMode: 'exact' }),
    ]);
    mounted = p.wrapper;
    const shown = () =>
      boxes(p.wrapper).map((b) => {
        const tag = b.find('[data-testid="task-trim-mode"]');
        const note = b.find('[data-testid="task-trim-note"]');
        return [tag.exists() ? tag.text() : '', note.exists() ? note.text() : ''];
      });
    // A smart trim that fell back is labelled as an exact cut, with the note giving the reason.
    // The fast cut's note shows `trimStartsAt` with milliseconds, 62.5 becoming 01:02.500, and not
    // the start of 5 that was asked for.
    expect(shown()).toEqual([
      ['', ''],
      ['Smart cut', ''],
      ['Exact cut', 'smart trim was not possible for this file; re-encoded'],
      ['Fast cut (copied)', 'starts at 01:02.500'],
      ['Exact cut', ''],
    ]);
    const before = listCalls(p.rec).length;
    p.rows[0] = trim(5, { trimMode: 'smart' });
    await p.event('task:completed', 5);
    expect(listCalls(p.rec).length).toBe(before + 1);
    expect(shown()[0]).toEqual(['Smart cut', '']);
    await getLocaleManager().changeLanguage('zh-TW');
    await nextTick();
    // Rows 2 and 3 are the two that have a note, so tag and note are both checked in the new
    // language.
    expect(shown().slice(2, 4)).toEqual([
      ['精確剪輯', '此檔案無法進行智慧剪輯，已重新編碼'],
      ['快速剪輯（直接複製）', '實際從 01:02.500 開始'],
    ]);
  });
});
