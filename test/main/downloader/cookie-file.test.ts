import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Cookies, type Cookie } from '../../../src/platform/main';
import { cookieFilePath, DownloaderBridge, FetchedFiles, netscapeCookieText, siteDomain, TempFiles } from '../../../src/main/downloader';
import { tempFolder } from '../ffmpeg/fixtures';
import { downloaderPath, joinerPath, RecordingPage } from './fixtures';

const folder = tempFolder('lumaro-cookies-');
afterAll(() => folder.remove());
let n = 0;

const cookie = (over: Partial<Cookie>): Cookie => ({
  name: 'sid',
  value: 'v',
  domain: '.example.org',
  hostOnly: false,
  path: '/',
  secure: false,
  httpOnly: false,
  session: false,
  expirationDate: 1_900_000_000.9,
  sameSite: 'lax',
  ...over,
});

describe('cookie file names', () => {
  it.each([
    ['https://video.example.org/watch?v=1', 'example.org'],
    ['https://a.b.co.uk/x', 'co.uk'],
    ['http://localhost:8080/', 'localhost'],
    ['https://EXAMPLE.org', 'example.org'],
  ])('%s belongs to the site %s', (link, domain) => {
    expect(siteDomain(link)).toBe(domain);
  });

  it('the file is user-data/bf/cookies/<site>.cookies; a text that is no link has no file', () => {
    expect(cookieFilePath('/u', 'https://m.example.org/a')).toBe('/u/bf/cookies/example.org.cookies');
    expect(() => cookieFilePath('/u', 'not a link')).toThrow();
  });
});

describe('Netscape cookie text', () => {
  it('header lines, an empty line, one tab-separated line per cookie, no line feed after the last', () => {
    const text = netscapeCookieText([
      cookie({}),
      cookie({ name: 'pref', value: 'a=b c', domain: 'www.example.org', hostOnly: true, path: '/p', secure: true, session: true, expirationDate: undefined }),
    ]);
    expect(text).toBe(
      '# Netscape HTTP Cookie File\n# This is a generated file! Do not edit.\n\n' +
        '.example.org\tTRUE\t/\tFALSE\t1900000000\tsid\tv\n' +
        'www.example.org\tFALSE\t/p\tTRUE\t0\tpref\ta=b c',
    );
  });

  it('with no cookies the file holds the header lines only', () => {
    expect(netscapeCookieText([])).toBe('# Netscape HTTP Cookie File\n# This is a generated file! Do not edit.\n');
  });
});

describe('"cookies:save"', () => {
  function setUp() {
    const home = join(folder.path, `home-${++n}`);
    const cookies = new Cookies(() => join(home, 'Cookies.json'));
    const bridge = new DownloaderBridge({
      downloaderPath,
      joinerPath,
      userDataDir: home,
      cookies,
      tempFiles: new TempFiles(() => folder.path),
      fetched: new FetchedFiles(() => join(folder.path, 'fetched')),
    });
    return { home, cookies, bridge, page: new RecordingPage() };
  }

  it('writes the site’s cookies (and only that site’s), replacing an older file, and answers 0 "success"', async () => {
    const { home, cookies, bridge, page } = setUp();
    await cookies.set({ url: 'https://www.example.org', name: 'a', value: '1', domain: 'example.org', secure: true, expirationDate: 2_000_000_000 });
    await cookies.set({ url: 'https://other.net', name: 'b', value: '2', domain: 'other.net' });
    const file = join(home, 'bf', 'cookies', 'example.org.cookies');
    mkdirSync(join(home, 'bf', 'cookies'), { recursive: true });
    writeFileSync(file, 'stale');
    await bridge.saveCookies(page, ['https://video.example.org/watch', []]);
    expect(page.of('cookies:save')).toEqual([[0, 'success']]);
    expect(readFileSync(file, 'utf8').split('\n').slice(3)).toEqual(['.example.org\tTRUE\t/\tTRUE\t2000000000\ta\t1']);
  });

  it('a site without cookies gets the header only; a bad link or an unwritable folder answers 1 with the reason', async () => {
    const { home, bridge, page } = setUp();
    await bridge.saveCookies(page, ['https://nobody.example.com/', []]);
    expect(readFileSync(join(home, 'bf', 'cookies', 'example.com.cookies'), 'utf8')).toBe(netscapeCookieText([]));
    await bridge.saveCookies(page, ['not a link', []]);
    // The cookies folder is taken by a file.
    writeFileSync(join(home, 'blocked'), '');
    const blocked = new DownloaderBridge({
      downloaderPath,
      joinerPath,
      userDataDir: join(home, 'blocked'),
      cookies: new Cookies(() => join(home, 'Cookies.json')),
      tempFiles: new TempFiles(() => folder.path),
      fetched: new FetchedFiles(() => join(folder.path, 'fetched')),
    });
    await blocked.saveCookies(page, ['https://example.com/', []]);
    expect(page.of('cookies:save').map(([code]) => code)).toEqual([0, 1, 1]);
    expect(page.of('cookies:save')[1]![1]).toMatch(/Invalid URL/);
    expect(page.of('cookies:save')[2]![1]).toMatch(/ENOTDIR|EEXIST/);
  });
});
