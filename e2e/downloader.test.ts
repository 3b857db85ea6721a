// The downloader page as a person uses it: paste a link, find it, pick a
// quality, watch it arrive, open it in a tool. The real downloader fetches from
// a loopback site made at test time; outputs are checked with ffprobe.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioStream, probe, videoStream } from '../test/main/ffmpeg/fixtures';
import { startMediaSite, type MediaSite } from '../test/main/downloader/media-site';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { makeHome, startSecond } from './support/environment';

/**
 * The first start and every second start are given this same home, and the default download folder
 * below lies inside it.
 */
const home = makeHome('lumaro-e2e-downloader-', { folders: ['tmp'] });
const siteDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-media-site-'));
const downloads = join(home, 'Downloads', 'lumaro');
let site: MediaSite;
let app: RunningApp;
let browser: Browser;
let page: Page;

// The site starts before the application and the browser, so that its page links exist when the
// first test asks for one.
beforeAll(async () => {
  // About four seconds for the slow clip: long enough to watch and to stop.
  site = await startMediaSite(siteDir, { slowBytesPerTick: 1500 });
  app = await launchApp({ home });
  // Without a Chromium the describe below is skipped as well, so browser and page can stay
  // unassigned; afterAll therefore closes the browser with "?.".
  if (!chromiumPath) return;
  browser = await openBrowser();
  page = await openPage(browser, app.url);
});
afterAll(async () => {
  // The browser and the application stop before the site they fetch from, and the folders go last,
  // so that they are not deleted while a download could still write into them.
  await browser?.close();
  await app?.stop();
  await site.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(siteDir, { recursive: true, force: true });
});

/** A second start with a link, as the desktop opens one with Lumaro; it hands the link over and leaves. */
async function openWithLumaro(link: string): Promise<number | null> {
  // The promise settles however the second start ended, so the caller has to compare the code with
  // 0 itself.
  return (await startSecond(home, [link])).code;
}

/**
 * A locator looks the card up anew on each use, so it can be made before the search has brought
 * any result. A title given as a string matches as a part of the text, upper or lower case.
 */
const card = (title: string | RegExp) => page.getByTestId('found-item').filter({ has: page.getByTestId('found-title').getByText(title) });

/** New Task, then the links into the field and Find. */
async function find(...links: string[]): Promise<void> {
  await page.keyboard.press('Control+n');
  await page.getByRole('textbox', { name: 'Links' }).waitFor();
  const clear = page.getByRole('button', { name: 'Clear' });
  // A click waits for a disabled button until it times out, so the state is asked first.
  if (await clear.isEnabled()) await clear.click();
  // The field takes one link per line: two arguments a and b become "a\nb".
  await page.getByRole('textbox', { name: 'Links' }).fill(links.join('\n'));
  await page.getByRole('button', { name: 'Find' }).click();
}

// The tests share one page and one home and build on each other in order: the Downloads tab later
// lists the file of the first test, and the Cancel test counts on "Slow river.mp4" being there
// already.
describe.skipIf(!chromiumPath)('the downloader page', () => {
  it('finds a clip, downloads it with progress shown and opens it in the trim tool', async () => {
    await find(site.page('slow'));
    const item = card('Slow river');
    await expect.poll(() => item.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => item.getByTestId('found-duration').innerText()).toContain('00:02');
    expect(await item.innerText()).toContain('by Loopback Studio');
    // The best quality is chosen beforehand, which is why Download can be pressed without touching
    // a radio button.
    expect(await item.getByRole('radio', { name: /Best quality/ }).isChecked()).toBe(true);
    // The pace text comes only some time after this click. Until it can be read, the catch below
    // gives an empty string, which fails the pattern and makes the poll try again instead of
    // ending the test.
    await item.getByRole('button', { name: 'Download' }).click();

    // Bytes so far, in all, and the speed, while it runs.
    await expect
      .poll(
        () =>
          item
            .getByTestId('download-pace')
            .innerText()
            .catch(() => ''),
        { timeout: 20_000 },
      )
      .toMatch(/KB of .*KB · .*\/s/);
    // This button stands for a finished download; probing the file any earlier could meet a
    // half-written one.
    await item.getByRole('button', { name: 'Edit in…' }).waitFor({ timeout: 30_000 });
    const file = join(downloads, 'Slow river.mp4');
    const p = await probe(file);
    expect(videoStream(p)?.width).toBe(320);
    expect(audioStream(p)).toBeDefined();
    // FFprobe gives the duration as a string, hence Number. With 0 digits toBeCloseTo allows less
    // than half a second either way, so 1.6 or 2.4 would pass.
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);

    await item.getByRole('button', { name: 'Edit in…' }).click();
    await page.getByRole('menuitem', { name: 'Video Trim' }).click();
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/editor/video/trim');
    await page.getByRole('button', { name: 'Start Task' }).waitFor({ timeout: 20_000 });
    // The path travels encoded in the address, so the name is looked for as "Slow%20river.mp4".
    expect(await page.locator('video').first().getAttribute('src')).toContain(encodeURIComponent('Slow river.mp4'));
    // A finished download is Lumaro's own file: the preview may play it.
    await expect
      .poll(
        () =>
          page
            .locator('video')
            .first()
            .evaluate((v) => (v as { videoWidth: number }).videoWidth),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    // Leaving the tool with the file loaded asks first.
    await page.keyboard.press('Control+n');
    // OK really leaves the tool; an open question would stand in the way of the next test, which
    // begins with Control+n again.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  });

  it('joins a page’s separate picture and sound into one file, and lists it on the Downloads tab', async () => {
    await find(site.page('streams'));
    const item = card('Two streams');
    await expect.poll(() => item.count(), { timeout: 20_000 }).toBe(1);
    await item.getByRole('button', { name: 'Download' }).click();
    await item.getByRole('button', { name: 'Show in Folder' }).waitFor({ timeout: 30_000 });
    const p = await probe(join(downloads, 'Two streams.mp4'));
    expect(videoStream(p)?.height).toBe(240);
    expect(audioStream(p)?.codec_name).toBe('aac');
    // The prefix also catches separate picture or sound files and partial ones, so this shows that
    // the joined file is the only one left.
    expect(readdirSync(downloads).filter((name) => name.startsWith('Two streams'))).toEqual(['Two streams.mp4']);

    await page.keyboard.press('Control+l');
    await page.getByRole('tab', { name: 'Downloads' }).click();
    const boxes = page.getByTestId('download-box');
    // The list is compared whole and in order, newest first: it holds exactly the downloads of
    // this test and the one before it.
    await expect.poll(() => boxes.allInnerTexts()).toEqual([expect.stringContaining('Two streams'), expect.stringContaining('Slow river')]);
    expect(await boxes.first().innerText()).toContain('Two streams.mp4');
  });

  it('says in plain words why a page without media or a link that is no web link cannot be downloaded', async () => {
    // The second link points at the loopback address too, so it is its scheme that gets it turned
    // down. The reasons below must come in the order of the links.
    await find(site.page('plain'), 'ftp://127.0.0.1/clip.mp4');
    const reasons = page.getByTestId('found-reason');
    await expect
      .poll(() => reasons.allInnerTexts(), { timeout: 20_000 })
      .toEqual([
        expect.stringContaining('No video or sound was found at this link.'),
        expect.stringContaining('Only links beginning with http:// or https:// can be downloaded.'),
      ]);
  });

  it('"/downloader/video" is the same page with pictures first; "/downloader/bt" stays unavailable', async () => {
    // Setting the hash changes the route without loading the page again. The find helper is not
    // used here because its Control+n would open New Task instead of this route.
    await page.evaluate(`location.hash = '#/downloader/video'`);
    await page.getByRole('heading', { name: 'Download a Video' }).waitFor();
    await page.getByRole('textbox', { name: 'Links' }).fill(site.page('streams'));
    await page.getByRole('button', { name: 'Find' }).click();
    // The labels are compared as a whole list, so a sound entry ahead of the video, or one quality
    // more, fails the test.
    const item = card('Two streams');
    await expect
      .poll(
        () =>
          item
            .locator('label')
            .filter({ has: page.getByRole('radio') })
            .allInnerTexts(),
        { timeout: 20_000 },
      )
      .toEqual([
        expect.stringContaining('Best quality'),
        expect.stringContaining('480p video with sound'),
        expect.stringContaining('Sound only (M4A)'),
        expect.stringContaining('Sound only (MP3)'),
      ]);
    await page.evaluate(`location.hash = '#/downloader/bt'`);
    await page.getByText('Not available in this edition').waitFor();
  });

  it('a "lumaro://new-task" link opened with Lumaro brings its page link into the field', async () => {
    // Starting from the home route, the Links field can only appear because the opened link
    // brought the page there.
    await page.evaluate(`location.hash = '#/'`);
    // The page link is encoded so that its own colon and slashes stay inside the uri value. Only
    // the last line of the field is compared below, because links from earlier tests may stand
    // above it.
    expect(await openWithLumaro(`lumaro://new-task?uri=${encodeURIComponent(site.page('clip'))}`)).toBe(0);
    // It joins what the field already holds.
    await expect
      .poll(
        async () =>
          (
            await page
              .getByRole('textbox', { name: 'Links' })
              .inputValue()
              .catch(() => '')
          )
            .split('\n')
            .at(-1),
        { timeout: 10_000 },
      )
      .toBe(site.page('clip'));
    await page.getByRole('button', { name: 'Find' }).click();
    await expect.poll(() => card('Harbour at dusk').count(), { timeout: 20_000 }).toBe(1);
  });

  it('a pasted cURL command’s cookie reaches the site', async () => {
    // The whole command goes into the field as one entry; the address and the cookie have to be
    // taken out of it.
    await find(`curl '${site.page('private')}' -H 'Accept: text/html' -H 'Cookie: ${site.cookie}' --compressed`);
    await expect.poll(() => card('Members only').count(), { timeout: 20_000 }).toBe(1);
    // The site's own record proves that the cookie was sent. Node gives header names in lower
    // case, hence "cookie"; one request carrying it is enough.
    expect(site.requests.filter((r) => r.url === '/private.html').map((r) => r.headers.cookie)).toContain(site.cookie);
  });

  it('Cancel stops a download and removes its partial file', async () => {
    await find(site.page('slow'));
    const item = card('Slow river');
    await expect.poll(() => item.getByRole('button', { name: 'Download' }).count(), { timeout: 20_000 }).toBe(1);
    await item.getByRole('button', { name: 'Download' }).click();
    await expect
      .poll(
        () =>
          item
            .getByTestId('download-pace')
            .innerText()
            .catch(() => ''),
        { timeout: 20_000 },
      )
      .toMatch(/KB of/);
    // "Slow river.mp4" is there from the first test, so this download takes the name with "(2)".
    // The dot at the end leaves the extension open, whatever it is while the file is partial.
    expect(readdirSync(downloads).some((name) => name.startsWith('Slow river (2).'))).toBe(true);
    await item.getByRole('button', { name: 'Cancel' }).click();
    // The folder is read only after the page says the download is cancelled; before that the
    // partial file may still be there.
    await item.getByTestId('download-cancelled').waitFor({ timeout: 10_000 });
    expect(readdirSync(downloads).filter((name) => name.startsWith('Slow river (2)'))).toEqual([]);
    // Cancelling must remove the new partial file and leave the earlier finished one alone.
    expect(existsSync(join(downloads, 'Slow river.mp4'))).toBe(true);
  });

  // This test stands last because the choice is kept: a test after it that looked in the default
  // folder would not find its file.
  it('Change Folder keeps the chosen folder for the next downloads', async () => {
    const chosen = join(home, 'Clips');
    // The folder has to exist before the dialog can go to it, and being new it is empty, so the
    // listing at the end can be compared exactly.
    mkdirSync(chosen, { recursive: true });
    await find(site.page('clip'));
    await page.getByRole('button', { name: 'Change Folder' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    await field.fill(chosen);
    await field.press('Enter');
    // Enter goes to the typed folder; Select is pressed only once the field still shows that
    // folder.
    await expect.poll(() => field.inputValue()).toBe(chosen);
    await dialog.getByRole('button', { name: 'Select' }).click();
    await expect.poll(() => page.getByTestId('download-folder').innerText()).toBe(`Saved to ${chosen}`);
    const item = card('Harbour at dusk');
    await expect.poll(() => item.getByRole('button', { name: 'Download' }).count(), { timeout: 20_000 }).toBe(1);
    await item.getByRole('button', { name: 'Download' }).click();
    await item.getByRole('button', { name: 'Show in Folder' }).waitFor({ timeout: 30_000 });
    expect(readdirSync(chosen)).toEqual(['Harbour at dusk.mp4']);
  });
});
