/*
 * Drives the page's dialogs, popup menus, progress bar and menu accelerators from two sides:
 * `host.call` makes the request a main process would make, and Playwright works the page that
 * draws the result. A call that opens a dialog is started without awaiting it, the page is then
 * acted on, and the kept promise is awaited for the answer. Menu clicks and new-window requests
 * come back as events on the host instead. One host, browser and page serve the tests in turn, so
 * each has to leave the page without an open dialog, an open menu or an element it added.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startHost, type PlatformHost } from '../test/fixtures/platform-host-client';
import { chromiumPath, openBrowser, openPage, root } from './support/app';
import { buildIfNeeded } from './support/environment';

describe.skipIf(!chromiumPath)('the in-page dialogs and menus, driven by the main process', () => {
  let host: PlatformHost;
  let browser: Browser;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    // The host serves `dist/renderer`, so the build has to be there before `startHost`.
    buildIfNeeded();
    folder = mkdtempSync(join(tmpdir(), 'lumaro-dialog-'));
    mkdirSync(join(folder, 'clips'));
    // The sizes are picked for the text of the list: 10 bytes reads "10 B", and 2048 bytes reads
    // "2.0 KB" (2048 / 1024). The upper-case extension checks that the `mp4` filter ignores case,
    // and `notes.txt` is the file the filter must hide. Without a filter the folder has four
    // entries.
    writeFileSync(join(folder, 'a.mp4'), Buffer.alloc(10));
    writeFileSync(join(folder, 'b.MP4'), Buffer.alloc(2048));
    writeFileSync(join(folder, 'notes.txt'), 'not a video');
    host = await startHost({ pageRoot: join(root, 'dist', 'renderer') });
    browser = await openBrowser();
    page = await openPage(browser, host.url);
  });
  afterAll(async () => {
    // The hook also runs when the setup failed halfway; `?.` then keeps a missing browser or host
    // from adding a second error.
    await browser?.close();
    await host?.stop();
  });

  // Functions rather than fixed elements: the locator is resolved at each use, so the same two
  // serve every dialog in turn.
  const dialog = () => page.getByRole('dialog');
  const rows = () => dialog().getByRole('option');

  // Returns once Enter is pressed, not once the folder is listed. Callers have to wait for what
  // they expect to appear.
  async function browseTo(path: string): Promise<void> {
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(path);
    await field.press('Enter');
  }

  it('chooses two files by typing their folder, selecting them with the mouse and confirming; the filter hides other files', async () => {
    // Not awaited here: the answer comes only when the dialog is closed, so waiting now would
    // block the steps that close it.
    const answer = host.call('open-dialog', {
      options: { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Videos', extensions: ['mp4'] }] },
    });
    await browseTo(folder);
    // The whole array is compared, which also checks that the folder comes first and that
    // `notes.txt` is absent.
    await expect
      .poll(() => rows().allInnerTexts())
      .toEqual([expect.stringContaining('clips'), expect.stringMatching(/a\.mp4\s+10 B/), expect.stringMatching(/b\.MP4\s+2\.0 KB/)]);
    await rows().filter({ hasText: 'a.mp4' }).click();
    // Control adds to the selection; a plain click would replace `a.mp4` and only one path would
    // come back.
    await rows()
      .filter({ hasText: 'b.MP4' })
      .click({ modifiers: ['Control'] });
    await dialog().getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(folder, 'a.mp4'), join(folder, 'b.MP4')] });
    // The next test looks for "the" dialog, and a locator that matches two elements makes
    // Playwright's actions fail, so this one must be gone first.
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('answers cancelled when the person cancels', async () => {
    const answer = host.call('open-dialog', { options: { properties: ['openFile'] } });
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('says so in the dialog when a typed path does not exist, and chooses nothing', async () => {
    const answer = host.call('open-dialog', { options: { properties: ['openFile'], defaultPath: folder } });
    // Four rows are `clips`, `a.mp4`, `b.MP4` and `notes.txt`, as no filter is given. Waiting for
    // them lets the first listing settle before another path is typed.
    await expect.poll(() => rows().count()).toBe(4);
    const missing = join(folder, 'nowhere.mp4');
    await browseTo(missing);
    await expect(dialog().getByRole('alert').textContent()).resolves.toContain(`${missing} does not exist`);
    // Closing with Escape shows that the mistyped path was not kept as a choice: the answer has no
    // paths.
    await page.keyboard.press('Escape');
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('opens a folder and chooses a file from the keyboard', async () => {
    const answer = host.call('open-dialog', { options: { properties: ['openFile'], defaultPath: folder } });
    await expect.poll(() => rows().count()).toBe(4);
    // Folders come first: down to "a.mp4", then choose it.
    await dialog().getByRole('listbox').press('ArrowDown');
    // The first press lands on `clips` and the second on `a.mp4`, so no row is active when the
    // list opens.
    await dialog().getByRole('listbox').press('ArrowDown');
    await dialog().getByRole('listbox').press('Enter');
    expect(await answer).toEqual({ canceled: false, filePaths: [join(folder, 'a.mp4')] });
  });

  it('returns the index of the pressed button of a message box, and the cancel button for Escape', async () => {
    // Answers are positions in `buttons`: Keep is 0, Delete 1, Cancel 2. No cancel index is
    // passed, yet Escape has to answer 2.
    const options = { type: 'question', title: 'Delete', message: 'Delete this task?', detail: 'The file stays.', buttons: ['Keep', 'Delete', 'Cancel'] };
    const pressed = host.call('message-box', { options });
    await dialog().getByText('Delete this task?').waitFor();
    await dialog().getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await pressed).toEqual({ response: 1, checkboxChecked: false });

    const escaped = host.call('message-box', { options });
    // A key press does not wait for anything on the page, so Escape sent before the box is drawn
    // would be lost.
    await dialog().getByText('Delete this task?').waitFor();
    await page.keyboard.press('Escape');
    expect(await escaped).toEqual({ response: 2, checkboxChecked: false });
  });

  it('runs the main-process click of a popup item, also inside a submenu', async () => {
    // The pointer's place matters: the menu is expected to open at exactly 200, 150.
    await page.mouse.move(200, 150);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    // The choice is read from the click event, so the promise is dropped on purpose.
    void host.call('popup', {
      template: [
        { id: 'first', label: 'First' },
        { id: 'off', label: 'Disabled', enabled: false },
        { type: 'separator' },
        { id: 'more', label: 'More', submenu: [{ id: 'deep', label: 'Deep item', type: 'checkbox' }] },
      ],
    });
    const menu = page.getByRole('menu').first();
    await menu.waitFor();
    expect(await menu.boundingBox()).toMatchObject({ x: 200, y: 150 });
    // `force` skips Playwright's wait for the item to become enabled, which would never end. This
    // click must cause no event.
    await page.getByRole('menuitem', { name: 'Disabled' }).click({ force: true });
    await page.getByRole('menuitem', { name: 'More' }).hover();
    await page.getByRole('menuitemcheckbox', { name: 'Deep item' }).click();
    expect(await host.waitEvent((e) => e.event === 'click')).toEqual({ event: 'click', id: 'deep', checked: true });
    // One click in all: had the disabled item reacted, its event would be counted here too.
    expect(host.events.filter((e) => e.event === 'click')).toHaveLength(1);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it('does the editing roles of a popup on the field that had focus', async () => {
    await page.evaluate(() => {
      const doc = (globalThis as any).document;
      doc.body.prepend(Object.assign(doc.createElement('input'), { id: 'edit-me', value: 'hello world' }));
    });
    const field = page.locator('#edit-me');
    const popUp = async (label: string) => {
      // The right click gives the field focus and opens the menu over it. The roles must still act
      // on this field after the menu item itself has been clicked.
      await field.click({ button: 'right' });
      void host.call('popup', { template: [{ role: 'selectAll' }, { role: 'cut' }, { role: 'paste' }] });
      await page.getByRole('menuitem', { name: label }).click();
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    };
    await popUp('Select All');
    // "hello world" has 11 characters, so a full selection runs from 0 to 11.
    expect(await field.evaluate((el: any) => [el.selectionStart, el.selectionEnd])).toEqual([0, 11]);
    // Cut relies on the selection made by the step before, which the new right click must leave in
    // place.
    await popUp('Cut');
    expect(await field.inputValue()).toBe('');
    await field.evaluate((el: any) => el.remove());
  });

  it("shows the window's progress bar", async () => {
    await host.call('window', { method: 'setProgressBar', args: [0.4] });
    // The fraction 0.4 is shown as 40 out of a hundred; a negative value takes the bar away.
    await expect.poll(() => page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    await host.call('window', { method: 'setProgressBar', args: [-1] });
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  });

  it('hands a link that asks for a new window to the main process instead of opening one', async () => {
    await host.call('deny-windows');
    await page.evaluate(() => {
      const doc = (globalThis as any).document;
      doc.body.prepend(Object.assign(doc.createElement('a'), { id: 'away', href: 'https://example.org/manual', target: '_blank', textContent: 'manual' }));
    });
    await page.locator('#away').click();
    expect(await host.waitEvent((e) => e.event === 'window-open')).toEqual({
      event: 'window-open',
      url: 'https://example.org/manual',
      frameName: '_blank',
      features: '',
    });
    // Read after the event has arrived, when the request has been dealt with, so a second page
    // would already be counted.
    expect(browser.contexts()[0]!.pages()).toHaveLength(1);
    await page.locator('#away').evaluate((el: any) => el.remove());
  });

  it('runs an application menu item when its accelerator is pressed in the page', async () => {
    await host.call('app-menu', {
      template: [
        {
          label: 'Task',
          submenu: [
            { id: 'new-task', label: 'New task', accelerator: 'CmdOrCtrl+Shift+K' },
            { id: 'hidden', label: 'Hidden', accelerator: 'CmdOrCtrl+J', visible: false },
          ],
        },
      ],
    });
    // The shortcut is handled in the page, so the page needs the focus.
    await page.locator('body').click();
    await expect
      .poll(async () => {
        // Pressed again at each poll, since the page may not know the new menu at the first press.
        await page.keyboard.press('Control+Shift+K');
        return host.events.some((e) => e.event === 'click' && e.id === 'new-task');
      })
      .toBe(true);
    await page.keyboard.press('Control+J');
    // Keys are handled in order: once a later shortcut's click has arrived, the hidden item's would have too.
    const clicks = () => host.events.filter((e) => e.event === 'click' && e.id === 'new-task').length;
    // A count is kept because the poll above may have pressed the shortcut more than once.
    const before = clicks();
    await page.keyboard.press('Control+Shift+K');
    await expect.poll(clicks).toBe(before + 1);
    expect(host.events.some((e) => e.event === 'click' && e.id === 'hidden')).toBe(false);
  });
});
