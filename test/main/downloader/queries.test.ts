/*
 * Checks the bridge's link and batch queries by their answers to a recording page, the requests
 * that reached a loopback site, and the log lines. A log transport added before the tests collects
 * those lines, and they are cleared after each test, so counts refer to the current one. Most
 * tests run the real downloader, while the failure and time-limit tests swap in a missing path, a
 * silent server or a small script. Refusals are recognised by code 2 and by the absence of a start
 * line in the log.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Cookies } from '../../../src/platform/main';
import { logger } from '../../../src/main/logger';
import { DownloaderBridge, FetchedFiles, TempFiles } from '../../../src/main/downloader';
import { tempFolder } from '../ffmpeg/fixtures';
import { alive, downloaderPath, joinerPath, RecordingPage, startClipSite, startSilentServer, type ClipSite } from './fixtures';

const folder = tempFolder('lumaro-downloader-');
let site: ClipSite;
/**
 * Gives each bridge its own home, and thereby its own cookie file; a test's marker and
 * configuration file are named after it too.
 */
let run = 0;
const logLines: string[] = [];
/**
 * Listens at the lowest level, so that a cookie value logged as a mere debug detail would be
 * caught as well.
 */
const capture = new winston.transports.Stream({
  level: 'silly',
  stream: new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  }),
});

beforeAll(async () => {
  site = await startClipSite(folder.path);
  logger.add(capture);
});
afterEach(() => {
  // The array is a constant shared with the transport, so it is emptied in place and not replaced.
  logLines.length = 0;
});
afterAll(async () => {
  logger.remove(capture);
  await site.close();
  folder.remove();
});

/**
 * Returns the parts as well as the bridge, because tests set cookies, look into the home folder
 * and clean up temporary files themselves. Without a limit in the options, undefined is passed on.
 */
function makeBridge(options: { downloaderPath?: string; queryTimeoutMs?: number } = {}) {
  const home = join(folder.path, `run-${++run}`);
  const cookies = new Cookies(() => join(home, 'Cookies.json'));
  const tempFiles = new TempFiles(() => folder.path);
  const bridge = new DownloaderBridge({
    downloaderPath: options.downloaderPath ?? downloaderPath,
    joinerPath,
    userDataDir: home,
    cookies,
    tempFiles,
    fetched: new FetchedFiles(() => join(home, 'fetched')),
    queryTimeoutMs: options.queryTimeoutMs,
  });
  return { bridge, cookies, tempFiles, home, page: new RecordingPage() };
}

/** A downloader configuration file that would touch `marker`. */
function configWith(marker: string): string {
  // Uses the number of the bridge made last, so makeBridge has to be called before this.
  const file = join(folder.path, `evil-${run}.conf`);
  writeFileSync(file, `--exec "touch ${marker}"\n`);
  return file;
}

/**
 * A function and not a value, since the log grows while a test runs.
 */
const paramsLogged = () => logLines.filter((line) => line.includes('] params '));

describe('link query with the real downloader', () => {
  it('describes a page holding a <video>: exit code 0, the link, JSON naming the clip; no cookies, no "--cookies"', async () => {
    const { bridge, page } = makeBridge();
    const link = site.page('first');
    await bridge.link(page, [link, []]);
    // A link answer begins with exit code, link and output; the error text comes fourth.
    const [[code, answeredLink, stdout]] = page.of('ytdlp:url') as [[number, string, string]];
    expect(code).toBe(0);
    expect(answeredLink).toBe(link);
    const described = JSON.parse(stdout) as { original_url: string; formats: Array<{ url: string }> };
    expect(described.original_url).toBe(link);
    expect(described.formats.map((f) => f.url)).toContain(site.clipUrl);
    expect(paramsLogged()).toHaveLength(1);
    // The link comes first and the fixed options follow. Comparing the whole JSON list also shows
    // that no cookie option was added.
    expect(paramsLogged()[0]).toContain(JSON.stringify([link, '-J', '--skip-download', '--flat-playlist']));
  });

  it('hands the session cookies to the site through the cookie file, never logs their values, and keeps an existing file', async () => {
    const { bridge, cookies, home, page } = makeBridge();
    // 127.0.0.1's site domain is its last two labels, "0.1"; the cookie's domain covers the host.
    await cookies.set({ url: site.origin, name: 'sid', value: 'first-secret-value', domain: '127.0.0.1' });
    const link = site.page('signed-in');
    await bridge.link(page, [link, ['--no-playlist']]);
    const cookieFile = join(home, 'bf', 'cookies', '0.1.cookies');
    expect(page.of('ytdlp:url')[0]![0]).toBe(0);
    expect(existsSync(cookieFile)).toBe(true);
    // The caller's extras sit between the fixed options and the cookie file.
    expect(paramsLogged()[0]).toContain(JSON.stringify([link, '-J', '--skip-download', '--flat-playlist', '--no-playlist', '--cookies', cookieFile]));
    // The same page is requested several times in this test and the site keeps all requests, so
    // the latest one is looked up.
    const pageRequest = site.requests.findLast((r) => r.url === '/signed-in.html')!;
    expect(pageRequest.headers.cookie).toBe('sid=first-secret-value');
    expect(logLines.join('')).not.toContain('first-secret-value');

    // Signed in again: the old file still answers until "cookies:save" rewrites it.
    await cookies.set({ url: site.origin, name: 'sid', value: 'second-value', domain: '127.0.0.1' });
    await bridge.link(page, [link, []]);
    expect(site.requests.findLast((r) => r.url === '/signed-in.html')!.headers.cookie).toBe('sid=first-secret-value');
    // Saving is what rewrites the file; the query just before it still sent the first value
    // although the store already held the second.
    await bridge.saveCookies(page, [link, []]);
    expect(page.of('cookies:save')).toEqual([[0, 'success']]);
    await bridge.link(page, [link, []]);
    expect(site.requests.findLast((r) => r.url === '/signed-in.html')!.headers.cookie).toBe('sid=second-value');
    expect(logLines.join('')).not.toMatch(/first-secret-value|second-value/);
  });

  it('a host-only cookie in the file is one the downloader reads', async () => {
    const { bridge, cookies, page } = makeBridge();
    // No domain is given, which makes this a host-only cookie, in contrast to the previous test.
    await cookies.set({ url: site.origin, name: 'host', value: 'only' });
    await bridge.link(page, [site.page('host-only'), []]);
    expect(page.of('ytdlp:url')[0]![0]).toBe(0);
    expect(site.requests.findLast((r) => r.url === '/host-only.html')!.headers.cookie).toBe('host=only');
  });

  // Each request, had it run, would have written the marker, read a file nobody chose or crashed the bridge.
  it.each([
    [
      'an alias that expands to --exec',
      (m: string) => ['ytdlp:url', [site.page('x'), ['--alias', 'zz', `--exec "touch ${m}"`, '--zz']]],
      /--alias is not allowed/,
    ],
    [
      'a configuration file of the page’s choosing',
      (m: string) => ['ytdlp:url', [site.page('x'), ['--config-location', configWith(m)]]],
      /--config-location is not allowed/,
    ],
    ['--print-to-file', (m: string) => ['ytdlp:url', [site.page('x'), ['--print-to-file', 'id', m]]], /--print-to-file is not allowed/],
    ['-a with any file', () => ['ytdlp:url', [site.page('x'), ['-a', '/etc/hostname']]], /-a is not allowed/],
    ['a file link with --enable-file-urls', () => ['ytdlp:url', ['file:///etc/hostname', ['--enable-file-urls']]], /only http and https/],
    [
      'an alias in a batch',
      (m: string) => ['ytdlp:batch', [[site.page('x')], 't', ['--alias', 'zz', `--exec "touch ${m}"`, '--zz']]],
      /--alias is not allowed/,
    ],
    ['a NUL in an option', () => ['ytdlp:url', [site.page('x'), ['-f', 'best\0']]], /NUL/],
    ['a link that reads as an option', (m: string) => ['ytdlp:url', [`--exec=touch ${m}`, []]], /only http and https/],
    ['a link that is not a text', () => ['ytdlp:url', [42, []]], /must be a text/],
    ['extras that are not a list', () => ['ytdlp:url', [site.page('x'), 'not a list']], /must be a list/],
  ] as Array<[string, (marker: string) => [string, unknown[]], RegExp]>)('%s is refused before the downloader runs', async (_case, request, reason) => {
    const { bridge, page } = makeBridge();
    // Named after makeBridge has raised the number, so a marker left by one case cannot be
    // mistaken for another's.
    const marker = join(folder.path, `ran-${run}`);
    const [message, args] = request(marker);
    if (message === 'ytdlp:url') await bridge.link(page, args);
    else await bridge.batch(page, args);
    // The two channels order their answers differently: a link has its code first and error
    // fourth, a batch has text first and code second. Both are turned into code and text here.
    const [answer] = message === 'ytdlp:url' ? page.of('ytdlp:url').map((a) => [a[0], a[3]]) : page.of('ytdlp:batch').map((a) => [a[1], a[0]]);
    expect(answer![0]).toBe(2);
    expect(answer![1]).toMatch(/^Refused: /);
    expect(answer![1]).toMatch(reason);
    expect(existsSync(marker)).toBe(false);
    // A link query leaves a params line when it starts the downloader and a batch leaves its own,
    // so both kinds must be missing.
    expect(paramsLogged()).toEqual([]);
    expect(logLines.some((line) => line.includes('handleytdlp-batch'))).toBe(false);
  });

  it('without a downloader, answers with the start failure in the exit code and the error text', async () => {
    const { bridge, page } = makeBridge({ downloaderPath: join(folder.path, 'no-such-dir', 'darev') });
    await bridge.link(page, [site.page('x'), []]);
    await bridge.batch(page, [[site.page('x')], 'tag', []]);
    const [code, link, stdout, lastError] = page.of('ytdlp:url')[0]!;
    // Here -2 is the system's number for a missing file, given in place of an exit code; the
    // output stays empty.
    expect([code, link, stdout]).toEqual([-2, site.page('x'), '']);
    expect(lastError).toMatch(/^Cannot start .*darev: no such program$/);
    expect(page.of('ytdlp:batch')).toEqual([[expect.stringMatching(/no such program$/), -2]]);
  });
});

describe('query time limit', () => {
  it('a link to a port that never answers is killed at the limit and answered with the time-out text', async () => {
    const silent = await startSilentServer();
    try {
      const { bridge, page } = makeBridge({ queryTimeoutMs: 1500 });
      const started = Date.now();
      await bridge.link(page, [`${silent.origin}/slow.html`, []]);
      const elapsed = Date.now() - started;
      // A process ended by a signal has no exit code, hence the null.
      expect(page.of('ytdlp:url')).toEqual([[null, `${silent.origin}/slow.html`, '', 'Request TimeOut!Please try again']]);
      // The downloader's own socket time-out is 20 s: the kill came first.
      expect(elapsed).toBeGreaterThanOrEqual(1500);
      // Well below the 20 s after which the downloader would give up by itself, yet roomy enough
      // for a slow machine.
      expect(elapsed).toBeLessThan(10_000);
      expect(logLines.some((line) => line.includes('process-time-out'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the held connections do not outlive the test.
      await silent.close();
    }
  });

  it('the kill takes the downloader’s child processes with it', async () => {
    // A stand-in downloader that starts a child of its own and waits on it.
    const script = join(folder.path, 'darev-with-child');
    const pids = join(folder.path, 'child.pid');
    // The shell writes the id of its background child to the file, then waits on it. As the child
    // sleeps for 300 seconds, its end within the poll below must come from the kill and not from
    // running out.
    writeFileSync(script, `#!/bin/sh\nsleep 300 &\necho $! > '${pids}'\necho started >&2\nwait\n`);
    chmodSync(script, 0o755);
    const { bridge, page } = makeBridge({ downloaderPath: script, queryTimeoutMs: 700 });
    // The script ignores its arguments, so nothing is ever fetched from this address.
    await bridge.link(page, ['http://127.0.0.1:9/', []]);
    expect(page.of('ytdlp:url')[0]).toEqual([null, 'http://127.0.0.1:9/', '', 'Request TimeOut!Please try again']);
    const child = Number(readFileSync(pids, 'utf8'));
    // A killed process can take a moment to disappear, so this is polled; alive also counts a
    // zombie as gone.
    await expect.poll(() => alive(child), { timeout: 3000 }).toBe(false);
  });
});

describe('batch query with the real downloader', () => {
  it('two pages give two per-result answers with their original links and the tag, then the end message', async () => {
    const { bridge, page, tempFiles } = makeBridge();
    const links = [site.page('one'), site.page('two')];
    // An object and not a text, to show that the tag comes back with its structure intact.
    const tag = { row: 7 };
    await bridge.batch(page, [links, tag, []]);
    const results = page.of('ytdlp:url');
    // Output and error are skipped in the pattern; kind and tag are the fifth and sixth values,
    // which the single link answers above do not check.
    expect(results.map(([code, url, , , kind, back]) => [code, url, kind, back])).toEqual([
      [0, links[0], 'fastdownload', tag],
      [0, links[1], 'fastdownload', tag],
    ]);
    for (const [, url, json] of results) expect(JSON.parse(json as string).original_url).toBe(url);
    // The end message must come last, because it tells the page that no further results follow.
    expect(page.messages.at(-1)).toEqual({ channel: 'ytdlp:batch', args: [expect.anything(), 0] });

    const listLine = paramsLoggedBatch();
    // The list file's path is known from the logged arguments alone, where it follows "-a".
    const listFile = listLine.match(/"-a","([^"]+)"/)![1]!;
    // One link per line with no line break at the end.
    expect(readFileSync(listFile, 'utf8')).toBe(links.join('\n'));
    expect(listFile.split('/').at(-1)).toMatch(/^batchurls/);
    // The list outlives the query and goes when the temporary files are cleaned up, so it can
    // still be read above.
    tempFiles.cleanup();
    expect(existsSync(listFile)).toBe(false);
  });

  it('refuses a list that is empty, holds a non-text, or a link with a line break', async () => {
    const { bridge, page } = makeBridge();
    await bridge.batch(page, [[], 't', []]);
    await bridge.batch(page, [[site.page('a'), 5], 't', []]);
    // In a list file the line break would make "-x" an entry of its own.
    await bridge.batch(page, [[`${site.page('a')}\n-x`], 't', []]);
    expect(page.of('ytdlp:batch').map(([text, code]) => [code, String(text).slice(0, 9)])).toEqual([
      [2, 'Refused: '],
      [2, 'Refused: '],
      [2, 'Refused: '],
    ]);
    // One bad entry refuses the whole batch: the valid first link of the second call gets no
    // result either.
    expect(page.of('ytdlp:url')).toEqual([]);
  });
});

/** The batch's argument list as logged when the downloader starts. */
function paramsLoggedBatch(): string {
  // The log is cleared after each test, so the first match belongs to the batch of the current
  // one.
  const line = logLines.find((l) => l.includes('handleytdlp-batch'));
  if (!line) throw new Error('no batch started');
  return line;
}
