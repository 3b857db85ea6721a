/*
 * Works the preferences page through its own controls and compares what the page shows with the
 * user store on disk, so that a setting which is shown but not saved, or saved but not shown, is
 * noticed. One app, home folder and page serve all the tests, and their order matters: each starts
 * from the settings the one before left. The folder test replaces the page with a fresh one, the
 * language test leaves the window in Simplified Chinese, and the last test finds its menu by those
 * labels before it returns to English.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded } from './support/environment';

/**
 * Reads the file anew at each call, so a poll sees a later write. The app has to have written the
 * store before the first call.
 */
function userStore(home: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(home, '.config', 'Lumaro', 'user.json'), 'utf8'));
}

describe.skipIf(!chromiumPath)('the preferences page, as a person uses it', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let home: string;
  let clip: string;

  beforeAll(async () => {
    buildIfNeeded();
    home = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
    mkdirSync(join(home, 'media'), { recursive: true });
    clip = join(home, 'media', 'clip.mp4');
    // The clip lasts one second, and the task below keeps half of it, so the length of the output
    // tells whether the trim was done.
    await makeVideo(clip, 320, 240, 1, { pattern: 'testsrc2', preset: null });
    // Made beforehand because the dialog goes to a typed path only if it exists.
    mkdirSync(join(home, 'Finished'), { recursive: true });
    app = await launchApp({ home });
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate("location.hash = '#/preference'");
    // The English heading shows that the page is drawn and which language the first tests can rely
    // on.
    await page.getByText('Task Management').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const folderField = () => page.getByRole('textbox', { name: 'Output Folder' });

  /** Picks a folder in the in-page dialog by typing its path, as a person would. */
  async function pickFolder(path: string): Promise<void> {
    // The folder is entered, not marked as a row in a list: Select then takes the folder the
    // dialog is in. The wait at the end keeps a later call from meeting two dialogs.
    await page.getByRole('button', { name: 'Choose Folder' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    await field.fill(path);
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe(path);
    await dialog.getByRole('button', { name: 'Select' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  }

  it('shows the Videos folder\'s "lumaro" at first; a folder that cannot be written is refused and the old one kept', async () => {
    const first = join(home, 'Videos', 'lumaro');
    await expect.poll(() => folderField().inputValue()).toBe(first);
    // Not even root can make a file there.
    await pickFolder('/proc');
    // Any error code fits the pattern, for example `/proc (ENOENT)`, since the code depends on the
    // system and the user.
    await page.getByText(/Nothing can be saved in this folder: \/proc \(E[A-Z]+\)/).waitFor();
    // The message means the choice has been dealt with, so one reading each of field and store is
    // enough to see that both kept the old folder.
    expect(await folderField().inputValue()).toBe(first);
    expect(userStore(home)['output-dir']).toBe(first);
  });

  it("a chosen folder is saved, and the next task's output lands there", async () => {
    const chosen = join(home, 'Finished');
    await pickFolder(chosen);
    await page.getByText('Preferences saved').waitFor();
    await expect.poll(() => folderField().inputValue()).toBe(chosen);
    // The field and the file are polled separately, as the write may land after the page has
    // changed.
    await expect.poll(() => userStore(home)['output-dir']).toBe(chosen);

    // An outside tool adds a task over the bridge; the page then takes its window back.
    const tool = await BridgeTool.connect(app.url);
    await tool.invoke('xtask:add', {
      name: 'Video Trim',
      input_path: [clip],
      duration: 1,
      service: 'FfmpegService',
      action: 'process-video',
      params: { operations: [{ type: 'trim', start: 0, end: 0.5 }], options: { codec: 'libx264', container: 'mp4' } },
      thumbnail: '',
      type: 'video',
    });
    // The name has to be the task in brackets, 8 digits, an underscore, 6 digits and the input's
    // name, as in `[Video Trim]12345678_123456clip.mp4`. A file under another name in the same
    // folder does not count.
    await expect.poll(() => readdirSync(chosen).filter((n) => /^\[Video Trim\]\d{8}_\d{6}clip\.mp4$/.test(n)).length, { timeout: 20_000 }).toBe(1);
    // The folder was empty before this task, so its first entry is the output.
    const [name] = readdirSync(chosen);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', join(chosen, name!)], { encoding: 'utf8' }));
    // With 0 digits the difference must stay below 0.5: a result of 0.52 seconds passes, while the
    // untrimmed 1 second does not.
    expect(Number(probe.format.duration)).toBeCloseTo(0.5, 0);
    expect(existsSync(join(home, 'Videos', 'lumaro', name!))).toBe(false);
    tool.close();
    // A new page holds nothing from the old one, so the folder it shows has to come from what was
    // saved.
    await page.close();
    page = await openPage(browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate("location.hash = '#/preference'");
    await expect.poll(() => folderField().inputValue()).toBe(chosen);
  });

  it('choosing a language turns the page at once and is saved; the appearance and the two switches are saved too', async () => {
    // The select shows the current language; a click on it opens the list.
    await page.locator('.el-form-item', { hasText: 'Language' }).getByText('English', { exact: true }).click();
    await page.getByRole('option', { name: '简体中文' }).click();
    // From here on the controls have to be found by their Chinese labels.
    await page.getByText('任务管理').waitFor();
    await page.getByText('输出文件夹', { exact: true }).waitFor();
    // The frame around the page turns too.
    await page.getByText('任务列表', { exact: true }).waitFor();
    await expect.poll(() => userStore(home).locale).toBe('zh-CN');

    await page.getByText('深色', { exact: true }).click();
    await page.getByText('任务完成时打开输出文件夹').click();
    await page.getByText('任务完成时通知我').click();
    // Each switch is clicked once, so the expected values also tell the starting ones: opening the
    // folder was off and the notification was on. Other keys of the store are ignored.
    await expect.poll(() => userStore(home)).toMatchObject({ theme: 'dark', 'open-output-folder': true, 'task-notification': false });
  });

  it('the select names the language the window shows, also after the "more" menu turned it without saving', async () => {
    await page.locator('[data-control="more"]').click();
    await page.getByRole('menuitem', { name: '语言' }).hover();
    await page.getByRole('menuitemradio', { name: '繁體中文' }).click();
    // A click away from the menu closes it, so it does not cover the page.
    await page.mouse.click(640, 700);
    await page.getByText('任務管理').waitFor();
    const select = page.locator('.el-form-item', { hasText: '語言' }).locator('.el-select');
    await expect.poll(() => select.innerText()).toBe('繁體中文');
    // The window is in Traditional Chinese while the store still has the choice made in the test
    // before: the menu turns the window only.
    expect(userStore(home).locale).toBe('zh-CN');
    // Choosing from the select saves, as before.
    await select.click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByText('Task Management').waitFor();
    await expect.poll(() => userStore(home).locale).toBe('en-US');
    await expect.poll(() => page.locator('.el-form-item', { hasText: 'Language' }).locator('.el-select').innerText()).toBe('English');
  });
});
