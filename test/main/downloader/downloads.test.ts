/*
 * Checks downloads at three levels: whole runs of the real downloader against a local media site,
 * the parsers that guard what a page may send, and the pure helpers for the command line, its
 * output lines and file names. In the whole runs a download is started, its records are collected
 * as they are told, and a polling helper waits for an end state before the file is probed. The
 * media site is shared by these runs, while each run gets its own home folder and cookie store.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cookies } from '../../../src/platform/main';
import { DownloaderBridge, TempFiles } from '../../../src/main/downloader';
import { downloadFileName, Downloads } from '../../../src/main/downloader/downloads';
import { FetchedFiles } from '../../../src/main/downloader/fetched-files';
import { fetchArgs, readFetchLine } from '../../../src/main/downloader/fetch-args';
import { mergeThroughBridge } from '../../../src/main/compose/downloads';
import { downloadParsers, type DownloadRecord } from '../../../src/shared/channels/downloads';
import { audioStream, probe, tempFolder, videoStream } from '../ffmpeg/fixtures';
import { downloaderPath, joinerPath } from './fixtures';
import { startMediaSite, type MediaSite } from './media-site';

const folder = tempFolder('lumaro-downloads-');
let site: MediaSite;
/**
 * Numbers the home folders, so a file left by one test cannot push another test's download to a
 * "(2)" name.
 */
let run = 0;

beforeAll(async () => {
  site = await startMediaSite(folder.path);
});
afterAll(async () => {
  await site.close();
  folder.remove();
});

function makeDownloads() {
  const home = join(folder.path, `run-${++run}`);
  const target = join(home, 'Downloads', 'lumaro');
  // One store serves both the bridge and the downloads object, so a cookie kept through the latter
  // is there when the bridge's query parts need it.
  const cookies = new Cookies(() => join(home, 'Cookies.json'));
  const bridge = new DownloaderBridge({
    downloaderPath,
    joinerPath,
    userDataDir: home,
    cookies,
    tempFiles: new TempFiles(() => folder.path),
    fetched: new FetchedFiles(() => join(home, 'fetched')),
  });
  // Tests look back for earlier states such as "joining" after the end, so each told record has to
  // be a snapshot, not one object that keeps changing.
  const told: DownloadRecord[] = [];
  const downloads = new Downloads({
    query: bridge.queryDeps,
    folder: () => target,
    proxy: () => undefined,
    ffmpegPath: joinerPath,
    merge: mergeThroughBridge(bridge, () => new Set()),
    tell: (_command, record) => told.push(record),
    cookieStore: cookies,
    progressIntervalMs: 0,
  });
  return { downloads, told, target, cookies };
}

/**
 * Looks at the newest record told for the id, so it returns at once if the download has already
 * ended. On a timeout the error includes that record, showing where the download got stuck.
 */
async function ended(told: DownloadRecord[], id: number, timeoutMs = 30_000): Promise<DownloadRecord> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const last = told.filter((r) => r.id === id).pop();
    if (last && ['completed', 'failed', 'cancelled'].includes(last.state)) return last;
    if (Date.now() > deadline) throw new Error(`download ${id} did not end: ${JSON.stringify(last)}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

describe('downloads with the real downloader on loopback pages', () => {
  it('fetches the best of a described clip into the download folder, with progress, title and length', async () => {
    const { downloads, told, target } = makeDownloads();
    const first = downloads.start(site.page('clip'), 'best');
    expect(first.state).toBe('preparing');
    const last = await ended(told, first.id);
    expect(last).toMatchObject({ state: 'completed', title: 'Harbour at dusk', duration: 2, kind: 'video', percent: 100 });
    expect(last.path).toBe(join(target, 'Harbour at dusk.mp4'));
    // Leaves out records whose byte count is absent or zero, so what remains is real progress.
    const progress = told.filter((r) => r.state === 'downloading' && r.downloaded);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)!.downloaded).toBeGreaterThan(1000);
    const p = await probe(last.path!);
    expect(videoStream(p)?.width).toBe(320);
    expect(audioStream(p)).toBeDefined();
    // With zero digits of precision the length may differ from 2 seconds by less than 0.5, which
    // leaves room for container rounding.
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);
    expect(readdirSync(target)).toEqual(['Harbour at dusk.mp4']);
  });

  it('joins a picture and a sound fetched apart into one MP4 and keeps neither part; a second download of it gets its own name', async () => {
    const { downloads, told, target } = makeDownloads();
    const first = await ended(told, downloads.start(site.page('streams'), 'best').id);
    expect(first.state).toBe('completed');
    // The joined file alone would not show that two parts were fetched; the "joining" state does.
    expect(told.some((r) => r.id === first.id && r.state === 'joining')).toBe(true);
    const p = await probe(first.path!);
    expect(videoStream(p)?.height).toBe(240);
    expect(audioStream(p)?.codec_name).toBe('aac');
    const second = await ended(told, downloads.start(site.page('streams'), 'video-480').id);
    expect(second.path).toBe(join(target, 'Two streams (2).mp4'));
    // In sorted order the space before "(2)" comes ahead of the dot, so the second file is listed
    // first. Any part left over from either download would show up here.
    expect(readdirSync(target).sort()).toEqual(['Two streams (2).mp4', 'Two streams.mp4']);
  });

  it('makes MP3 of the sound when sound only as MP3 is chosen', async () => {
    const { downloads, told, target } = makeDownloads();
    const last = await ended(told, downloads.start(site.page('clip'), 'audio-mp3').id);
    expect(last).toMatchObject({ state: 'completed', kind: 'audio' });
    const p = await probe(last.path!);
    expect(audioStream(p)?.codec_name).toBe('mp3');
    expect(videoStream(p)).toBeUndefined();
    expect(readdirSync(target)).toEqual(['Harbour at dusk.mp3']);
  });

  it.each([
    ['a page without media', 'plain', 'best', 'not-media'],
    ['a group the link does not offer', 'clip', 'audio-opus', 'no-format'],
    ['a format id the link does not have', 'clip', '137+140', 'no-format'],
  ])('%s fails with its reason and writes nothing', async (_name, page, choice, failure) => {
    const { downloads, told, target } = makeDownloads();
    const last = await ended(told, downloads.start(site.page(page as 'plain'), choice).id);
    expect(last).toMatchObject({ state: 'failed', failure });
    // A download that fails early may not have created the folder, and that counts as nothing
    // written.
    expect(existsSync(target) ? readdirSync(target) : []).toEqual([]);
  });

  it('cancel stops a slow download half-way and removes the partial file', async () => {
    const { downloads, told, target } = makeDownloads();
    const { id } = downloads.start(site.page('slow'), 'best');
    const deadline = Date.now() + 20_000;
    // Waits until more than 4000 bytes have arrived, so the cancel hits a running transfer and not
    // the preparation.
    while (!told.some((r) => r.id === id && (r.downloaded ?? 0) > 4000)) {
      if (Date.now() > deadline) throw new Error('no progress');
      await new Promise((wake) => setTimeout(wake, 50));
    }
    // Proves that a partial file exists beforehand; otherwise the empty folder after the cancel
    // would prove nothing.
    expect(readdirSync(target).some((name) => name.startsWith('Slow river.'))).toBe(true);
    downloads.cancel(id);
    const last = await ended(told, id);
    expect(last.state).toBe('cancelled');
    expect(last.percent).toBeLessThan(100);
    expect(readdirSync(target)).toEqual([]);
    expect(() => downloads.cancel(id)).toThrow(/already ended/);
  });

  it('a pasted cookie reaches the site through the cookie store, on the describing and the fetching requests', async () => {
    const { downloads, told } = makeDownloads();
    // The refusal without a cookie comes first, so the later success can be credited to the
    // cookie.
    const refused = await ended(told, downloads.start(site.page('private'), 'best').id);
    expect(refused).toMatchObject({ state: 'failed', failure: 'forbidden' });
    await downloads.keepSiteCookies(site.page('private'), [{ name: 'pass', value: 'open-sesame' }]);
    // Marks where the request log stands, which keeps the refused attempt out of the count.
    const before = site.requests.length;
    const last = await ended(told, downloads.start(site.page('private'), 'best').id);
    expect(last.state).toBe('completed');
    const seen = site.requests.slice(before);
    // Two requests for the page are expected, one to describe it and one to fetch, and both must
    // carry the cookie.
    expect(seen.filter((r) => r.url === '/private.html').map((r) => r.headers.cookie)).toEqual([site.cookie, site.cookie]);
  });
});

describe('what a page may ask for', () => {
  const start = downloadParsers['download:start'];
  // The parser gets the raw argument list, so these cases cover wrong counts and wrong types as
  // well as bad text. Options are refused in the link and in the format alike, since both end up
  // on a command line.
  it.each([
    ['a file link', ['file:///etc/passwd', 'best']],
    ['a script link', ['javascript:alert(1)', 'best']],
    ['an option as the link', ['--exec=rm', 'best']],
    ['a link with a line break', ['http://127.0.0.1/a\n--exec', 'best']],
    ['an option as the format', ['http://127.0.0.1/a', '--exec']],
    ['a format with spaces', ['http://127.0.0.1/a', 'best --exec x']],
    ['a third argument', ['http://127.0.0.1/a', 'best', ['--exec', 'x']]],
    ['a link that is no text', [{ href: 'http://127.0.0.1' }, 'best']],
  ])('refuses %s', (_name, args) => {
    expect(() => start(args as unknown[])).toThrow(/Malformed payload on 'download:start'/);
  });

  it('takes a web link with a named group or format ids', () => {
    expect(start(['https://127.0.0.1/v?id=1', 'video-720'])).toEqual(['https://127.0.0.1/v?id=1', 'video-720']);
    expect(start(['http://127.0.0.1/v', '137+140'])).toEqual(['http://127.0.0.1/v', '137+140']);
  });

  // In order: a second part without an equals sign, a line break that would begin another header,
  // an empty name, and a name with a space.
  it.each([['a=1; b'], ['a=1\r\nX-Injected: 1'], ['=1'], ['a b=1']])('refuses the cookie text %j', (header) => {
    expect(() => downloadParsers['download:site-cookies'](['http://127.0.0.1/', header])).toThrow(/Malformed payload/);
  });
});

describe('the fetch command line', () => {
  it('ends options before the link and takes the title literally', () => {
    const args = fetchArgs({
      link: 'http://127.0.0.1/a',
      formatId: '0',
      outputBase: '/d/100% fun',
      cookieFile: '/c/x.cookies',
      proxy: 'http://127.0.0.1:3128',
    });
    // After the double dash the downloader reads the rest as links, even if one began with a dash.
    expect(args.slice(-2)).toEqual(['--', 'http://127.0.0.1/a']);
    // The output option is a template, so a percent sign in the title is doubled: "100% fun"
    // becomes "100%% fun", while the appended extension field keeps its single sign and is still
    // filled in.
    expect(args[args.indexOf('-o') + 1]).toBe('/d/100%% fun.%(ext)s');
    expect(args[0]).toBe('--ignore-config');
    expect(args).toEqual(expect.arrayContaining(['--proxy', 'http://127.0.0.1:3128', '--cookies', '/c/x.cookies']));
    // A fetch takes a single format id; a joined pair such as "0+1" throws, as picture and sound
    // are fetched apart and merged afterwards.
    expect(() => fetchArgs({ link: 'http://127.0.0.1/a', formatId: '0+1', outputBase: '/d/x' })).toThrow();
  });

  // After the state come the bytes so far, the total, an estimated total, the speed and the
  // remaining seconds, with NA for unknown. In the first line the total is NA, so the estimate
  // 19038.0 is used; the second has the exact 12692. The third ends in a carriage return, which
  // must not spoil the last field.
  it.each([
    ['[lumaro-progress] downloading 1859 NA 19038.0 195759.67 3', { finished: false, downloaded: 1859, total: 19038, speed: 195759.67, eta: 3 }],
    ['[lumaro-progress] finished 12692 12692 NA 277424.2 NA', { finished: true, downloaded: 12692, total: 12692, speed: 277424.2, eta: undefined }],
    ['[lumaro-progress] downloading 10 NA NA NA NA\r', { finished: false, downloaded: 10, total: undefined, speed: undefined, eta: undefined }],
  ])('reads the progress line %j', (line, progress) => {
    expect(readFetchLine(line)).toEqual({ kind: 'progress', progress });
  });

  it("reads the finished file and ignores the downloader's own lines", () => {
    // Everything after the tag is the path, so spaces in a title survive.
    expect(readFetchLine('[lumaro-file] /d/My clip.mp4')).toEqual({ kind: 'file', path: '/d/My clip.mp4' });
    expect(readFetchLine('WARNING: [generic] Falling back on generic information extractor')).toBeUndefined();
  });

  // Slash, colon and question mark each turn into an underscore, and leading dots or dashes are
  // dropped. A title with nothing left gets the name "download", and 300 characters are cut to
  // 120.
  it.each([
    ['a/b: c?', 'a_b_ c_'],
    ['..hidden', 'hidden'],
    ['-rf', 'rf'],
    ['   ', 'download'],
    ['x'.repeat(300), 'x'.repeat(120)],
  ])('names the file of the title %j as %j', (title, name) => {
    expect(downloadFileName(title)).toBe(name);
  });
});
