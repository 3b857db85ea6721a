// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TaskApi } from '../../../src/renderer/api/task-api';
import { taskCommands } from '../../../src/renderer/tasks/task-commands';
import { taskFeed } from '../../../src/renderer/tasks/task-feed';
import { applySelect, keepListed, selectKind, type TaskSelection } from '../../../src/renderer/tasks/task-selection';
import type { TaskRecord } from '../../../src/shared/channels/task';
import enUS from '../../../src/shared/locales/en-US';
import { recordingClient } from '../api/recorder';

/**
 * The ids as they stand on the list from top to bottom; a Shift run is measured along this order.
 */
const order = ['a', 'b', 'c', 'd', 'e'];
/**
 * The anchor is the fixed end of a Shift run. It defaults to the first id, or to null for an empty
 * selection; an explicit null is kept, since defaults replace undefined alone.
 */
const sel = (ids: string[], anchor: string | null = ids[0] ?? null): TaskSelection => ({ ids, anchor });

describe('selecting tasks on the list', () => {
  // Ctrl or ⌘ moves the anchor to the clicked task even when that click removes it. Shift leaves
  // the anchor where it is: from d, a click on e turns b, c, d into d, e. With both keys the run
  // c, d is appended to a, e, so the ids are not necessarily in list order.
  it.each([
    ['a plain click picks only that task', sel(['a', 'b']), 'c', {}, sel(['c'], 'c')],
    ['Ctrl + click adds a task', sel(['a']), 'c', { ctrlKey: true }, sel(['a', 'c'], 'c')],
    ['⌘ + click removes a picked task', sel(['a', 'c']), 'c', { metaKey: true }, sel(['a'], 'c')],
    ['Shift + click picks the run from the anchor, either way', sel(['d'], 'd'), 'b', { shiftKey: true }, sel(['b', 'c', 'd'], 'd')],
    ['a second Shift + click reshapes the same run', sel(['b', 'c', 'd'], 'd'), 'e', { shiftKey: true }, sel(['d', 'e'], 'd')],
    ['Ctrl + Shift + click adds the run', sel(['a', 'e'], 'c'), 'd', { shiftKey: true, ctrlKey: true }, sel(['a', 'e', 'c', 'd'], 'c')],
    ['Shift + click without an anchor picks just that task', sel([], null), 'b', { shiftKey: true }, sel(['b'], 'b')],
  ])('%s', (_name, current, id, keys, expected) => {
    expect(applySelect(order, current, id, selectKind(keys))).toEqual(expected);
  });

  it('a reload keeps only the tasks still listed', () => {
    // The anchor a is no longer listed, so it becomes null and is not moved to a remaining task.
    expect(keepListed(['b', 'c'], sel(['a', 'b'], 'a'))).toEqual(sel(['b'], null));
    const same = sel(['b'], 'b');
    // When nothing was dropped, the very same object comes back, so a reload does not look like a
    // change of selection.
    expect(keepListed(['b', 'c'], same)).toBe(same);
  });
});

/**
 * Looks up "namespace.key" in the real English texts and fills the {{name}} placeholders. An
 * unknown key is returned as it is, so a missing text shows up in the assertion.
 */
const english = (key: string, values: Record<string, unknown> = {}) => {
  const [ns, k] = key.split('.') as [string, string];
  const text = (enUS as Record<string, Record<string, string>>)[ns]?.[k] ?? key;
  return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values[name]));
};

/**
 * Fills just the fields these tests need; the cast covers the rest. Paused is a flag beside the
 * status, so a paused task still counts as "running".
 */
const task = (id: number, status: TaskRecord['status'], paused?: boolean) =>
  ({ id, status, paused, name: `t${id}`, input_path: [`/in/${id}.mp4`] }) as TaskRecord;

/**
 * Connects the real feed and commands to a recorded client, and gathers what the user would see:
 * toasts, questions and how often the list was opened.
 */
function setup(list: TaskRecord[], answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const r = recordingClient({ 'task:list': () => list, ...answers });
  const api = new TaskApi(r.client);
  const feed = taskFeed(api);
  const toasts: string[] = [];
  const questions: string[] = [];
  let shown = 0;
  const commands = taskCommands({
    feed,
    api,
    notify: { info: (m) => void toasts.push(m), error: (m) => void toasts.push(`error: ${m}`) },
    translate: english,
    // Records the question and answers yes, so a delete goes ahead while its wording can still be
    // checked.
    confirm: async (m) => (questions.push(m), true),
    showTaskList: () => void shown++,
  });
  // Listings are left out, so the expected calls hold just the commands that act on tasks.
  const calls = () => r.invoked.filter(([channel]) => channel !== 'task:list');
  // The count is returned through a function, because a plain number would be copied here while it
  // is still 0.
  return { r, feed, commands, toasts, questions, calls, shownTimes: () => shown };
}

describe('the Task menu on the media queue', () => {
  const list = [task(6, 'pending'), task(5, 'pending'), task(4, 'running'), task(3, 'running', true), task(2, 'completed'), task(1, 'failed')];

  it('with nothing picked, each item that needs a pick shows the task list and says how to pick', async () => {
    const { commands, toasts, calls, shownTimes } = setup(list);
    for (const run of [commands.pauseTask, commands.resumeTask, commands.deleteTask, commands.moveTaskUp, commands.moveTaskDown]) await run();
    expect(calls()).toEqual([]);
    expect(shownTimes()).toBe(5);
    // The sets fold repeated toasts into one, so this says that every command gave the same hint.
    expect(new Set(toasts)).toEqual(new Set([english('lumaro.select-tasks-first')]));
  });

  it('pause and resume act only on the picked tasks they fit, and say so when none fits', async () => {
    const { feed, commands, toasts, calls } = setup(list, { 'task:pause': () => undefined, 'task:resume': () => undefined });
    await feed.reload();
    // The selection holds ids as text, while the calls below send them as numbers. Task 4 is
    // running and fits pause, task 3 is paused and fits resume, and the completed task 2 fits
    // neither.
    feed.selection.value = { ids: ['4', '3', '2'], anchor: '4' };
    await commands.pauseTask();
    await commands.resumeTask();
    expect(calls()).toEqual([
      ['task:pause', 4],
      ['task:resume', 3],
    ]);
    // A completed and a pending task: neither can be paused or resumed, so both commands answer
    // with a message and send nothing.
    feed.selection.value = { ids: ['2', '6'], anchor: '2' };
    await commands.pauseTask();
    await commands.resumeTask();
    expect(toasts).toEqual([english('lumaro.no-running-selected'), english('lumaro.no-paused-selected')]);
  });

  it('moving a picked block keeps its order: up from the first, down from the last; only waiting tasks move', async () => {
    // Task 9 is put on top so that the picked pair 6, 5 has a waiting neighbour above it to pass.
    const { feed, commands, toasts, calls } = setup([task(9, 'pending'), ...list], { 'task:move': () => true });
    await feed.reload();
    // Picked as 5, 6, 4, yet the moves must follow the list. From 9, 6, 5, moving 6 up gives 6, 9,
    // 5 and then 5 gives 6, 5, 9. Starting with 5 would swap it with 6 and turn the block round.
    // Task 4 is running and is skipped.
    feed.selection.value = { ids: ['5', '6', '4'], anchor: '5' };
    await commands.moveTaskUp();
    await commands.moveTaskDown();
    expect(calls()).toEqual([
      ['task:move', 6, 'up'],
      ['task:move', 5, 'up'],
      ['task:move', 5, 'down'],
      ['task:move', 6, 'down'],
    ]);
    feed.selection.value = { ids: ['4'], anchor: '4' };
    await commands.moveTaskUp();
    expect(toasts).toEqual([english('lumaro.no-waiting-selected')]);
  });

  it('delete asks once for the picked tasks, running ones included, then deletes each; select all picks the whole list', async () => {
    const { feed, commands, questions, calls } = setup(list, { 'task:delete': () => undefined });
    // No reload comes before this, so the command has to load the list itself to know all the ids.
    await commands.selectAllTask();
    expect(feed.selection.value.ids).toEqual(['6', '5', '4', '3', '2', '1']);
    feed.selection.value = { ids: ['4', '1'], anchor: '4' };
    await commands.deleteTask();
    expect(questions).toEqual(['Are you sure you want to delete these 2 tasks?']);
    expect(calls()).toEqual([
      ['task:delete', 4],
      ['task:delete', 1],
    ]);
  });

  // The number is the main process's answer: how many tasks were affected. Zero must give the "no
  // task" sentence and not claim that anything was paused or resumed.
  it.each([
    ['pause all', 'pauseAllTask', 'task:pause-all', 0, 'No task is running.'],
    ['pause all', 'pauseAllTask', 'task:pause-all', 2, 'All tasks paused'],
    ['resume all', 'resumeAllTask', 'task:resume-all', 0, 'No task is paused.'],
    ['resume all', 'resumeAllTask', 'task:resume-all', 1, 'All tasks resumed'],
  ] as const)('%s with %s answered %i says "%s"', async (_what, command, channel, count, said) => {
    const { commands, toasts } = setup(list, { [channel]: () => count });
    await commands[command]();
    expect(toasts).toEqual([said]);
  });
});
