/*
 * Drives the built application in a real browser and saves five screenshots for each pairing of
 * two themes and two languages. Each case writes its settings into a new home, makes a clip and
 * starts the application there, then queues five tasks over the bridge before the page opens. The
 * steps that follow are one chain: each shot relies on the menu, dialog or page the previous steps
 * left open or closed, so they can't be reordered freely.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ffmpegPath } from '../test/main/ffmpeg/fixtures';
import { BridgeTool } from './support/bridge-tool';
import { launchApp, openBrowser, openPage } from './support/app';

describe.each([
  ['light', 'en-US'],
  ['dark', 'en-US'],
  ['light', 'zh-CN'],
  ['dark', 'zh-CN'],
])('shots %s %s', (theme, locale) => {
  // Asserts nothing itself; it fails when a step throws or two minutes pass. The fixed waits alone
  // add up to 5.7 s, more than Vitest's default limit of five seconds.
  it('takes', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-shots-'));
    mkdirSync(join(home, '.config', 'Lumaro'), { recursive: true });
    // Written before the launch, so the settings are in place when the application starts.
    writeFileSync(join(home, '.config', 'Lumaro', 'user.json'), JSON.stringify({ theme, locale, 'hide-app-menu': false }));
    mkdirSync(join(home, 'media'));
    const long = join(home, 'media', 'long.mp4');
    execFileSync(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', long]);
    const app = await launchApp({ home });
    const tool = await BridgeTool.connect(app.url);
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      await tool.invoke('xtask:add', { name, input_path: [long], duration: 30, service: 'FfmpegService', action: 'process-video', type: 'video', thumbnail: '', params: { options: { codec: 'libx265', container: 'mkv' } } });
    tool.close();
    const browser = await openBrowser();
    // The cast hides a context passed as a browser, so `openPage` may use only members that both
    // have.
    const page = await openPage((await browser.newContext()) as unknown as Browser, app.url);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.keyboard.press('Control+KeyL');
    // Counting from zero, this is the fifth box, so all the queued tasks are listed.
    await page.locator('[data-testid="task-box"]').nth(4).waitFor();
    await page.locator('[data-status="running"]').first().getByTestId('task-input-name').click();
    await page.waitForTimeout(2500);
    // pause via menu
    await page.getByRole('menubar').getByRole('menuitem').nth(1).click();
    // Menus are picked by position because their labels change with the language; reordering the
    // menu items breaks this.
    await page.getByRole('menu').getByRole('menuitem').nth(4).click();
    await page.locator('[data-status="pending"]').first().click({ modifiers: ['Control'], position: { x: 600, y: 150 } });
    await page.waitForTimeout(800);
    // Moves the pointer into the corner so that no hover effect shows in the picture.
    await page.mouse.move(1, 1);
    await page.screenshot({ path: `/tmp/shell-shots/${locale}-${theme}-tasks.png` });
    await page.getByRole('menubar').getByRole('menuitem').nth(1).click();
    await page.getByRole('menu').getByRole('menuitem').nth(1).hover();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shell-shots/${locale}-${theme}-menu.png` });
    // Closes the menu, which could otherwise cover the next control.
    await page.keyboard.press('Escape');
    await page.locator('[data-control="more"]').click();
    await page.locator('.zx-more__item').nth(4).click();
    // Waits for a digit to appear in this field, so the picture isn't taken before it is filled
    // in.
    await page.getByTestId('about-ffmpeg').getByText(/\d/).waitFor();
    await page.locator('.zx-about .el-collapse-item__header').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shell-shots/${locale}-${theme}-about.png` });
    await page.locator('.zx-about .el-dialog__headerbtn').click();
    await page.keyboard.press('Control+Comma');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shell-shots/${locale}-${theme}-preferences.png` });
    await page.locator('.zx-aside__item').first().click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shell-shots/${locale}-${theme}-home.png` });
    await browser.close();
    await app.stop();
  }, 120_000);
});
