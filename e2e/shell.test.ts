// The shell around the editor as a person meets it: the Task menu on the
// media queue, the leave question on every way back, the host dialogs in
// the window's language, and colours that read in both themes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { ffmpegUnder as processesUnder, type FfmpegProcess } from './support/processes';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { animationsDone, chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded, makeHome, missingTools, retry, startDisplay, startWindowed, type Display } from './support/environment';

/** A home whose user store holds what a person chose before: a theme, the menu bar shown. */
function homeWith(config: Record<string, unknown>): string {
  // The `media` folder is made along with the home, so each block can write its sample video there
  // before the app starts.
  return makeHome('lumaro-e2e-shell-', { userConfig: config, folders: ['media'] });
}

/** The task runs below `pid` (they write a part file), not thumbnails or probes. */
const ffmpegUnder = (pid: number): FfmpegProcess[] => processesUnder(pid).filter((p) => p.cmd.includes('lumaro-part-'));

/**
 * For what depends on FFmpeg processes: up to 30 seconds, looked at every 200 ms.
 */
const slow = { timeout: 30_000, interval: 200 };

// The tests of this block share one queue and run in order. It starts with `run-a`, `run-b` and
// `run-c` running and `wait-1` and `wait-2` waiting; later `run-b` is deleted and `wait-2` takes
// its place, and the last test empties the list. A test moved elsewhere would meet other tasks and
// other counts.
describe.skipIf(!chromiumPath)('the Task menu on the media queue', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let media = '';

  beforeAll(async () => {
    buildIfNeeded();
    // The tests choose from the menu bar, so it must not be hidden.
    const home = homeWith({ 'hide-app-menu': false });
    media = join(home, 'media');
    // Long enough at this size that a run is still going when the test acts on it.
    await makeVideo(join(media, 'long.mp4'), 1280, 720, 60, { pattern: 'testsrc2', audio: false });
    app = await launchApp({ home });
    // The queue is filled from outside, as a running queue would be; everything after is done in the page.
    const tool = await BridgeTool.connect(app.url);
    const add = (name: string, duration: number, params: Record<string, unknown>) =>
      tool.invoke('xtask:add', {
        name,
        input_path: [join(media, 'long.mp4')],
        duration,
        service: 'FfmpegService',
        action: 'process-video',
        type: 'video',
        thumbnail: '',
        params,
      });
    // HEVC encoding of a minute of video is slow work, which keeps the runs alive through the
    // tests.
    const heavy = { options: { codec: 'libx265', container: 'mkv' } };
    // Awaited one by one, so the queue has a known order. These three fill the running slots, and
    // the two added next have to wait.
    for (const name of ['run-a', 'run-b', 'run-c']) await add(name, 60, heavy);
    await add('wait-1', 60, heavy);
    await add('wait-2', 60, heavy);
    tool.close();
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The shortcut below is sent without any wait of its own, so the shell has to be drawn first.
    await page.getByRole('menubar').waitFor();
    await page.keyboard.press('Control+KeyL');
    // `nth` counts from 0, so 4 is the fifth box: all the tasks are listed.
    await page.locator('[data-testid="task-box"]').nth(4).waitFor({ timeout: 30_000 });
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Matches the name anywhere in the box and takes the first hit, so it suits names that occur in
  // one box only.
  const box = (name: string) =>
    page
      .getByTestId('task-box')
      .filter({ has: page.getByText(name) })
      .first();
  // The output name starts with the task's name in brackets.
  const named = (name: string) => page.getByTestId('task-box').filter({ has: page.getByTestId('task-output-name').getByText(`[${name}]`) });
  // Opens the Task menu and clicks the item whose label is exactly `label`. The comparison is made
  // on the label element alone, so other text in the item cannot spoil it.
  async function choose(label: string): Promise<void> {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'Task' }).click();
    await page
      .getByRole('menu')
      .getByRole('menuitem')
      .filter({ has: page.locator('.lumaro-popup-label').getByText(label, { exact: true }) })
      .click();
  }
  // Opens the Task menu, reads its items and closes it with Escape, so nothing is chosen and the
  // next call can open it again.
  async function taskMenuItems(): Promise<Array<{ label: string; disabled: boolean; tip: string | null }>> {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'Task' }).click();
    const items = page.getByRole('menu').getByRole('menuitem');
    // `all()` returns what is there at that moment without waiting, so an early call would give an
    // empty list.
    await items.first().waitFor();
    const out = [];
    for (const item of await items.all()) {
      out.push({
        label: (await item.locator('.lumaro-popup-label').innerText()).trim(),
        disabled: (await item.getAttribute('aria-disabled')) === 'true',
        tip: await item.getAttribute('title'),
      });
    }
    await page.keyboard.press('Escape');
    return out;
  }
  // The output name is part of the FFmpeg command line and starts with the task's name in
  // brackets, which ties a process to its task. The result is empty before the run starts and
  // after it ends.
  const runningOf = (name: string) => ffmpegUnder(app.child.pid!).filter((p) => p.cmd.includes(`[${name}]`));

  it('every Task-menu item can be chosen, but the two this edition lacks, which say so', async () => {
    const items = await taskMenuItems();
    // The full list is compared, so a new, missing or moved item shows up here.
    expect(items.map((i) => i.label)).toEqual([
      'New Task',
      'New BT Task',
      'Open Torrent File...',
      'Task List',
      'Pause Task',
      'Resume Task',
      'Delete Task',
      'Move Task Up',
      'Move Task Down',
      'Pause All Tasks',
      'Resume All Tasks',
      'Select All Tasks',
    ]);
    expect(items.filter((i) => i.disabled)).toEqual([
      { label: 'New BT Task', disabled: true, tip: 'Not available in this edition' },
      { label: 'Open Torrent File...', disabled: true, tip: 'Not available in this edition' },
    ]);
    // Its shortcut does nothing either: no torrent dialog, no page change.
    await page.keyboard.press('Control+KeyO');
    await page.keyboard.press('Control+Shift+KeyN');
    // Nothing is to happen, so there is no event to wait for: half a second for a dialog that must not come.
    await page.waitForTimeout(500);
    // The count is read once, after the pause; a poll for 0 would pass at once, before a late
    // dialog could appear.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(page.url()).toMatch(/#\/task$/);
    // New Task opens the downloader's link page; Task List comes back.
    await choose('New Task');
    await page.waitForURL(/#\/downloader\/link$/);
    await choose('Task List');
    await page.waitForURL(/#\/task$/);
  });

  it('with nothing picked, Pause Task says how to pick; Select All Tasks picks every box', async () => {
    // Nothing has been picked in this window yet, which is the case the hint is for. This has to
    // come before any click on a box.
    await choose('Pause Task');
    await page.getByText(/^Select one or more tasks in the task list first/).waitFor();
    await choose('Select All Tasks');
    // All five tasks count, waiting ones as well as running ones.
    await expect.poll(() => page.locator('[data-testid="task-box"][aria-selected="true"]').count()).toBe(5);
    // A plain click picks one task only.
    await box('wait-1').getByTestId('task-waiting').click();
    await expect.poll(() => page.locator('[data-testid="task-box"][aria-selected="true"]').count()).toBe(1);
  });

  it("Pause Task halts the picked task's FFmpeg (its processor time stops) and shows Paused; Resume Task lets it go on", async () => {
    // A running status is not enough: the pause is checked on the process, so it has to exist
    // first.
    await expect.poll(() => runningOf('run-a').length, slow).toBe(1);
    // A plain click picks this task and drops any other pick, so the menu acts on it alone.
    await named('run-a').getByTestId('task-input-name').click();
    await choose('Pause Task');
    await named('run-a').getByTestId('task-paused').waitFor();
    expect(await named('run-a').getByTestId('task-paused').innerText()).toBe('Paused');
    // `T` is the state Linux gives a stopped process. The page's label and the process are checked
    // separately, since one could change without the other.
    await expect.poll(() => runningOf('run-a')[0]?.state, slow).toBe('T');
    // Taken only after the state is `T`; read earlier, the process could still use a little more
    // time and the comparison below would fail.
    const cpu = runningOf('run-a')[0]!.cpu;
    // Time itself is what is checked: a second and a half in which a running FFmpeg would use processor time.
    await page.waitForTimeout(1500);
    expect(runningOf('run-a')[0]!.cpu).toBe(cpu);
    // The others go on meanwhile, and the paused one keeps its slot: nothing waiting has started.
    expect(await page.locator('[data-status="running"]').count()).toBe(3);

    await choose('Resume Task');
    await expect.poll(() => named('run-a').getByTestId('task-paused').count()).toBe(0);
    // This alone would also pass if the process were gone, as `undefined` is not `T`. The next
    // check closes that gap: a missing process counts as 0, which is not above the earlier time.
    await expect.poll(() => runningOf('run-a')[0]?.state, slow).not.toBe('T');
    await expect.poll(async () => (runningOf('run-a')[0]?.cpu ?? 0) > cpu, slow).toBe(true);
  });

  it('Move Task Up puts the picked waiting task first; deleting a running task ends its FFmpeg and that task starts in the slot', async () => {
    // Reads the waiting tasks in the order the page lists them and keeps the text between the
    // first brackets, so a name starting with `[wait-1]` gives `wait-1`.
    const waitingOrder = async () => {
      const names = await page.locator('[data-status="pending"] [data-testid="task-output-name"]').allInnerTexts();
      return names.map((n) => /^\[([^\]]+)\]/.exec(n)?.[1]);
    };
    expect(await waitingOrder()).toEqual(['wait-1', 'wait-2']);
    await named('wait-2').getByTestId('task-input-name').click();
    // With two tasks waiting, one step up already puts `wait-2` first. That decides which of them
    // starts when a slot comes free.
    await choose('Move Task Up');
    await expect.poll(waitingOrder).toEqual(['wait-2', 'wait-1']);

    await named('run-b').getByTestId('task-input-name').click();
    await choose('Delete Task');
    // Deleting asks first, and the task goes only after OK.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => named('run-b').count(), slow).toBe(0);
    // The box leaving the page does not prove that the work stopped, so the process is looked for
    // as well.
    await expect.poll(() => runningOf('run-b').length, slow).toBe(0);
    await expect.poll(() => named('wait-2').getAttribute('data-status'), slow).toBe('running');
    // One slot came free and `wait-2` took it, so `wait-1` must still be waiting.
    expect(await named('wait-1').getAttribute('data-status')).toBe('pending');
  });

  it('Pause All Tasks and Resume All Tasks act on every running task', async () => {
    await choose('Pause All Tasks');
    // The three are `run-a`, `run-c` and `wait-2`. The waiting `wait-1` has nothing to pause and
    // shows no label.
    await expect.poll(() => page.getByTestId('task-paused').count(), slow).toBe(3);
    await expect.poll(() => ffmpegUnder(app.child.pid!).filter((p) => p.state === 'T').length, slow).toBe(3);
    await choose('Resume All Tasks');
    await expect.poll(() => page.getByTestId('task-paused').count(), slow).toBe(0);
    // No stopped process may remain: one left in `T` would keep its slot without ever ending.
    await expect.poll(() => ffmpegUnder(app.child.pid!).filter((p) => p.state === 'T').length, slow).toBe(0);
  });

  it('Clear Tasks stops every run: no FFmpeg is left', async () => {
    // The list holds three running tasks and a waiting one at this point. No FFmpeg may be left at
    // the end, so the waiting task must not start as the slots come free.
    await page.getByRole('button', { name: 'Clear Tasks' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('task-empty').waitFor();
    await expect.poll(() => ffmpegUnder(app.child.pid!).length, slow).toBe(0);
  });
});

describe.skipIf(!chromiumPath)("the editor's leave question and the host dialog's language", () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let clip = '';

  beforeAll(async () => {
    buildIfNeeded();
    const home = homeWith({});
    clip = join(home, 'media', 'clip.mp4');
    await makeVideo(clip, 320, 240, 2, { pattern: 'testsrc2', audio: false, preset: null });
    app = await launchApp({ home });
    browser = await openBrowser();
    page = await openPage(await browser.newContext(), app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Types the full path of the file, not its folder, so Enter chooses it and no Open button is
  // needed. The settings panel appears only with a file loaded, so its showing marks the end.
  async function loadClip(): Promise<void> {
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder or file path');
    await field.fill(clip);
    await field.press('Enter');
    await page.locator('.editor__settings').waitFor({ state: 'visible' });
  }
  const question = () => page.getByText('Leaving the page will clear the current settings. Are you sure you want to leave?');
  // Presses the button and returns when the question is gone, so the next step does not meet the
  // old one.
  async function answer(button: 'OK' | 'Cancel'): Promise<void> {
    await page.locator('.el-message-box').getByRole('button', { name: button }).click();
    await question().waitFor({ state: 'hidden' });
  }

  // Each way back goes through the same steps. A round starts on the home page and has to end
  // there, or the next one would not find its card.
  it.each([
    ["the title bar's back arrow", (p: Page) => p.getByRole('button', { name: 'Back' }).click()],
    ['Alt+Left', (p: Page) => p.keyboard.press('Alt+ArrowLeft')],
    [
      "the mouse's back button",
      async (p: Page) => {
        // The browser's own input pipeline; Playwright's mouse has no back button.
        const cdp = await p.context().newCDPSession(p);
        // In the `buttons` bit mask 8 stands for the back button; at the release no button is held
        // any more, so it is 0.
        for (const type of ['mousePressed', 'mouseReleased'])
          await cdp.send('Input.dispatchMouseEvent', {
            type,
            x: 700,
            y: 500,
            button: 'back',
            buttons: type === 'mousePressed' ? 8 : 0,
            clickCount: 1,
          } as never);
        // A session is opened at each use and this function runs twice a round, so each is closed
        // again.
        await cdp.detach();
      },
    ],
  ])('%s with a file loaded asks; Cancel keeps the file, OK leaves with the editor emptied', async (_way, goBack) => {
    await page.locator('.home__card', { hasText: 'Video Trim' }).click();
    await page.waitForURL(/#\/editor\/video\/trim$/);
    await loadClip();
    await goBack(page);
    await question().waitFor();
    // The question stays through the address change of the step back: a while in which it must not go.
    await page.waitForTimeout(400);
    // `isVisible` answers at once without waiting, so it tells whether the question outlasted the
    // pause.
    expect(await question().isVisible()).toBe(true);
    await answer('Cancel');
    await question().waitFor({ state: 'hidden' });
    // Cancel has to leave the address as well as the file: a step back already taken must be
    // undone.
    expect(page.url()).toMatch(/#\/editor\/video\/trim$/);
    expect(await page.locator('.editor__settings').isVisible()).toBe(true);

    // The second try shows that a cancelled question does not use up the guard: the editor still
    // holds the file and asks again.
    await goBack(page);
    await question().waitFor();
    await answer('OK');
    await page.waitForURL(/#\/$/);
    // The editor is opened again to see that leaving emptied it. The button is waited for first,
    // because `isVisible` would also answer false on a page not yet drawn.
    await page.locator('.home__card', { hasText: 'Video Trim' }).click();
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
    expect(await page.locator('.editor__settings').isVisible()).toBe(false);
    // With no file loaded, Back leaves without a question. This also brings the window home for
    // the next round.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/$/);
  });

  // Comes last in this block because the window stays in Chinese, and the other tests find their
  // controls by English labels.
  it('the open-file dialog speaks 简体中文 once the window does', async () => {
    await page.locator('[data-control="more"]').click();
    await page.getByRole('menuitem', { name: 'Language' }).hover();
    await page.locator('.zx-more__sub').getByText('简体中文').click();
    // Clicking elsewhere closes the menu before the card is used.
    await page.mouse.click(640, 600);
    await page.locator('.home__card', { hasText: '视频修剪' }).click();
    await page.getByRole('button', { name: '添加文件' }).click();
    const dialog = page.getByRole('dialog');
    // Once this button is there the dialog is drawn, so the two counts below can be read without
    // waiting.
    await dialog.getByRole('button', { name: '打开' }).waitFor();
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(1);
    expect(await dialog.getByLabel('文件夹或文件路径').count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});

/** Every screen a person reaches, each checked by axe for colour contrast. */
async function contrastViolations(page: Page, where: string, include?: string): Promise<string[]> {
  // Measured at rest: no hover colours, transitions finished.
  await page.mouse.move(1, 1);
  // One reading of the page. It is a function because the caller may need a second one.
  const measure = async () => {
    await animationsDone(page);
    let builder = new AxeBuilder({ page }).withRules(['color-contrast']);
    // Limits the check to the given selector, for a dialog or menu over a page that is measured
    // elsewhere. Without it the whole page is read.
    if (include) builder = builder.include(include);
    const result = await builder.analyze();
    // One line for each failing element: the screen, the element's selector and the last line of
    // axe's summary. Callers gather these lines from many screens, so a single failed assertion
    // lists them all.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${where}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(-1)[0] ?? ''}`));
  };
  // A toast that began to fade in while axe read the page is caught between colours; what is still wrong once it has settled is wrong at rest.
  const first = await measure();
  // The second reading replaces the first and is not added to it. If the first found nothing, it
  // is returned and no second one is made.
  return first.length ? measure() : first;
}

// The whole block runs once for each theme, with its own home, app and browser.
describe.skipIf(!chromiumPath).each(['light', 'dark'])('colours that read: the %s theme', (theme) => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let clip = '';

  beforeAll(async () => {
    buildIfNeeded();
    const home = homeWith({ theme, 'hide-app-menu': false });
    clip = join(home, 'media', 'clip.mp4');
    await makeVideo(clip, 320, 240, 2, { pattern: 'testsrc2', preset: null });
    app = await launchApp({ home });
    const tool = await BridgeTool.connect(app.url);
    const add = (name: string, params: Record<string, unknown>) =>
      tool.invoke('xtask:add', {
        name,
        input_path: [clip],
        duration: 2,
        service: 'FfmpegService',
        action: 'process-video',
        type: 'video',
        thumbnail: '',
        params,
      });
    // The two tasks give the list both of its end states: this one is an ordinary trim and
    // completes, the next names an encoder that does not exist and fails.
    await add('done', { operations: [{ type: 'trim', start: 0, end: 1 }], options: { codec: 'libx264', container: 'mp4' } });
    await add('broken', { options: { codec: 'lumaro-no-such-encoder', container: 'mp4' } });
    tool.close();
    browser = await openBrowser();
    // axe runs in pages of a context of their own.
    page = await openPage(await browser.newContext(), app.url);
    await page.setViewportSize({ width: 1280, height: 860 });
    // The colours depend on the theme being applied, so the tests wait for the mark on the root
    // element. `theme` is passed as an argument because the function runs in the page and cannot
    // see this file's variables.
    await page.waitForFunction(
      (look) =>
        (globalThis as unknown as { document: { documentElement: { dataset: Record<string, string> } } }).document.documentElement.dataset.theme === look,
      theme,
    );
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const shot = (name: string) => page.screenshot({ path: `/tmp/lumaro-shell-${theme}-${name}.png` });

  it('home, task list, preferences and About', async () => {
    const found: string[] = [];
    await page.getByRole('heading', { name: 'Video Toolkits' }).waitFor();
    await page.locator('.zx-aside').getByText('Video Toolkits').click();
    found.push(...(await contrastViolations(page, 'home')));
    await shot('home');

    await page.keyboard.press('Control+KeyL');
    // Both tasks have to have ended, one completed and one failed, or the list would still change
    // while it is measured.
    await expect.poll(() => page.locator('[data-status="completed"], [data-status="failed"]').count(), slow).toBe(2);
    // Picking a box and opening the details of the failed task brings the colours of a selected
    // box and of an error text into the reading.
    await page.getByTestId('task-box').first().click();
    const failed = page.locator('[data-status="failed"]');
    await failed.getByRole('button', { name: 'Details' }).click();
    found.push(...(await contrastViolations(page, 'task list')));
    await shot('tasks');

    await page.keyboard.press('Control+Comma');
    await page.locator('.preference-page__heading').first().waitFor();
    found.push(...(await contrastViolations(page, 'preferences')));
    await shot('preferences');

    await page.locator('[data-control="more"]').click();
    // Read while the menu is open, and only in the title bar, since the page below has been
    // measured already.
    found.push(...(await contrastViolations(page, 'more menu', '.zx-title-bar')));
    await page.getByRole('menuitem', { name: 'About' }).click();
    // The dialog can be drawn before the FFmpeg information arrives; a digit in the text shows
    // that it has.
    await page.getByTestId('about-ffmpeg').getByText(/\d/).waitFor();
    await page.locator('.zx-about').getByText('Licences of bundled software').click();
    found.push(...(await contrastViolations(page, 'about', '.zx-about')));
    await shot('about');
    await page.locator('.zx-about .el-dialog__headerbtn').click();
    // Asserted once at the end, so one bad colour does not hide those on later screens.
    expect(found).toEqual([]);
  });

  it('the editor with a file, its panels, the host dialogs and menus', async () => {
    const found: string[] = [];
    await page.locator('.zx-aside').getByText('Home').click();
    await page.locator('.home__card', { hasText: 'Add Watermark' }).click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    // Only the folder is typed, so `/home/media/clip.mp4` becomes `/home/media/`. The dialog then
    // stays open with its list, and the colours of a selected row can be measured; the full path
    // would close it.
    await field.fill(clip.replace(/clip\.mp4$/, ''));
    await field.press('Enter');
    await dialog.getByRole('option').filter({ hasText: 'clip.mp4' }).click();
    found.push(...(await contrastViolations(page, 'open-file dialog', '.lumaro-file-dialog, [role="dialog"]')));
    await shot('file-dialog');
    await dialog.getByRole('button', { name: 'Open' }).click();
    await page.locator('.editor__settings').waitFor({ state: 'visible' });
    found.push(...(await contrastViolations(page, 'editor')));
    await shot('editor');

    // Each round begins with a file loaded in the editor before, so changing the address brings up
    // the leave question, which is measured and confirmed. The new editor is empty and needs its
    // own file to show its panel; that file makes the next round's question appear.
    for (const [tool, path] of [
      ['trim', '/editor/video/trim'],
      ['crop', '/editor/video/crop'],
      ['format', '/editor/video/format'],
      ['compress', '/editor/video/compress'],
    ] as const) {
      // `JSON.stringify` adds the quotes, so the page runs `location.hash =
      // "#/editor/video/trim"`.
      await page.evaluate(`location.hash = ${JSON.stringify(`#${path}`)}`);
      await page.locator('.el-message-box').waitFor();
      found.push(...(await contrastViolations(page, 'leave question', '.el-message-box')));
      await page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Add File(s)' }).click();
      await page.getByRole('dialog').getByLabel('Folder or file path').fill(clip);
      await page.getByRole('dialog').getByLabel('Folder or file path').press('Enter');
      await page.locator('.editor__settings').waitFor({ state: 'visible' });
      found.push(...(await contrastViolations(page, `${tool} panel`)));
      await shot(`panel-${tool}`);
    }

    // A menu drawn by the host: the application menu's Task menu, and a text field's context menu.
    await page.getByRole('menubar').getByRole('menuitem', { name: 'Task' }).click();
    await page.getByRole('menu').waitFor();
    found.push(...(await contrastViolations(page, 'application menu', '.lumaro-popup')));
    await shot('menu');
    await page.keyboard.press('Escape');
    expect(found).toEqual([]);
  });
});

export type { Locator };

const windowTools = missingTools(['Xvfb', 'openbox', 'xwininfo', 'wmctrl']);
// A skipped block is easy to miss in the results, so the missing tools are named on the console.
if (windowTools.length) console.warn(`\n*** ${windowTools.join(', ')} not found: the real-window tests of the window's place are SKIPPED ***\n`);

// The tests need the browser and all four tools; lacking one of them skips the block.
describe.skipIf(!chromiumPath || windowTools.length > 0)('the real window under Xvfb with openbox', () => {
  let display: Display;

  beforeAll(async () => {
    buildIfNeeded();
    display = await startDisplay();
  }, 120_000);
  afterAll(() => display?.stop());

  // Runs a tool against the test's own display and returns what it prints. A failing exit code
  // throws, which callers have to expect while there is no window.
  const x = (tool: string, args: string[]) => execFileSync(tool, args, { env: display.env(), stdio: ['ignore', 'pipe', 'ignore'] }).toString();
  /** The window's place and size as the window manager has it, or null while there is none. */
  const geometry = () => {
    try {
      const info = x('xwininfo', ['-name', 'Lumaro']);
      // A window that exists but is not shown yet counts as none, so waiting for a place also
      // waits for it to appear.
      if (!/Map State:\s+IsViewable/.test(info)) return null;
      // Reads the number after a label, so `Width: 1100` gives 1100; the sign is allowed because a
      // window can lie partly off the screen. A label that is not found gives NaN, which fails
      // each comparison, so a poll goes on.
      const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
      return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
    } catch {
      // `xwininfo` fails when no window has that name, which is the normal case while the app
      // starts.
      return null;
    }
  };

  const startOnDisplay = (home: string) => startWindowed({ display, browser: chromiumPath!, home });

  // Two full starts of the app fit into this time, each allowed up to 60 seconds to show its
  // window.
  it('the window is titled "Lumaro", and opens again where it was left, at the size it had', { timeout: 150_000 }, async () => {
    const home = homeWith({});
    const first = startOnDisplay(home);
    try {
      await expect.poll(geometry, { timeout: 60_000, interval: 250 }).not.toBeNull();
      // Moved and sized as a person would with the window manager.
      // The window manager lists the window a moment after it is mapped; wmctrl finds it only then.
      await retry(
        async () => x('wmctrl', ['-r', 'Lumaro', '-e', '0,180,120,1100,720']),
        20_000,
        () => `the window manager never listed the window; it lists:\n${x('wmctrl', ['-l'])}`,
      );
      // Moved and sized, either of which may land first.
      await expect
        .poll(
          () => {
            // The width must be exact, but the place may differ: `xwininfo` measures the content,
            // which the window manager's frame and title bar push aside. Asked for 180 and 120, x
            // may be 150 to 210 and y 60 to 180.
            const g = geometry();
            return !!g && g.width === 1100 && Math.abs(g.x - 180) <= 30 && Math.abs(g.y - 120) <= 60;
          },
          { timeout: 20_000, interval: 250 },
        )
        .toBe(true);
      // The place as measured, not as asked for. The second window is measured the same way, so
      // the offset of the frame does not count against it.
      const left = geometry()!;
      // The notices are debounced: the store has the new size once it is written.
      const storedState = () => {
        try {
          // The file may be missing, half written or without a window state when it is read. Each
          // of these gives null, and the poll tries again.
          return JSON.parse(readFileSync(join(home, '.config', 'Lumaro', 'user.json'), 'utf8'))['window-state']?.index ?? null;
        } catch {
          return null;
        }
      };
      // Waited for before the window is closed, so the size is known to be stored while the app
      // runs; the reading after the end then shows that closing did not replace it.
      await expect.poll(storedState, { timeout: 20_000, interval: 250 }).toMatchObject({ width: 1100, height: 720 });
      // Asks the window to close, as its close button would, so the app ends by its own path and
      // is not killed.
      x('wmctrl', ['-c', 'Lumaro']);
      // Both runs use the same home, so the first has to be finished before the second reads the
      // store.
      await first.ended;
      expect(storedState()).toMatchObject({ width: 1100, height: 720 });

      const second = startOnDisplay(home);
      try {
        await expect.poll(geometry, { timeout: 60_000, interval: 250 }).not.toBeNull();
        await expect
          .poll(
            () => {
              // While there is no window this gives null, which does not match the expected
              // object, so the poll continues.
              const g = geometry();
              return g && { width: g.width, height: g.height, near: Math.abs(g.x - left.x) <= 30 && Math.abs(g.y - left.y) <= 60 };
            },
            { timeout: 20_000, interval: 250 },
          )
          .toMatchObject({ width: 1100, height: 720, near: true });
      } finally {
        // Runs after a failed check too, so no window is left on the display.
        second.child.kill('SIGKILL');
      }
    } finally {
      // After a good run this process has already ended and the signal does nothing; it matters
      // when a step above threw while the window was open.
      first.child.kill('SIGKILL');
    }
  });
});
