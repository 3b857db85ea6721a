/*
 * Takes screenshots of the running app in two tools, two languages and two themes, eight pictures
 * in all, with no expectations beyond each step succeeding. The generated clips are shared by the
 * rounds, while each round has its own home folder, app and browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { launchApp, openBrowser, openPage } from './support/app';

/**
 * A failing ffmpeg run throws and ends the test, and without a shell the spaces in file names need
 * no quoting.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

// The fixed waits alone add up to 8 × 2.5 s + 4 × 1.5 s = 26 s, far above Vitest's default test
// limit.
it('shots', async () => {
  const media = mkdtempSync(join(tmpdir(), 'lumaro-shots-media-'));
  ffmpeg('-f', 'lavfi', '-i', 'mandelbrot=size=1280x720:rate=25', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(media, 'beach sunset.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'life=size=640x360:rate=25:mold=10:ratio=0.3', '-t', '3', '-vf', 'format=yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', join(media, 'city walk.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'smptehdbars=size=640x360:rate=25', '-t', '5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(media, 'side.mp4'));
  ffmpeg('-i', join(media, 'side.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', join(media, 'phone portrait.mp4'));
  const files = ['beach sunset.mp4', 'city walk.mp4', 'phone portrait.mp4'].map((n) => join(media, n));
  for (const locale of ['en-US', 'zh-CN']) {
    for (const theme of ['light', 'dark']) {
      for (const tool of ['crop', 'format']) {
        const home = mkdtempSync(join(tmpdir(), 'lumaro-shots-'));
        const config = join(home, '.config', 'Lumaro');
        mkdirSync(config, { recursive: true });
        // Written before the launch, whose arguments carry neither theme nor language.
        writeFileSync(join(config, 'user.json'), JSON.stringify({ theme, locale }));
        const app = await launchApp({ home, args: ['--tool', tool, ...files] });
        const browser = await openBrowser();
        const page = await openPage(browser, app.url);
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.waitForSelector(tool === 'crop' ? '[data-testid="file-strip"]' : '.file-box', { timeout: 30000 });
        await page.waitForTimeout(2500);
        if (tool === 'crop') {
          // The index counts from 0, so this picks the second entry.
          await page.locator('.file-strip__pick').nth(1).click();
          await page.waitForTimeout(1500);
        }
        await page.screenshot({ path: `/tmp/lumaro-batch-${tool}-${locale}-${theme}.png` });
        await browser.close();
        await app.stop();
      }
    }
  }
}, 300000);
