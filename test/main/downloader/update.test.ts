/*
 * Runs the downloader's self-update against a small HTTP server on the loopback interface and
 * checks the outcome word, the files left in the engine directory and the requests made. The
 * server picks its answer from the case name in the URL, so each scenario is a release folder of
 * its own. An update first reads the digest list, then fetches the build if the listed digest
 * differs from the current file, and replaces the downloader only when the fetched build matches.
 * Tests share the server and its request log but get separate engine directories.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateDownloader } from '../../../src/main/downloader';
import { tempFolder } from '../ffmpeg/fixtures';
import { close, listen } from './fixtures';

const run = promisify(execFile);
const folder = tempFolder('lumaro-dlp-update-');
/**
 * A runnable script that echoes its first argument, so a test can show that the replaced file
 * really executes and receives its arguments.
 */
const NEW_BUILD = '#!/bin/sh\necho "new downloader $1"\n';
const OLD_BUILD = '#!/bin/sh\necho "old downloader"\n';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Grows over the whole run, so a test notes the length beforehand and looks only at what came
 * after.
 */
const hits: string[] = [];
// Release folders: "/r/<case>/" with the build "darev-build" and the digest list its case gives.
const lists: Record<string, string> = {
  good: `${sha256('other')}  other-build\n${sha256(NEW_BUILD)} *darev-build\n`,
  wrong: `${sha256('something else')}  darev-build\n`,
  unlisted: `${sha256(NEW_BUILD)}  another-name\n`,
  old: `${sha256(OLD_BUILD)}  darev-build\n`,
  huge: 'x'.repeat(2 << 20),
};
const server = createServer((req, res) => {
  hits.push(req.url ?? '');
  // "/r/good/SHA2-256SUMS" splits into an empty text, "r", "good" and the file name; the first two
  // are skipped.
  const [, , name, file] = (req.url ?? '').split('/');
  // A case without an entry in the lists, such as "missing", falls through to the 404 below.
  if (file === 'SHA2-256SUMS' && lists[name!] !== undefined) res.end(lists[name!]);
  else if (file === 'darev-build' && name !== 'no-build') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(NEW_BUILD);
  else res.writeHead(404, 'Not Found').end();
});
// Shares the good list, so the digest is found and the failure can come only from the build's own
// 404.
lists['no-build'] = lists.good!;
let origin = '';
let n = 0;
/**
 * The default release is worked out at each call, so this may be called only once beforeAll has
 * set the origin. The tables below therefore carry case names, not finished sources.
 */
const source = (name: string, release = `${origin}/r/${name}/`) => ({ release, asset: 'darev-build' });

beforeAll(async () => {
  origin = await listen(server);
});
afterAll(async () => {
  await close(server);
  folder.remove();
});

/** An engine directory holding the old downloader (or none). */
function engine(withOld = true) {
  // A fresh number for each call keeps tests apart; mkdirSync would throw on a directory that
  // already exists.
  const dir = join(folder.path, `engine-${++n}`);
  mkdirSync(dir);
  const exe = join(dir, 'darev');
  if (withOld) writeFileSync(exe, OLD_BUILD, { mode: 0o755 });
  return { dir, exe };
}

describe('downloader self-update from a loopback release', () => {
  it('a build with the SHA-256 digest its release lists replaces the downloader, which then runs; no backup or download is left', async () => {
    const { dir, exe } = engine();
    expect(await updateDownloader(source('good'), { downloaderPath: exe })).toBe('replaced');
    expect(readFileSync(exe, 'utf8')).toBe(NEW_BUILD);
    // At least one execute bit must be set on the new file, since a plain download is written
    // without any.
    expect(statSync(exe).mode & 0o111).not.toBe(0);
    expect((await run(exe, ['--version'])).stdout).toBe('new downloader --version\n');
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  it('with no downloader yet, the build becomes it', async () => {
    const { dir, exe } = engine(false);
    // Here the release link has no final slash. Ordinary relative URL resolution would drop its
    // last part and look for /r/darev-build, so the updater has to treat "good" as a folder.
    expect(await updateDownloader(source('good', `${origin}/r/good`), { downloaderPath: exe })).toBe('replaced');
    expect(readdirSync(dir)).toEqual(['darev']);
    expect((await run(exe, ['x'])).stdout).toBe('new downloader x\n');
  });

  // The last column shows how far each case gets. The build is requested only after a digest for
  // it was found and differs from the current file's, so "unlisted" and "old" stop after one
  // request. The "huge" list is 2 << 20 = 2,097,152 characters and counts as a failed download.
  it.each([
    ['a build whose digest the release does not list', 'wrong', 'digest-mismatch', ['SHA2-256SUMS', 'darev-build']],
    ['a build the release folder does not have', 'no-build', 'download-failed', ['SHA2-256SUMS', 'darev-build']],
    ['a release whose digest list does not name the build', 'unlisted', 'no-digest', ['SHA2-256SUMS']],
    ['a release without a digest list', 'missing', 'download-failed', ['SHA2-256SUMS']],
    ['a digest list larger than any digest list', 'huge', 'download-failed', ['SHA2-256SUMS']],
    ['a current downloader that already has the listed digest', 'old', 'current', ['SHA2-256SUMS']],
  ])('%s leaves the current downloader and no download behind', async (_case, name, outcome, fetched) => {
    const { dir, exe } = engine();
    const before = hits.length;
    expect(await updateDownloader(source(name), { downloaderPath: exe })).toBe(outcome);
    // Only the file names are compared, in the order requested, so a fetch too many or a changed
    // order fails as well.
    expect(hits.slice(before).map((hit) => hit.split('/').at(-1))).toEqual(fetched);
    expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  // Plain HTTP is accepted for the loopback server in the other tests but not for another host.
  // The build name must be a bare file name, because "../" would lead out of the release folder.
  it.each([
    ['a plain-HTTP release on another machine', { release: 'http://downloads.example.org/r/', asset: 'darev-build' }],
    ['a release that is no link', { release: 'darev', asset: 'darev-build' }],
    ['a build name that is a path', { release: 'https://downloads.example.org/r/', asset: '../darev-build' }],
  ])('%s is refused: nothing is fetched and nothing changes', async (_case, given) => {
    const { dir, exe } = engine();
    const before = hits.length;
    expect(await updateDownloader(given, { downloaderPath: exe })).toBe('refused');
    expect(hits.length).toBe(before);
    expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  // Root may write whatever the mode bits say, so the refusal could not be seen there. Where
  // getuid does not exist the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('an engine directory without write permission is left alone', async () => {
    const { dir, exe } = engine();
    const { chmodSync } = await import('node:fs');
    // Mode 0o555 still allows listing and entering the directory but not creating or renaming
    // entries in it, which is what a replacement needs.
    chmodSync(dir, 0o555);
    try {
      expect(await updateDownloader(source('good'), { downloaderPath: exe })).toBe('no-permission');
      expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    } finally {
      // Restored even when an expectation fails, or afterAll could not delete the file inside.
      chmodSync(dir, 0o755);
    }
  });

  it('an engine directory that is not there is left alone', async () => {
    // The parent directory "gone" is never made, and the update must not create it.
    const exe = join(folder.path, 'gone', 'darev');
    expect(await updateDownloader(source('good'), { downloaderPath: exe })).toBe('no-permission');
    expect(existsSync(exe)).toBe(false);
  });
});
