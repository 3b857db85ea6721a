// The Debian package as installed on this machine: `scripts/package-check.sh`
// installs it and runs this file with LUMARO_INSTALLED=1. The installed
// launcher opens a clip given on its command line in the trim tool, with the
// system's FFmpeg (the package ships none).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';

const LAUNCHER = '/usr/bin/lumaro';
const installed = process.env.LUMARO_INSTALLED === '1' && existsSync(LAUNCHER);
if (!installed) {
  console.warn('\n*** The installed-package test is SKIPPED: scripts/package-check.sh installs the package and runs it ***\n');
}

describe.skipIf(!installed || !chromiumPath)('the installed package', () => {
  let folder: string;
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaro-installed-'));
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x360:rate=25:duration=6',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      join(folder, 'clip.mp4'),
    ]);
    // Started as a person would from that folder; the relative path is resolved there.
    app = await launchApp({ command: [LAUNCHER], args: ['clip.mp4'], cwd: folder });
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('prints its version', () => {
    expect(execFileSync(LAUNCHER, ['--version'], { encoding: 'utf8' })).toMatch(/^Lumaro \d+\.\d+\.\d+\n$/);
  });

  it('"lumaro clip.mp4" opens the clip in the trim tool, described by the system\'s FFprobe', async () => {
    const page = await openPage(browser, app.url);
    const player = page.locator('video[data-player="player1"][src]');
    await player.waitFor({ state: 'attached', timeout: 30_000 });
    expect(new URL(page.url()).hash).toBe('#/editor/video/trim');
    await expect.poll(() => page.locator('.el-breadcrumb').innerText()).toContain('Video Trim');
    const src = (await player.getAttribute('src'))!;
    expect(new URL(src, app.url).searchParams.get('path')).toBe(join(folder, 'clip.mp4'));
    await expect.poll(() => page.locator('.time-text').innerText(), { timeout: 20_000 }).toBe('00:00 / 00:06');
    // The page may read it: the player has its header through the bridge's /media.
    await expect.poll(() => player.evaluate((v) => (v as unknown as { readyState: number }).readyState), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(app.output()).not.toMatch(/cannot open|no tool/);
  });
});
