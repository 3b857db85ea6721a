// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Merge from '../../../../src/renderer/editor/panels/Merge.vue';
import { FileApi, VIDEO_FILTER } from '../../../../src/renderer/api/file-api';
import { recordingClient } from '../../api/recorder';
import { clip, mountPanel, setLanguage, settle } from './mount';

/**
 * Kept outside the tests so that afterEach can unmount the panel even when a test fails halfway.
 * Unmounting comes before the body is emptied, so the panel is taken down while its nodes still
 * exist.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});
// Set before every test because the last cases switch to Chinese. The promise is returned, so the
// runner waits for it.
beforeEach(() => setLanguage('en-US'));

/**
 * A function rather than a constant, so each test mounts clips of its own.
 */
const three = () => [clip('a.mp4', { duration: 10 }), clip('b.mp4', { duration: 20 }), clip('c.mp4', { duration: 30 })];
const names = (files: Array<{ path: string }>) => files.map((f) => f.path.replace('/media/', ''));

/** What SortableJS does at the end of a person's drag along the row: move the node, then report. */
async function dragTile(w: VueWrapper, from: number, to: number) {
  // The draggable component leaves a reference to itself on its root element, and through it the
  // Sortable options can be reached. Calling those handlers directly avoids imitating pointer
  // events, for which a test document has no layout.
  const row = w.find('.tiles').element as HTMLElement & { __draggable_component__: { _sortable: { options: Record<string, (e: object) => void> } } };
  const sortable = row.__draggable_component__._sortable;
  const item = row.children[from] as HTMLElement;
  // The start has to be reported first: the component notes there which element is being dragged,
  // and the update relies on it.
  sortable.options.onStart!({ item, from: row, oldIndex: from });
  // The item is still in the row when the neighbour is picked, so a move to the right has to look
  // one place further. From 0 to 1, it goes before the child at 2 and ends at 1; from 2 to 0, it
  // goes before the child at 0. A null neighbour appends it at the end.
  row.insertBefore(item, row.children[to > from ? to + 1 : to] ?? null);
  sortable.options.onUpdate!({ item, from: row, to: row, oldIndex: from, newIndex: to });
  sortable.options.onEnd!({ item, from: row, to: row, oldIndex: from, newIndex: to });
  await settle();
}

/**
 * Answers the remove question by its button's text, after checking that it is the right question.
 * The box lives in the document body, so it is not searched for through the wrapper.
 */
async function answer(button: 'Yes' | 'No') {
  await settle();
  const box = document.querySelector('.el-message-box');
  expect(box?.textContent).toContain('Are you sure you want to remove this file?');
  expect(box?.textContent).toContain('Warning');
  const btn = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === button);
  btn!.click();
  // A short wait in real time lets the box finish with the click before the panel is settled
  // again.
  await new Promise((r) => setTimeout(r, 50));
  await settle();
}

describe('merge panel', () => {
  it('dragging the third tile to the front calls updateFiles with the new order', async () => {
    const m = mountPanel(Merge, { files: three() });
    wrapper = m.wrapper;
    await dragTile(wrapper, 2, 0);
    expect(names(m.store.state.editor.files)).toEqual(['c.mp4', 'a.mp4', 'b.mp4']);
    // The tiles are checked as well as the store, since the node was moved by hand and the panel
    // has to draw the same order.
    expect(wrapper.findAll('[data-tile]').map((t) => t.attributes('title'))).toEqual(['/media/c.mp4', '/media/a.mp4', '/media/b.mp4']);
  });

  it.each([
    { button: 'No' as const, left: ['a.mp4', 'b.mp4', 'c.mp4'] },
    { button: 'Yes' as const, left: ['a.mp4', 'c.mp4'] },
  ])('answering "$button" to the remove question leaves $left', async ({ button, left }) => {
    // The key comes from a separate call of three(), so it belongs to the mounted b.mp4 only if
    // clip gives equal ids for equal arguments.
    const shots = { [three()[1]!.id]: '/tmp/thumb-b.jpg' };
    const m = mountPanel(Merge, { files: three(), screenShots: shots });
    wrapper = m.wrapper;
    await wrapper.findAll('[data-tile] .remove')[1]!.trigger('click');
    await answer(button);
    expect(names(m.store.state.editor.files)).toEqual(left);
    // The thumbnail entry stays after either answer, even when its file has been removed from the
    // list.
    expect(m.store.state.editor.screenShots).toEqual(shots);
  });

  it('shows the title, a thumbnail per video and "Loading..." until it has one', async () => {
    const files = three();
    // Only the first clip has a thumbnail, so the second tile must show the loading text in the
    // same view.
    const m = mountPanel(Merge, { files, screenShots: { [files[0]!.id]: '/tmp/thumb-a.jpg' } });
    wrapper = m.wrapper;
    expect(wrapper.find('.title').text()).toBe('Videos');
    const tiles = wrapper.findAll('[data-tile]');
    expect(tiles[0]!.find('img').attributes('src')).toBe('/media?path=%2Ftmp%2Fthumb-a.jpg');
    expect(tiles[1]!.text()).toContain('Loading...');
  });

  it('the add tile asks for several video files and appends them, describing only the new ones', async () => {
    const { client, invoked } = recordingClient({ 'file:select': () => ({ canceled: false, filePaths: ['/media/d.mp4', '/media/e.mp4'] }) });
    const described: string[] = [];
    const m = mountPanel(Merge, {
      files: three(),
      fileApi: new FileApi(client),
      services: { metadata: async (path) => (described.push(path), { ...clip('x.mp4'), duration: 5 }) },
    });
    wrapper = m.wrapper;
    await wrapper.find('button.add').trigger('click');
    await settle();
    // The panel goes through the real FileApi, so this compares the request as it reaches the
    // client, with its filter and the permission to choose several files.
    expect(invoked).toEqual([['file:select', { properties: ['openFile', 'multiSelections'], filters: [VIDEO_FILTER] }]]);
    // The three clips already listed do not appear here, so appending does not describe them
    // again.
    expect(described).toEqual(['/media/d.mp4', '/media/e.mp4']);
    expect(names(m.store.state.editor.files)).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4', 'e.mp4']);
    expect(wrapper.findAll('[data-tile]')).toHaveLength(5);
  });

  it('asks for audio files in the audio editor and shows music tiles', async () => {
    // The dialog is cancelled, so the test can look at the request while the list stays at two
    // files.
    const { client, invoked } = recordingClient({ 'file:select': () => ({ canceled: true, filePaths: [] }) });
    const m = mountPanel(Merge, { props: { type: 'audio' }, files: [clip('a.mp3'), clip('b.mp3')], fileApi: new FileApi(client) });
    wrapper = m.wrapper;
    expect(wrapper.find('.title').text()).toBe('Audios');
    expect(wrapper.findAll('[data-tile] img')).toHaveLength(0);
    await wrapper.find('button.add').trigger('click');
    await settle();
    expect((invoked[0]![1] as { filters: Array<{ name: string }> }).filters[0]!.name).toBe('Audio Files');
    expect(m.store.state.editor.files).toHaveLength(2);
  });

  // In the first case the answer is marked as cancelled but carries an error, which must still be
  // shown. In the second the error has no path in it, so the name notes.txt has to come from the
  // chosen file.
  it.each([
    { name: 'the dialog failing', select: () => ({ canceled: true, filePaths: [], error: 'no display' }), reason: 'no display' },
    { name: 'a file that is not media', select: () => ({ canceled: false, filePaths: ['/media/notes.txt'] }), reason: 'notes.txt 不是可读取的视频或音频文件' },
  ])('$name shows "文件选择失败: " and the reason, and keeps the list', async ({ select, reason }) => {
    // Overrides the English set before each test, and comes ahead of mounting so that the panel
    // starts in Chinese.
    await setLanguage('zh-CN');
    const { client } = recordingClient({ 'file:select': select });
    const m = mountPanel(Merge, {
      files: three(),
      fileApi: new FileApi(client),
      services: {
        metadata: async () => {
          throw new Error('Invalid data found when processing input');
        },
      },
    });
    wrapper = m.wrapper;
    await wrapper.find('button.add').trigger('click');
    await settle();
    expect(document.querySelector('.el-message')?.textContent).toContain(`文件选择失败: ${reason}`);
    expect(m.store.state.editor.files).toHaveLength(3);
  });
});
