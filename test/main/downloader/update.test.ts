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
const NEW_BUILD = '#!/bin/sh\necho "new downloader $1"\n';
const OLD_BUILD = '#!/bin/sh\necho "old downloader"\n';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const hits: string[] = [];
const server = createServer((req, res) => {
  hits.push(req.url ?? '');
  if (req.url === '/darev') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(NEW_BUILD);
  else res.writeHead(404, 'Not Found').end();
});
let origin = '';
let n = 0;

beforeAll(async () => {
  origin = await listen(server);
});
afterAll(async () => {
  await close(server);
  folder.remove();
});

/** An engine directory holding the old downloader (or none). */
function engine(withOld = true) {
  const dir = join(folder.path, `engine-${++n}`);
  mkdirSync(dir);
  const exe = join(dir, 'darev');
  if (withOld) writeFileSync(exe, OLD_BUILD, { mode: 0o755 });
  return { dir, exe };
}

describe('downloader self-update from a loopback server', () => {
  it('a download whose MD5 is the expected digest replaces the downloader, which then runs; no backup or download is left', async () => {
    const { dir, exe } = engine();
    expect(await updateDownloader(md5(NEW_BUILD), `${origin}/darev`, { downloaderPath: exe })).toBe('replaced');
    expect(readFileSync(exe, 'utf8')).toBe(NEW_BUILD);
    expect(statSync(exe).mode & 0o111).not.toBe(0);
    expect((await run(exe, ['--version'])).stdout).toBe('new downloader --version\n');
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  it('with no downloader yet, the download becomes it', async () => {
    const { dir, exe } = engine(false);
    expect(await updateDownloader(md5(NEW_BUILD), `${origin}/darev`, { downloaderPath: exe })).toBe('replaced');
    expect(readdirSync(dir)).toEqual(['darev']);
    expect((await run(exe, ['x'])).stdout).toBe('new downloader x\n');
  });

  it.each([
    ['a digest the download does not have', () => md5('something else'), '/darev', 'digest-mismatch', true],
    ['an answer that is not a success', () => md5(NEW_BUILD), '/missing', 'download-failed', true],
  ])('%s leaves the current downloader and no download behind', async (_case, digest, path, outcome, fetched) => {
    const { dir, exe } = engine();
    const before = hits.length;
    expect(await updateDownloader(digest(), `${origin}${path}`, { downloaderPath: exe })).toBe(outcome);
    expect(hits.length - before).toBe(fetched ? 1 : 0);
    expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  it.each([
    ['the current downloader already has the digest', md5(OLD_BUILD), () => `${origin}/darev`, 'current'],
    ['a plain-HTTP link to another machine', md5(NEW_BUILD), () => 'http://downloads.example.org/darev', 'refused'],
    ['a link that is no link', md5(NEW_BUILD), () => 'darev', 'refused'],
    ['a digest that is not 32 lower-case hex digits', md5(NEW_BUILD).toUpperCase(), () => `${origin}/darev`, 'refused'],
  ])('%s: nothing is downloaded and nothing changes', async (_case, digest, link, outcome) => {
    const { dir, exe } = engine();
    const before = hits.length;
    expect(await updateDownloader(digest, link(), { downloaderPath: exe })).toBe(outcome);
    expect(hits.length).toBe(before);
    expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    expect(readdirSync(dir)).toEqual(['darev']);
  });

  it.skipIf(process.getuid?.() === 0)('an engine directory without write permission is left alone', async () => {
    const { dir, exe } = engine();
    const { chmodSync } = await import('node:fs');
    chmodSync(dir, 0o555);
    try {
      expect(await updateDownloader(md5(NEW_BUILD), `${origin}/darev`, { downloaderPath: exe })).toBe('no-permission');
      expect(readFileSync(exe, 'utf8')).toBe(OLD_BUILD);
    } finally {
      chmodSync(dir, 0o755);
    }
  });

  it('an engine directory that is not there is left alone', async () => {
    const exe = join(folder.path, 'gone', 'darev');
    expect(await updateDownloader(md5(NEW_BUILD), `${origin}/darev`, { downloaderPath: exe })).toBe('no-permission');
    expect(existsSync(exe)).toBe(false);
  });
});
