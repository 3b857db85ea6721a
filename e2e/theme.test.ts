/*
 * Checks in a real browser that a stored theme choice reaches the page. Each test writes the
 * choice into a new home, launches the app on it and polls the page until the root element's class
 * and the body's background both match. Polling matters because a change of colour scheme need not
 * show at once. The app and browser sit in shared variables, so the hook after each test can close
 * them even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { makeHome } from './support/environment';

/** A home whose user store already holds the choice, as a person who picked it before would have. */
function homeWithTheme(theme: string): string {
  return makeHome('lumaro-e2e-theme-', { userConfig: { theme } });
}

async function look(page: Page): Promise<{ dark: boolean; background: string }> {
  return page.evaluate("({ dark: document.documentElement.classList.contains('dark'), background: getComputedStyle(document.body).backgroundColor })");
}

const DARK = { dark: true, background: 'rgb(20, 20, 20)' };
const LIGHT = { dark: false, background: 'rgb(255, 255, 255)' };

describe.skipIf(!chromiumPath)('the theme in the browser', () => {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;

  afterEach(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('the choice "dark" turns the page dark even on a light system', async () => {
    app = await launchApp({ home: homeWithTheme('dark') });
    browser = await openBrowser();
    const page = await openPage(browser, app.url);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look(page)).toEqual(DARK);
    await page.screenshot({ path: '/tmp/lumaro-theme-dark.png' });
  });

  it('the choice "auto" follows the system\'s prefers-color-scheme as it changes', async () => {
    app = await launchApp({ home: homeWithTheme('auto') });
    browser = await openBrowser();
    // The scheme is set on the context, before the page exists, so the first load already meets a
    // dark system; emulateMedia then covers changes on an open page.
    const context = await browser.newContext({ colorScheme: 'dark' });
    // A context opens its pages as a browser does; this one starts on a dark system.
    const page = await openPage(context, app.url);
    await expect.poll(() => look(page)).toEqual(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look(page)).toEqual(LIGHT);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => look(page)).toEqual(DARK);
  });
});
