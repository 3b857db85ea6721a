// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore } from 'vuex';
import Task from '../../../src/renderer/tasks/Task.vue';
import { FILE_API, TASK_API } from '../../../src/renderer/editor/injection';
import { FileApi } from '../../../src/renderer/api/file-api';
import { TaskApi } from '../../../src/renderer/api/task-api';
import { PreviewApi } from '../../../src/renderer/api/preview-api';
import { outputPreviewKey } from '../../../src/renderer/tasks/use-output-preview';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import { recordingClient } from '../api/recorder';
import { memoryRouter } from '../editor/editor-harness';

/**
 * Rows start as a completed video whose paths and creation time follow from the id, so task(3)
 * writes out3.mp4 and is created 3 ms after the base time. The overrides are spread last and win.
 * There is no output_kind unless a test adds one, which makes a plain row stand for one whose kind
 * was not probed.
 */
function task(id: number, over: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id,
    thumbnail: '',
    name: 'Video Trim',
    input_path: [`/home/u/clips/in${id}.mov`],
    output_path: `/home/u/Videos/lumaro/out${id}.mp4`,
    status: 'completed',
    service: 'FfmpegService',
    action: 'process-video',
    params: { options: { container: 'mp4' } },
    created_at: 1_700_000_000_000 + id,
    started_at: null,
    completed_at: null,
    progress: 0,
    duration: 12,
    result: null,
    type: 'video',
    ...over,
  };
}

/**
 * mountPage stores its wrapper here so that the clean-up can unmount the page even when a test
 * stops at a failed expectation.
 */
let mounted: VueWrapper | undefined;
// The tests find buttons and menu items by their English text, so the language of the shared
// manager is set before each one.
beforeEach(async () => {
  await getLocaleManager().changeLanguage('en-US');
});
// Dialogs, menus and messages are looked up in document.body, outside the wrapper. Unmounting
// alone could leave such elements behind for the next test to find, so the body is emptied as
// well.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the page over the real API classes, which all speak to one recording client. A test can
 * thus check both what is drawn and which channels were called. Handlers in answers replace the
 * defaults of the same channel, because they are spread last.
 */
async function mountPage(rows: TaskRecord[], answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  // The rows are cloned at each task:list call, not once. A row that a handler adds later
  // therefore shows up on the next read, while changes the page makes to its copy do not reach the
  // test's array.
  const rec = recordingClient({ 'task:list': () => structuredClone(rows), 'preview:output': () => ({ kind: 'source' }), ...answers });
  const router = memoryRouter();
  await router.push('/task');
  const loaded: unknown[] = [];
  // Only the one editor action the page dispatches here is provided; it keeps the payload, so a
  // test can see which files would be loaded without an editor.
  const store = createStore({ modules: { editor: { namespaced: true, actions: { setFiles: (_ctx, payload) => void loaded.push(payload) } } } });
  const wrapper = mount(Task, {
    attachTo: document.body,
    global: {
      plugins: [store, router, ElementPlus],
      provide: {
        [TASK_API as symbol]: new TaskApi(rec.client),
        [FILE_API as symbol]: new FileApi(rec.client),
        [outputPreviewKey as symbol]: new PreviewApi(rec.client),
      },
    },
  });
  // Stored before the wait below, so the page is unmounted afterwards even if that wait throws.
  mounted = wrapper;
  // The list arrives through a promise; without this wait the wrapper would hold no task boxes
  // yet.
  await flushPromises();
  return { wrapper, rec, router, loaded };
}

/**
 * Gives the button labels of one box in drawn order. A box without buttons gives an empty list,
 * but a missing box throws, so "offers nothing" cannot be confused with "was not drawn".
 */
const buttons = (w: VueWrapper, index = 0) =>
  w
    .findAll('[data-testid="task-box"]')
    [index]!.findAll('.task-box__actions .el-button')
    .map((b) => b.text());
/**
 * A row's result is JSON text, not an object, and the same word goes under both error and reason.
 */
const failedResult = (reason: string) => JSON.stringify({ error: reason, reason });

describe('what an ended task offers', () => {
  // Cancelled is not a status of its own: the row is failed with the reason "cancelled", and it
  // offers Retry like other failures. Running and waiting rows expect an empty list.
  it.each([
    ['a completed video', task(1), ['Play', 'Edit in…']],
    ['a completed sound', task(1, { output_path: '/o/a.mp3', output_kind: 'audio' }), ['Play', 'Edit in…']],
    ['a capture', task(1, { action: 'capture-frames', output_path: '/o/frames', output_kind: 'pictures', output_pictures: 4 }), ['Open Folder']],
    ['a failed task', task(1, { status: 'failed', result: failedResult('input-unreadable') }), ['Retry']],
    ['a cancelled task', task(1, { status: 'failed', result: failedResult('cancelled') }), ['Retry']],
    ['a running task', task(1, { status: 'running' }), []],
    ['a waiting task', task(1, { status: 'pending' }), []],
  ])('%s: %j', async (_name, row, offered) => {
    const { wrapper } = await mountPage([row]);
    expect(buttons(wrapper)).toEqual(offered);
  });

  it('Retry names the task by its id only, then reads the list again; a refusal is told', async () => {
    const rows = [task(3, { status: 'failed', result: failedResult('input-unreadable') })];
    // Read by the handler at call time, so the same mounted page can meet first an accepted retry
    // and then a refused one.
    let refuse = false;
    const { wrapper, rec } = await mountPage(rows, {
      'task:retry': () => {
        if (refuse) throw new Error('Task 3 is completed; only a failed or cancelled task can be retried');
        // The handler changes only the array behind task:list. The new box can appear on the page
        // only if the list is read again.
        rows.unshift(task(4, { status: 'pending' }));
      },
    });
    await wrapper.get('.task-box__actions .el-button').trigger('click');
    await flushPromises();
    // The exact match proves a single call with the bare id, with no path or parameters beside it.
    expect(rec.invoked.filter(([c]) => c === 'task:retry')).toEqual([['task:retry', 3]]);
    // Order matters here: the new pending row was put in front, so the failed one is now second.
    expect(wrapper.findAll('[data-testid="task-box"]').map((b) => b.attributes('data-status'))).toEqual(['pending', 'failed']);

    refuse = true;
    // Index 1, because the failed task moved down when the pending one was added; the box at index
    // 0 has no button to press.
    await wrapper.findAll('[data-testid="task-box"]')[1]!.get('.task-box__actions .el-button').trigger('click');
    await flushPromises();
    // The page shows its own sentence for a refusal, so the expected text differs from the one the
    // handler throws.
    expect(document.body.textContent).toContain('The task could not be started again');
  });

  // The space in the file name makes the encoding visible: "a b.mp4" must reach the query as
  // "a%20b.mp4", and the slashes as "%2F", while the dialog title keeps the plain name without its
  // folder.
  it('Play opens the player on the output as "/media" serves it; Close ends it', async () => {
    const { wrapper } = await mountPage([task(5, { output_path: '/home/u/Videos/lumaro/a b.mp4' })]);
    await wrapper.get('.task-box__actions .el-button').trigger('click');
    await flushPromises();
    const video = document.body.querySelector('[data-testid="task-player"] video');
    expect(video?.getAttribute('src')).toBe(`/media?path=${encodeURIComponent('/home/u/Videos/lumaro/a b.mp4')}`);
    expect(document.body.querySelector('.el-dialog__title')?.textContent).toBe('a b.mp4');
    // Picked by its text rather than its position, so other buttons in the player do not matter.
    // It lies outside the wrapper, hence the native click below.
    const close = [...document.body.querySelectorAll('[data-testid="task-player"] .el-button')].find((b) => b.textContent?.trim() === 'Close') as HTMLElement;
    close.click();
    await flushPromises();
    // The element has to be gone, not merely hidden.
    expect(document.body.querySelector('[data-testid="task-player"] video')).toBeNull();
  });

  it('an output the window cannot decode plays through a proxy, asked for by task id, with its progress shown', async () => {
    // Receives the promise's resolve function once preview:output is called. Until then it does
    // nothing.
    let finish: (answer: unknown) => void = () => undefined;
    // The answer is held back, which keeps the page in its preparing state long enough to push
    // progress and look at it.
    const { wrapper, rec } = await mountPage([task(7, { output_path: '/home/u/Videos/lumaro/hevc.mkv' })], {
      'preview:output': () => new Promise((resolve) => (finish = resolve)),
    });
    await wrapper.get('.task-box__actions .el-button').trigger('click');
    await flushPromises();
    // The first request says failed: false, since no element has tried the output yet, and it
    // carries no path.
    expect(rec.invoked.filter(([channel]) => channel === 'preview:output')).toEqual([['preview:output', { task: 7, failed: false }]]);
    // Progress comes as a pushed event that names the output by path, unlike the request, which
    // names it by id.
    rec.push('preview:progress', { path: '/home/u/Videos/lumaro/hevc.mkv', percent: 37 });
    await flushPromises();
    expect(document.body.querySelector('[data-testid="preparing-preview"]')?.textContent).toContain('Preparing preview… 37 %');
    expect(document.body.querySelector('[data-testid="task-player"] video')).toBeNull();
    // Once answered, the player takes the path of the proxy and not the output's own.
    finish({ kind: 'proxy', path: '/tmp/video-processor/preview/x-video.mp4' });
    await flushPromises();
    expect(document.body.querySelector('[data-testid="preparing-preview"]')).toBeNull();
    expect(document.body.querySelector('[data-testid="task-player"] video')?.getAttribute('src')).toBe(
      `/media?path=${encodeURIComponent('/tmp/video-processor/preview/x-video.mp4')}`,
    );
  });

  // Columns are the replies in order, the element expected, its final src and whether the note
  // shows. The first reply is the source, so the element loads the output; its error then triggers
  // the second request, which gets the second reply.
  it.each([
    ['a proxy once the element fails on the output', [{ kind: 'source' }, { kind: 'proxy', path: '/t/p.m4a' }], 'audio', '/media?path=%2Ft%2Fp.m4a', false],
    [
      'the failure note when even the main process finds nothing to show',
      [{ kind: 'source' }, { kind: 'failed', reason: 'Invalid data' }],
      'audio',
      null,
      true,
    ],
  ])('a sound output the window refuses: %s', async (_name, replies, element, src, note) => {
    // Copied because shift() empties the array, and the original belongs to the table.
    const answers = [...replies];
    const { wrapper, rec } = await mountPage([task(8, { output_path: '/o/s.ac3', output_kind: 'audio' })], { 'preview:output': () => answers.shift() });
    await wrapper.get('.task-box__actions .el-button').trigger('click');
    await flushPromises();
    // The error is raised by hand, so the test does not depend on the environment decoding media.
    document.body.querySelector(`[data-testid="task-player"] ${element}`)!.dispatchEvent(new Event('error'));
    await flushPromises();
    // Both requests ask for sound only, as the row's kind is audio; they differ just in failed,
    // which turns true after the element's error.
    expect(rec.invoked.filter(([channel]) => channel === 'preview:output').map(([, request]) => request)).toEqual([
      { task: 8, failed: false, soundOnly: true },
      { task: 8, failed: true, soundOnly: true },
    ]);
    // A missing element yields undefined, which becomes null here to match the table's "no player"
    // value.
    expect(document.body.querySelector(`[data-testid="task-player"] ${element}`)?.getAttribute('src') ?? null).toBe(src);
    expect(!!document.body.querySelector('[data-testid="task-player"] [role="alert"]')).toBe(note);
  });

  // The kind comes from the output, not from the row's type, which stays "video" in all three
  // rows. An mp3 taken from a video is therefore loaded as audio, and so is the .flac row that has
  // no output_kind.
  it.each([
    ['a video opens in a video tool', task(6), 'Rotate & Flat Video', '/editor/video/rotate', 'video'],
    [
      'sound taken out of a video opens in an audio tool',
      task(6, { action: 'extract-audio', output_path: '/o/s.mp3', output_kind: 'audio' }),
      'Trim Audio',
      '/editor/audio/trim',
      'audio',
    ],
    ['an older row without a probed kind is told by its extension', task(6, { output_path: '/o/s.flac' }), 'Adjust Volume', '/editor/audio/volume', 'audio'],
  ])('Edit in…: %s, with the output loaded', async (_name, row, item, route, type) => {
    const { wrapper, router, loaded } = await mountPage([row]);
    // Index 1 is the "Edit in…" button, after Play.
    await wrapper.findAll('.task-box__actions .el-button')[1]!.trigger('click');
    await flushPromises();
    const entry = [...document.body.querySelectorAll('.el-dropdown-menu__item')].find((i) => i.textContent?.trim() === item) as HTMLElement;
    entry.click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(route);
    // One load is expected, with the task's output path and not its input.
    expect(loaded).toEqual([{ filepaths: [row.output_path], type }]);
  });

  it('a capture opens its folder by the task id, both from its button and its folder icon', async () => {
    const { wrapper, rec } = await mountPage([task(8, { action: 'capture-frames', output_path: '/o/frames', output_kind: 'pictures', output_pictures: 4 })], {
      'task:open-folder': () => undefined,
    });
    await wrapper.get('.task-box__actions .el-button').trigger('click');
    await wrapper.get('button[aria-label="Show Task In Folder"]').trigger('click');
    await flushPromises();
    // The filter also lets file:show_in_folder through, so the test fails if either control uses
    // that channel and sends a path instead of the id.
    expect(rec.invoked.filter(([c]) => c === 'task:open-folder' || c === 'file:show_in_folder')).toEqual([
      ['task:open-folder', 8],
      ['task:open-folder', 8],
    ]);
  });
});
