/*
 * Drives Dialog over a running bridge: a call on a BrowserWindow reaches its TestPage as a host
 * frame, and the host-reply the page posts back under the same id settles the waiting promise. The
 * first suite shares one harness, one home folder and one Dialog, while cases that need a page
 * open a window of their own, which afterEach closes. Closed pages, replaced pages and windows
 * without a page are covered too, since a dialog must still settle then. The choice of cancel
 * button and the order of filters are checked as plain functions.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cancelIndex, Dialog, withAllFiles } from '../../src/platform/main/dialog';
import { fileBrowserHandlers } from '../../src/platform/main/file-browser';
import { setPlatformLogger } from '../../src/platform/main/log';
import { hostPage } from '../../src/platform/main/page-target';
import { BrowserWindow } from '../../src/platform/main/window';
import { startBridge, TestPage, type Harness } from './bridge-helpers';

/**
 * Filled for the whole run of these suites and not emptied between cases, so a check should look
 * for a line in it rather than compare the whole array.
 */
const logged: string[] = [];
setPlatformLogger({
  error: (m) => logged.push(`error ${m}`),
  warn: (m) => logged.push(`warn ${m}`),
  info: (m) => logged.push(`info ${m}`),
  debug: () => undefined,
});

/**
 * Polls because an open socket on the page's side does not mean the window already counts as
 * connected. There is no limit here, so only the case's own timeout ends the wait.
 */
async function connected(win: BrowserWindow): Promise<void> {
  while (!win.webContents.isConnected()) await new Promise((r) => setTimeout(r, 10));
}

describe('dialogs drawn by a page', () => {
  let h: Harness;
  let home: string;
  let dialog: Dialog;
  let win: BrowserWindow;
  let page: TestPage;
  // Keeps growing across cases, so no invoke id is used twice in this suite.
  let nextInvoke = 1;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'lumaro-dialog-'));
    // Videos is the only quick place created besides home itself, which is why the first case
    // expects just those two. The clips folder is plain content and not a place.
    mkdirSync(join(home, 'Videos'));
    mkdirSync(join(home, 'clips'));
    writeFileSync(join(home, 'clips', 'a.mp4'), 'a');
    writeFileSync(join(home, 'clips', 'b.mkv'), 'bb');
    h = await startBridge(home);
    dialog = new Dialog({
      // Turns a name into a folder under home by raising its first letter, so videos becomes
      // Videos.
      getPath: (name) => (name === 'home' ? home : join(home, name[0]!.toUpperCase() + name.slice(1))),
      findPage: hostPage,
      // Uses the harness's own media access, the same object later asked whether a chosen file may
      // be played.
      grant: (path) => h.media.grant(path),
    });
    // The second callback ties folder browsing to the Dialog under test, so fs.list and fs.stat
    // depend on whether it has an open-file dialog at that moment.
    for (const [op, handler] of Object.entries(
      fileBrowserHandlers(
        (n) => (n === 'home' ? home : join(home, 'Videos')),
        (p) => dialog.hasOpenFileDialog(p),
      ),
    )) {
      h.server.registerPlatformHandler(op, handler);
    }
  });
  afterAll(() => h.close());

  async function openWindow(): Promise<void> {
    // The window has to exist before the page, because the page is opened for that window.
    win = new BrowserWindow({ show: true });
    page = await TestPage.open(h, win);
    await connected(win);
  }

  afterEach(() => {
    // page may be unset, or may still be the closed one of an earlier case; closing a closed
    // socket again does nothing.
    page?.ws.close();
    if (win && !win.isDestroyed()) win.destroy();
  });

  const hostFrame = (op: string) => page.next((f) => f.kind === 'host' && f.op === op);
  const answer = (id: number, value: unknown) => page.post({ kind: 'host-reply', id, ok: true, value });

  it('asks the page with the starting folder, the file to preselect, the filters (All files last) and the existing quick places', async () => {
    await openWindow();
    const result = dialog.showOpenDialog(win, {
      defaultPath: join(home, 'clips', 'a.mp4'),
      filters: [{ name: 'Video', extensions: ['.MP4', 'mkv'] }],
      properties: ['multiSelections'],
    });
    const frame = await hostFrame('dialog.open');
    // The extension .MP4 arrives as mp4, without its dot and in lower case. openFile is true
    // although only multiSelections was given, and the nameless filter for all files has been
    // added at the end.
    expect(frame.payload).toMatchObject({
      folder: join(home, 'clips'),
      select: 'a.mp4',
      filters: [
        { name: 'Video', extensions: ['mp4', 'mkv'] },
        { name: '', extensions: ['*'] },
      ],
      openFile: true,
      openDirectory: false,
      multiSelections: true,
      places: [
        { id: 'home', path: home },
        { id: 'videos', path: join(home, 'Videos') },
      ],
    });
    answer(frame.id, { canceled: true, filePaths: [] });
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it('lets the page browse folders only while its dialog is open', async () => {
    await openWindow();
    // The same kind of request is made before, during and after the dialog. Only the middle one
    // may succeed, so the permission has to end together with the dialog.
    expect((await page.invoke(nextInvoke++, '$platform:fs.list', { path: home })).error.message).toMatch(/no open-file dialog/);
    const result = dialog.showOpenDialog(win, { properties: ['openFile'] });
    const frame = await hostFrame('dialog.open');
    const listing = await page.invoke(nextInvoke++, '$platform:fs.list', { path: join(home, 'clips'), extensions: ['mkv'] });
    // Only b.mkv passes the mkv filter, and its size is 2 because beforeAll wrote two bytes.
    expect(listing.value.entries.map((e: { name: string; size: number }) => [e.name, e.size])).toEqual([['b.mkv', 2]]);
    answer(frame.id, { canceled: true, filePaths: [] });
    await result;
    expect((await page.invoke(nextInvoke++, '$platform:fs.stat', { path: home })).error.message).toMatch(/no open-file dialog/);
  });

  it('keeps only existing absolute paths of the asked kind, and only the first without multiSelections; only files kept may be played', async () => {
    await openWindow();
    const clips = join(home, 'clips');
    const unchosen = join(home, 'unchosen.mp4');
    writeFileSync(unchosen, 'u');
    // Round one drops the second file for lack of multiSelections. Round two drops a missing file,
    // a relative path and a folder, which leaves b.mkv. Round three offers a file where a folder
    // was asked for, so nothing is left and the result turns into a cancelled one although the
    // page said otherwise.
    const cases: Array<[string[], string[], { canceled: boolean; filePaths: string[] }]> = [
      [['openFile'], [join(clips, 'a.mp4'), unchosen], { canceled: false, filePaths: [join(clips, 'a.mp4')] }],
      [
        ['openFile', 'multiSelections'],
        [join(clips, 'gone.mp4'), 'clips/a.mp4', clips, join(clips, 'b.mkv')],
        { canceled: false, filePaths: [join(clips, 'b.mkv')] },
      ],
      [['openDirectory'], [join(clips, 'a.mp4')], { canceled: true, filePaths: [] }],
      [['openDirectory'], [clips], { canceled: false, filePaths: [clips] }],
    ];
    for (const [n, [properties, chosen, expected]] of cases.entries()) {
      const result = dialog.showOpenDialog(win, { properties });
      // All rounds use one page, so frames of earlier rounds are still in page.frames. Counting
      // the dialog.open frames picks the one of this round: with n at 2, the first two are passed
      // over.
      const frame = await page.next((f) => f.kind === 'host' && f.op === 'dialog.open' && page.frames.filter((g) => g.op === 'dialog.open').indexOf(f) === n);
      answer(frame.id, { canceled: false, filePaths: chosen });
      expect(await result).toEqual(expected);
    }
    expect(await h.media.allowed(join(clips, 'a.mp4'))).toBe(join(clips, 'a.mp4'));
    expect(await h.media.allowed(join(clips, 'b.mkv'))).toBe(join(clips, 'b.mkv'));
    // The page did name this file in round one, but it was cut from the result, and a path that is
    // cut must not be granted either.
    expect(await h.media.allowed(unchosen)).toBeNull();
  });

  it('ignores an answer that matches no open request and waits for the right one', async () => {
    await openWindow();
    const result = dialog.showMessageBox(win, { message: 'Delete?', buttons: ['Delete', 'Keep'] });
    const frame = await hostFrame('dialog.message');
    // Response 0 would mean Delete, so taking the answer with the wrong id would show up in the
    // result, which has to be 1.
    answer(frame.id + 100, { response: 0 });
    answer(frame.id, { response: 1 });
    expect(await result).toEqual({ response: 1, checkboxChecked: false });
  });

  it('answers the cancel button when the page gives a button that does not exist', async () => {
    await openWindow();
    const result = dialog.showMessageBox(win, { message: 'Quit?', buttons: ['Quit', 'Cancel'], checkboxLabel: 'Always', checkboxChecked: true });
    const frame = await hostFrame('dialog.message');
    expect(frame.payload).toMatchObject({ buttons: ['Quit', 'Cancel'], cancelId: 1, defaultId: 0, checkboxChecked: true });
    // With two buttons the valid answers are 0 and 1, so 7 falls back to cancelId, which is 1. The
    // reply says nothing about the checkbox, so its starting value of true is kept.
    answer(frame.id, { response: 7 });
    expect(await result).toEqual({ response: 1, checkboxChecked: true });
  });

  it('answers cancelled when the page goes away while the dialog is open', async () => {
    await openWindow();
    const result = dialog.showOpenDialog(win, { properties: ['openFile'] });
    await hostFrame('dialog.open');
    page.ws.close();
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers cancelled when another page takes the window over, and stops that window browsing folders', async () => {
    await openWindow();
    const result = dialog.showOpenDialog(win, { properties: ['openFile'] });
    await hostFrame('dialog.open');
    const old = page;
    // page now points at the new one, so afterEach closes that, and the old socket is closed in
    // the finally block.
    page = await TestPage.open(h, win);
    try {
      await expect.poll(() => old.ws.readyState).toBe(old.ws.CLOSED);
      // The new page never saw the request, so nobody can answer it any more.
      expect(await Promise.race([result, new Promise((r) => setTimeout(() => r('still open'), 1000))])).toEqual({ canceled: true, filePaths: [] });
      // The new page draws the same window but took over no dialog, so it may not browse.
      expect((await page.invoke(nextInvoke++, '$platform:fs.list', { path: home })).error.message).toMatch(/no open-file dialog/);
    } finally {
      old.ws.close();
    }
  });

  it('with no page open: a dialog answers cancelled, a message box its cancel button, and an error box is only logged', async () => {
    // The window list is shared by the whole process, so a connected window left over from an
    // earlier case could receive these dialogs and make them wait.
    expect(BrowserWindow.getAllWindows().filter((w) => w.webContents.isConnected())).toEqual([]);
    expect(await dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ response: 1, checkboxChecked: false });
    // Returns nothing to await, so the line must be logged by the time the call returns. The
    // doubled colon comes from the title ending in a colon and a space before the separator is
    // added.
    dialog.showErrorBox('Error: ', 'disk full');
    expect(logged).toContain('error [Lumaro] platform: error box: Error: : disk full');
  });

  // An explicit cancelId wins, even over a button called No. Otherwise a button whose label means
  // cancel or no is picked, also in Chinese. With no such label, as with Save and Discard, or with
  // no buttons, the answer is 0.
  it.each([
    [{ buttons: ['OK', 'Cancel'] }, 1],
    [{ buttons: ['Yes', 'No'] }, 1],
    [{ buttons: ['确定', '取消'] }, 1],
    [{ buttons: ['&Save', 'Discard'] }, 0],
    [{ buttons: ['Yes', 'No'], cancelId: 0 }, 0],
    [{ buttons: [] }, 0],
  ])('the cancel answer of %j is %i', (options, expected) => {
    expect(cancelIndex(options)).toBe(expected);
  });
});

describe('the filters of an open-file dialog', () => {
  // An empty list stays empty, and a list that already ends in the catch-all keeps it with its
  // name. A catch-all elsewhere is taken out and a nameless one is added at the end, so the name
  // Any is lost in the last case.
  it.each([
    ['none: every file shows anyway', [], []],
    [
      'one list',
      [{ name: 'Video Files', extensions: ['mp4'] }],
      [
        { name: 'Video Files', extensions: ['mp4'] },
        { name: '', extensions: ['*'] },
      ],
    ],
    [
      '"*" already last',
      [
        { name: 'A', extensions: ['mp3'] },
        { name: 'Any', extensions: ['*'] },
      ],
      [
        { name: 'A', extensions: ['mp3'] },
        { name: 'Any', extensions: ['*'] },
      ],
    ],
    [
      '"*" first moves last',
      [
        { name: 'Any', extensions: ['*'] },
        { name: 'A', extensions: ['mp3'] },
      ],
      [
        { name: 'A', extensions: ['mp3'] },
        { name: '', extensions: ['*'] },
      ],
    ],
  ])('%s', (_name, given, shown) => {
    expect(withAllFiles(given)).toEqual(shown);
  });
});
