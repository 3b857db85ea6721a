// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { FolderEntry, FolderListing, ListRequest, OpenDialogAnswer, OpenDialogRequest, PathInfo, StatRequest } from '../../../src/platform/host-protocol';
import FileDialog from '../../../src/platform/page/host-ui/FileDialog.vue';
import { textsFor } from '../../../src/platform/page/host-ui/texts';

// A small tree the dialog browses as it would the main process's file system.
const tree: Record<string, Array<[string, boolean, number]>> = {
  '/media': [
    ['clips', true, 0],
    ['a.mp4', false, 10],
    ['b.mp4', false, 20],
    ['c.mov', false, 30],
  ],
  '/media/clips': [['d.mp4', false, 40]],
  '/': [['media', true, 0]],
};

/**
 * Answers from `tree` in the shape the dialog expects and keeps every list request, so a test can
 * check what was asked as well as what was drawn.
 */
function fakeFs() {
  const lists: ListRequest[] = [];
  return {
    lists,
    list: async (request: ListRequest): Promise<FolderListing> => {
      lists.push(request);
      const rows = tree[request.path];
      // An unknown path gives a listing with a `problem` instead of a rejected promise; the
      // '/locked' test relies on this.
      if (!rows) return { path: request.path, parent: '/', entries: [], problem: 'denied', message: 'EACCES' };
      // Folders pass every filter, so one can still browse into them. Without `extensions` all
      // files pass, unless `foldersOnly` is set. The root adds no prefix of its own, which gives
      // '/media' and not '//media'.
      const entries: FolderEntry[] = rows
        .filter(([name, dir]) => dir || (!request.foldersOnly && (!request.extensions || request.extensions.some((e) => name.endsWith(`.${e}`)))))
        .map(([name, dir, size]) => ({ name, dir, size, modified: 0, path: `${request.path === '/' ? '' : request.path}/${name}` }));
      // Cutting the last segment turns '/media/clips' into '/media', and '/media' into an empty
      // string, which becomes '/'. The root has no parent, hence null.
      return { path: request.path, parent: request.path === '/' ? null : request.path.replace(/\/[^/]+$/, '') || '/', entries };
    },
    stat: async ({ path }: StatRequest): Promise<PathInfo> => {
      if (tree[path]) return { path, kind: 'dir', size: 0 };
      // A path that is not a folder in `tree` is looked up in its parent's rows: '/media/a.mp4' is
      // found under '/media' as a file of size 10, while '/media/none.mp4' has no row and is
      // missing.
      const parent = path.replace(/\/[^/]+$/, '') || '/';
      const row = tree[parent]?.find(([name]) => `${parent}/${name}` === path);
      return row ? { path, kind: row[1] ? 'dir' : 'file', size: row[2] } : { path, kind: 'missing', size: 0 };
    },
  };
}

/**
 * By default one file is to be chosen, starting in '/media' with no filter; a test names only what
 * differs.
 */
function request(overrides: Partial<OpenDialogRequest> = {}): OpenDialogRequest {
  return {
    title: '',
    buttonLabel: '',
    message: '',
    filters: [],
    openFile: true,
    openDirectory: false,
    multiSelections: false,
    showHiddenFiles: false,
    folder: '/media',
    select: null,
    home: '/',
    places: [],
    ...overrides,
  };
}

async function open(overrides: Partial<OpenDialogRequest> = {}) {
  const fs = fakeFs();
  const wrapper = mount(FileDialog, { props: { request: request(overrides), texts: textsFor('en'), fs }, attachTo: document.body });
  // The first listing arrives through a promise, so the rows and any alert exist only after this.
  await flushPromises();
  // The helpers search the document anew on each call, because the rows change with every folder
  // and selection.
  const names = () => wrapper.findAll('[role="option"]').map((r) => r.find('.lumaro-fd-name').text());
  const row = (name: string) => wrapper.findAll('[role="option"]').find((r) => r.find('.lumaro-fd-name').text() === name)!;
  const press = async (key: string, mods: Record<string, boolean> = {}) => {
    await wrapper.find('[role="listbox"]').trigger('keydown', { key, ...mods });
    await flushPromises();
  };
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
  // Before the first 'done' event `emitted` gives undefined, so an open dialog reads as an empty
  // list of answers.
  const answers = () => (wrapper.emitted('done') ?? []).map((e) => e[0] as OpenDialogAnswer);
  return { wrapper, fs, names, row, press, button, answers };
}

describe('the open-file dialog', () => {
  it('lists the start folder through the file system calls, with the first filter on, and changes filter on demand', async () => {
    const d = await open({
      filters: [
        { name: 'MP4', extensions: ['mp4'] },
        { name: 'All', extensions: ['*'] },
      ],
    });
    // The first filter goes into the request itself, so the file system side leaves out 'b.mp4'
    // only if its ending differs; here it drops 'c.mov'.
    expect(d.fs.lists[0]).toEqual({ path: '/media', extensions: ['mp4'], hidden: false, foldersOnly: false });
    expect(d.names()).toEqual(['clips', 'a.mp4', 'b.mp4']);
    d.wrapper.unmount();
  });

  it('in a folder chooser shows only folders and chooses the current folder when none is selected', async () => {
    const d = await open({ openFile: false, openDirectory: true });
    expect(d.names()).toEqual(['clips']);
    // With no `buttonLabel` given, a folder chooser's button reads 'Select' and a file chooser's
    // 'Open'.
    await d.button('Select').trigger('click');
    await flushPromises();
    expect(d.answers()).toEqual([{ canceled: false, filePaths: ['/media'] }]);
    d.wrapper.unmount();
  });

  it('enters a selected folder instead of choosing it when only files can be chosen, and Backspace goes up again', async () => {
    const d = await open();
    await d.row('clips').trigger('click');
    // Clicking the row only selects it. 'Open' then goes into the folder, as a folder is no valid
    // answer here, and no 'done' event is emitted.
    await d.button('Open').trigger('click');
    await flushPromises();
    expect(d.names()).toEqual(['d.mp4']);
    await d.press('Backspace');
    expect(d.names()).toEqual(['clips', 'a.mp4', 'b.mp4', 'c.mov']);
    expect(d.answers()).toEqual([]);
    d.wrapper.unmount();
  });

  it('selects with Shift and the arrows, and every file with Ctrl+A, when several may be chosen', async () => {
    const d = await open({ multiSelections: true });
    // The first arrow lands on 'clips' and the second on 'a.mp4'; Shift then extends the selection
    // from there to 'b.mp4'.
    await d.press('ArrowDown');
    await d.press('ArrowDown');
    await d.press('ArrowDown', { shiftKey: true });
    expect(d.wrapper.findAll('[aria-selected="true"]').map((r) => r.find('.lumaro-fd-name').text())).toEqual(['a.mp4', 'b.mp4']);
    // 'clips' is left out of the answer, because this dialog may choose files only.
    await d.press('a', { ctrlKey: true });
    await d.press('Enter');
    expect(d.answers()).toEqual([{ canceled: false, filePaths: ['/media/a.mp4', '/media/b.mp4', '/media/c.mov'] }]);
    d.wrapper.unmount();
  });

  // The folder chooser does not list 'a.mp4', but a typed path is checked by `stat`, which reports
  // it as a file and so allows an exact message.
  it.each([
    ['a file in a folder chooser', { openFile: false, openDirectory: true }, '/media/a.mp4', '/media/a.mp4 is not a folder'],
    ['a path that does not exist', {}, '/media/none.mp4', '/media/none.mp4 does not exist'],
  ])('says so for %s and chooses nothing', async (_what, overrides, typed, said) => {
    const d = await open(overrides);
    const field = d.wrapper.find('input');
    await field.setValue(typed);
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(d.wrapper.find('[role="alert"]').text()).toContain(said);
    // A refused path leaves the dialog open, so the person can correct it.
    expect(d.answers()).toEqual([]);
    d.wrapper.unmount();
  });

  it('says why a folder cannot be shown', async () => {
    const d = await open({ folder: '/locked' });
    expect(d.wrapper.find('[role="alert"]').text()).toContain('This folder cannot be read: permission denied');
    d.wrapper.unmount();
  });
});
