/*
 * Drives the built application in a real browser and checks what surrounds the editors: the home
 * page, side menu, breadcrumb, language menu, About dialog and the notice on the torrent route.
 * One application and one browser serve the whole suite, while every test begins by replacing the
 * shared page through freshPage. Control then runs through clicks or a changed location hash, and
 * the results are read from the address and the drawn text. The title lists fix both wording and
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';

/**
 * Compared with the cards as whole arrays, so a moved, missing or extra title fails. These ten and
 * the five audio titles make up the fifteen kit cards.
 */
const VIDEO_TITLES = [
  'Video Trim',
  'Crop Video',
  'Rotate & Flat Video',
  'Add Watermark',
  'Extract Audio',
  'Adjust Speed',
  'Format Converter',
  'Quality Adjustment',
  'Capture Thumbnail',
  'Merge Videos',
];
/**
 * Used twice: for the second group on the home page and for the opened kit list in the side menu,
 * which must agree.
 */
const AUDIO_TITLES = ['Trim Audio', 'Audio Format', 'Adjust Volume', 'Merge Audio', 'Change Speed'];

describe.skipIf(!chromiumPath)('the page frame in the real browser', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Closes the previous test's page, if there is one, and opens another, so that menus and dialogs
  // do not carry over. It returns once the home page's heading is drawn.
  async function freshPage(): Promise<Page> {
    await page?.close();
    page = await openPage(browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('heading', { name: 'Video Toolkits' }).waitFor();
    return page;
  }

  // Finds the opened entries by their ARIA state, so the tests can read both how many kits are
  // open and which.
  const openKits = (p: Page) => p.locator('.zx-aside [aria-expanded="true"]');

  it('the home page shows three recommended cards and the fifteen kit cards with their English titles', async () => {
    const p = await freshPage();
    await expect.poll(() => p.locator('.home__hero-title').allTextContents()).toEqual(['Merge Videos', 'Add Watermark', 'Audio Format']);
    const groups = p.locator('.home__group');
    await expect.poll(() => groups.nth(0).locator('.home__card-title').allTextContents()).toEqual(VIDEO_TITLES);
    await expect.poll(() => groups.nth(1).locator('.home__card-title').allTextContents()).toEqual(AUDIO_TITLES);
    expect(await p.getByRole('heading', { name: 'Audio Toolkits' }).isVisible()).toBe(true);
  });

  it('clicking a card opens its editor with the right breadcrumb, and the breadcrumb leads home again', async () => {
    const p = await freshPage();
    await p.locator('.home__card', { hasText: 'Adjust Volume' }).click();
    await p.waitForURL(/#\/editor\/audio\/volume$/);
    const crumbs = p.locator('.el-breadcrumb__inner');
    await expect.poll(() => crumbs.allTextContents()).toEqual(['Audio Toolkits', 'Adjust Volume']);
    // A locator is looked up anew at each use, so `crumbs` still works after the page has moved to
    // another route and back.
    await crumbs.first().click();
    await p.waitForURL(/#\/$/);
    await p.locator('.home__hero', { hasText: 'Add Watermark' }).click();
    await p.waitForURL(/#\/editor\/video\/water$/);
    await expect.poll(() => crumbs.allTextContents()).toEqual(['Video Toolkits', 'Add Watermark']);
  });

  it('"/editor/audio/trim" opens the audio kit list and "/task" closes both and marks Tasks', async () => {
    const p = await freshPage();
    // Changing the hash moves the router without loading the page again, as following an inner
    // link would.
    await p.evaluate("location.hash = '#/editor/audio/trim'");
    await expect.poll(() => openKits(p).allTextContents()).toEqual(['Audio Toolkits']);
    await expect.poll(() => p.locator('.zx-aside__kit').allTextContents()).toEqual(AUDIO_TITLES);
    await p.locator('.zx-aside a', { hasText: 'Tasks' }).click();
    await p.waitForURL(/#\/task$/);
    await expect.poll(() => openKits(p).count()).toBe(0);
    expect(await p.locator('.zx-aside__kit').count()).toBe(0);
    // The chosen entry is told by its computed colour, white, because that is what a person sees
    // whatever class produces it.
    const tasks = await p.locator('.zx-aside a', { hasText: 'Tasks' }).evaluate((el: any) => (globalThis as any).getComputedStyle(el).color);
    expect(tasks).toBe('rgb(255, 255, 255)');
  });

  it('choosing 简体中文 in the "more" menu turns the page Chinese at once; About opens and closes', async () => {
    const p = await freshPage();
    await p.locator('[data-control="more"]').click();
    await p.getByRole('menuitem', { name: 'Language' }).hover();
    await p.getByRole('menuitemradio', { name: '简体中文' }).click();
    // Waiting for the translated heading is the proof that the change needs no reload; the lines
    // after it can then read the page at once.
    await p.getByRole('heading', { name: '视频工具箱' }).waitFor();
    expect(await p.getByRole('heading', { name: '音频工具箱' }).isVisible()).toBe(true);
    expect(await p.locator('.zx-aside').textContent()).toContain('首页');
    // The menu stays open after a language is chosen; a click beside it closes it.
    expect(await p.getByRole('menuitem', { name: '关于' }).isVisible()).toBe(true);
    await p.mouse.click(640, 600);
    await expect.poll(() => p.locator('.zx-more').count()).toBe(0);

    await p.locator('[data-control="more"]').click();
    await p.getByRole('menuitem', { name: '关于' }).click();
    const about = p.getByRole('dialog');
    await about.waitFor();
    // The s flag lets the dots cross line breaks between the name and the version, and the version
    // may be any three numbers.
    expect(await about.textContent()).toMatch(/Lumaro.*版本： \d+\.\d+\.\d+/s);
    // A click outside the dialog does not close it.
    await p.mouse.click(20, 780);
    expect(await about.isVisible()).toBe(true);
    // Accepts the button's name in either language, as the page is Chinese by now.
    await about.getByRole('button', { name: /close|关闭/i }).click();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
  });

  it('the torrent route says this edition has no torrents instead of showing nothing', async () => {
    const p = await freshPage();
    await p.evaluate("location.hash = '#/downloader/bt'");
    await p.getByText('Not available in this edition').waitFor();
    await p.getByRole('button', { name: 'Home' }).click();
    await p.waitForURL(/#\/$/);
  });
});
