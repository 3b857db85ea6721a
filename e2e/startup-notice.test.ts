/*
 * Starts the application on a home whose settings file is broken JSON and follows what becomes of
 * it. The setup plants the file before launch, and the test then finds the renamed copy on disk,
 * expects its full path in the page's warning, and checks that a second page of the same run shows
 * none.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';

describe.skipIf(!chromiumPath)('a settings file that cannot be read at start-up', () => {
  let app: RunningApp;
  let browser: Browser;
  let config: string;

  beforeAll(async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-startup-'));
    config = join(home, '.config', 'Lumaro');
    mkdirSync(config, { recursive: true });
    // The object is cut off after the comma, so parsing it as JSON fails.
    writeFileSync(join(config, 'user.json'), '{"theme": "dark",');
    app = await launchApp({ home });
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('is kept aside, the window says so once with where it was kept, and the application runs on', async () => {
    // Only the prefix is fixed here; the full name found on disk goes into the message expected
    // below.
    const kept = readdirSync(config).filter((name) => name.startsWith('user.json.unreadable-'));
    expect(kept).toHaveLength(1);
    const page = await openPage(browser, app.url);
    const notice = page.locator('.el-message--warning');
    // Comparing the whole list also fails if the warning appears twice.
    await expect
      .poll(() => notice.allInnerTexts(), { timeout: 15_000 })
      .toEqual([`The settings file could not be read, so Lumaro started with default settings. The old file is kept as ${join(config, kept[0]!)}`]);
    await page.getByText('Crop Video', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();

    // Told once per run: a page opened later starts quietly.
    const again = await openPage(browser, app.url);
    // Either element shows that the page has drawn. Both may match, and the outer `first()` keeps
    // Playwright's strict mode from rejecting that.
    await again.getByRole('button', { name: 'Add File(s)' }).or(again.getByText('Video Toolkits').first()).first().waitFor();
    // A notice that is not to come has no event to wait for: a second in which the first page's came.
    await again.waitForTimeout(1000);
    expect(await again.locator('.el-message--warning').count()).toBe(0);
  });
});
