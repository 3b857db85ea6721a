/*
 * One application is started for both tests, which run in order: the first checks the printed URL
 * and a connected page, the second stops the process, so a test that needs it running has to come
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';

describe.skipIf(!chromiumPath)('the application, headless', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await launchApp();
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('prints its page URL, and that page connects and shows Lumaro with the secret gone from the address bar', async () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}&window=\d+$/);
    const page = await openPage(browser, app.url);
    await expect.poll(() => page.textContent('body')).toContain('Lumaro');
    expect(page.url()).not.toContain('token=');
    await page.close();
  });

  it('shows that it is disconnected when the main process goes away', async () => {
    const page = await openPage(browser, app.url);
    // afterAll calls stop a second time; with the process gone its exit promise is already
    // resolved, so that call does not sit out the three seconds.
    await app.stop();
    await page.getByRole('alert').filter({ hasText: 'Disconnected from Lumaro' }).waitFor({ timeout: 10_000 });
    await page.close();
  });
});
