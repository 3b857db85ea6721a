/*
 * Drives the file channels through a real IpcMain and channel table, with the dialog and the shell
 * replaced by recorders. A test states what the dialog answers, invokes a channel as a page would,
 * and then reads either the reply or what the recorders collected. Showing a file in its folder
 * also depends on the MediaAccess instance shared between handlers and test: a path has to be
 * granted there first. Tests that need real files make their own temporary folder and remove it in
 * a finally block.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileHandlers, fileRefusals, type OpenDialog } from '../../src/main/file-ipc';
import { serveInvokes } from '../../src/main/routing/channel-table';
import { IpcMain } from '../../src/platform/main/ipc';
import { MediaAccess } from '../../src/platform/main/media-access';
import { WebContents } from '../../src/platform/main/web-contents';

/**
 * Builds a fresh set of handlers per call, so recorded calls and grants do not leak between tests.
 * The answer function plays the person at the dialog: it may resolve with a choice or reject.
 */
function setup(answer: (options: unknown) => Promise<{ canceled: boolean; filePaths: string[] }>) {
  const ipcMain = new IpcMain();
  const asked: unknown[][] = [];
  const revealed: string[] = [];
  const media = new MediaAccess();
  const dialog: OpenDialog = {
    showOpenDialog: (window, options) => {
      asked.push([window, options]);
      return answer(options);
    },
  };
  serveInvokes(ipcMain, fileHandlers({ dialog, shell: { showItemInFolder: (p) => void revealed.push(p), openPath: async () => '' }, media }), fileRefusals);
  // Each call comes from a new WebContents, so a grant made through media has to work without
  // being tied to one particular sender.
  const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(new WebContents(), channel, args);
  return { asked, revealed, invoke, media };
}

describe('the file-dialog channels', () => {
  it('shows the dialog unattached, with a single feature wrapped into a list', async () => {
    const { asked, invoke } = setup(async () => ({ canceled: false, filePaths: ['/v/a.mp4', '/v/b.mov'] }));
    const filters = [{ name: 'Video Files', extensions: ['mp4', 'mov'] }];
    expect(await invoke('file:select', { properties: 'openFile', filters })).toEqual({ canceled: false, filePaths: ['/v/a.mp4', '/v/b.mov'] });
    expect(await invoke('file:select', { properties: ['openFile', 'multiSelections'], filters })).toMatchObject({ canceled: false });
    // The undefined first element is the window argument: the dialog belongs to no window. The
    // first call passed the plain text "openFile" and must still reach the dialog as a list.
    expect(asked).toEqual([
      [undefined, { properties: ['openFile'], filters }],
      [undefined, { properties: ['openFile', 'multiSelections'], filters }],
    ]);
  });

  // The first row fails inside the dialog, the second while the options are read. In the second
  // the dialog would answer canceled: false, so the canceled: true expected below can only come
  // from the refusal.
  it.each([
    ['a dialog that fails', async () => Promise.reject(new Error('no page to draw on')), { properties: ['openFile'] }, 'no page to draw on'],
    ['options it cannot read', async () => ({ canceled: false, filePaths: [] }), { properties: [1] }, /properties\[0\] must be a text/],
  ])('never fails towards the page: %s reads as cancelled', async (_name, answer, options, message) => {
    const { invoke } = setup(answer);
    const result = (await invoke('file:select', options)) as { canceled: boolean; filePaths: string[]; error: string };
    expect(result).toMatchObject({ canceled: true, filePaths: [] });
    expect(result.error).toMatch(message);
  });

  it('reveals only a file the person chose or Lumaro made, not any path a page names', async () => {
    const { revealed, invoke, media } = setup(async () => ({ canceled: true, filePaths: [] }));
    const folder = mkdtempSync(join(tmpdir(), 'lumaro-reveal-'));
    const chosen = join(folder, 'out.mp4');
    writeFileSync(chosen, 'video');
    const stranger = join(folder, 'secret.txt');
    writeFileSync(stranger, 'nobody chose this');
    // The link has a video's name but leads to the ungranted text file, so judging by the
    // extension or by the link's own path would let it through.
    const link = join(folder, 'looks-like-a-video.mp4');
    symlinkSync(stranger, link);
    try {
      // Granted before the loop, so the refusals below happen while a grant exists in the very
      // same folder. A grant for one file must not extend to its neighbours or to the folder
      // itself.
      await media.grant(chosen);
      for (const path of [stranger, link, '/etc/passwd', folder, join(folder, 'gone.mp4')]) {
        // A refused path gives the page no error, just undefined. The revealed list is what tells
        // a refusal from a success, and it is checked after the loop.
        expect(await invoke('file:show_in_folder', path)).toBeUndefined();
      }
      expect(revealed).toEqual([]);
      await invoke('file:show_in_folder', chosen);
      expect(revealed).toEqual([chosen]);
      // A wrong argument type is treated differently from a path without a grant: it rejects.
      await expect(invoke('file:show_in_folder', 42)).rejects.toThrow(/must be a text/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("tells whether a folder can take finished files, with the system's code when it cannot", async () => {
    const { invoke } = setup(async () => ({ canceled: true, filePaths: [] }));
    const folder = mkdtempSync(join(tmpdir(), 'lumaro-check-folder-'));
    try {
      // The folder "new" does not exist yet. It still counts as writable, because a folder that
      // can be created inside a writable parent is an acceptable destination.
      expect(await invoke('file:check-folder', join(folder, 'new'))).toEqual({ writable: true });
      // Linux lets nobody create ordinary files in /proc, not even root, so this holds whichever
      // user runs the tests. The pattern accepts codes such as EACCES or ENOENT.
      expect(await invoke('file:check-folder', '/proc')).toMatchObject({ writable: false, code: expect.stringMatching(/^E[A-Z]+$/) });
      await expect(invoke('file:check-folder', 42)).rejects.toThrow(/must be a text/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
