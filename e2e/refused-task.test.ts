/**
 * A task its action would refuse is refused when it is added: the person
 * sees why on the page, and the task list stays without a task that could
 * never run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSession, type AppSession } from './support/app';

describe('a task refused when it is added', () => {
  let session: AppSession;
  let page: Page;
  const media = mkdtempSync(join(tmpdir(), 'lumaro-e2e-refused-'));

  beforeAll(async () => {
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25:duration=4',
      '-pix_fmt',
      'yuv420p',
      join(media, 'clip.mp4'),
    ]);
    session = await startSession();
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a capture whose end comes before its start says why, and no task shows', async () => {
    await page.getByText('Capture Thumbnail', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    await field.fill(media);
    await field.press('Enter');
    await dialog.getByRole('option').filter({ hasText: 'clip.mp4' }).first().click();
    await dialog.getByRole('button', { name: 'Open' }).click();
    const start = page.getByRole('button', { name: 'Start Task' });
    await start.waitFor({ state: 'visible', timeout: 30_000 });
    for (const [label, time] of [
      ['Start', '0:00:03'],
      ['End', '0:00:01'],
    ]) {
      const box = page.getByRole('textbox', { name: label, exact: true });
      await box.fill(time);
      await box.press('Tab');
    }
    await start.click();
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'was not added' }).textContent(), { timeout: 15_000 })
      .toBe('The task "Capture Thumbnail" was not added: params.options: The capture range must end after it starts: to (1 s) comes before ss (3 s)');
    // Refused before it was sent: the editor keeps the file and the range, to be put right.
    expect(page.url()).toMatch(/#\/editor\/video\/capture/);
    expect(await page.getByRole('textbox', { name: 'End', exact: true }).inputValue()).toBe('0:00:01.000');
    await page.locator('.zx-aside a', { hasText: 'Tasks' }).click();
    // Leaving asks first, since the editor still holds the settings.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/#\/task$/);
    expect(await page.getByTestId('task-box').count()).toBe(0);
    // Nothing was made for it: the output folder holds no capture.
    const outputs = join(session.app.home, 'Videos', 'lumaro');
    expect(existsSync(outputs)).toBe(true);
    expect(readdirSync(outputs)).toEqual([]);
  });
});
