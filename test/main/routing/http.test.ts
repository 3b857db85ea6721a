/*
 * Tests httpRequest and saveImage with real HTTP against a server on the loopback address. The
 * server reads each request to its end, records it in `seen`, then lets `respond` answer, and each
 * test sets `respond` before its request gets there. `seen` is emptied after every test while
 * `respond` stays as it was. The image cache folder lasts for the whole run, so the image tests
 * use different URLs.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, imageCachePath, saveImage } from '../../../src/main/routing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[] = [];
let respond: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
const dir = mkdtempSync(join(tmpdir(), 'lumaro-http-'));

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has its reply can read the request at
      // once.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      respond(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  seen = [];
});
afterAll(async () => {
  // server.close waits for open connections, and the test for slow answers leaves one that never
  // gets a reply, so connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // The system hands out a free port, which is released again before it is returned, so a
  // connection to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('"http-request"', () => {
  it('sends the method, headers and JSON body to baseURL + url, and answers 200 with the parsed JSON', async () => {
    respond = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"items":[1,2],"ok":true}');
    const reply = await httpRequest({
      method: 'post',
      baseURL: `${origin}/api`,
      url: '/tasks?limit=2',
      headers: { 'X-Token': 'abc' },
      body: { name: 'clip', tags: ['a'] },
    });
    expect(reply).toEqual({ status: 200, data: { items: [1, 2], ok: true } });
    expect(seen).toHaveLength(1);
    // 'post' arrives in capitals, and '/api' joined with '/tasks?limit=2' gives one path with its
    // query intact. The JSON content type was not among the given headers, so httpRequest adds it.
    // Node reports header names in lower case, hence 'x-token'.
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/tasks?limit=2', body: '{"name":"clip","tags":["a"]}' });
    expect(seen[0]!.headers).toMatchObject({ 'x-token': 'abc', 'content-type': 'application/json' });
  });

  // Only 200 yields data: even a 201 comes back with its text under `error`, and an empty body
  // gives an empty text, not a missing field.
  it.each([
    [201, 'created, see /tasks/7'],
    [404, 'no such thing'],
    [500, ''],
  ])('answers status %i with the text as error', async (status, text) => {
    respond = (_req, res) => res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
    expect(await httpRequest({ url: `${origin}/x` })).toEqual({ status, error: text });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
  });

  it('fails with a readable message on a network failure or a 200 that is not JSON', async () => {
    const port = await closedPort();
    await expect(httpRequest({ url: `http://127.0.0.1:${port}/gone` })).rejects.toThrow(new RegExp(`GET http://127.0.0.1:${port}/gone failed: .*ECONNREFUSED`));
    respond = (_req, res) => res.writeHead(200).end('<html>');
    await expect(httpRequest({ url: `${origin}/page` })).rejects.toThrow(/answered 200 with text that is not JSON/);
    // Takes the request and never answers, so nothing but the 100 ms limit can end the wait.
    respond = () => undefined;
    await expect(httpRequest({ url: `${origin}/slow` }, { timeoutMs: 100 })).rejects.toThrow(/failed: no answer in time/);
  });
});

describe('"save-img"', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('downloads once with the referer, then answers the same path from the cache without asking again', async () => {
    respond = (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    const url = `${origin}/cover.png?size=big`;
    const first = await saveImage({ url, referer: 'https://video.example/watch' }, { userDataDir: dir });
    // The hash covers the whole URL, so the same picture with another query is a separate entry.
    // Building the path by hand here also checks imageCachePath against something other than
    // itself.
    const hash = createHash('sha256').update(url).digest('hex');
    expect(first).toBe(join(dir, 'bf', 'img', hash));
    expect(first).toBe(imageCachePath(dir, url));
    expect(readFileSync(first!)).toEqual(png);
    expect(seen[0]!.headers.referer).toBe('https://video.example/watch');

    const second = await saveImage({ url, referer: 'https://video.example/watch' }, { userDataDir: dir });
    expect(second).toBe(first);
    // Still one request after two calls, so the second answer came from the disk.
    expect(seen).toHaveLength(1);
  });

  it('answers nothing for any status but 200, and leaves no file', async () => {
    const url = `${origin}/missing.png`;
    respond = (_req, res) => res.writeHead(404).end('gone');
    expect(await saveImage({ url }, { userDataDir: dir })).toBeUndefined();
    expect(existsSync(imageCachePath(dir, url))).toBe(false);
    // Without a referer in the call the header is left out altogether, not sent empty.
    expect(seen[0]!.headers).not.toHaveProperty('referer');
  });

  it('fails on a download cut short and leaves no file, half or whole', async () => {
    respond = (_req, res) => {
      // Promises 100000 bytes, writes 11 and cuts the connection 20 ms later, so the status is 200
      // and only the body's length gives the failure away.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(png);
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const url = `${origin}/cut.png`;
    await expect(saveImage({ url }, { userDataDir: dir })).rejects.toThrow(/GET .*cut\.png failed/);
    expect(existsSync(imageCachePath(dir, url))).toBe(false);
    const cacheDir = join(dir, 'bf', 'img');
    // The folder may not exist when this test runs alone, and may hold pictures from earlier tests
    // otherwise. Those have names of 64 hex digits, the length of a SHA-256 hash, so a partial
    // file under a different kind of name would stand out.
    const cached = existsSync(cacheDir) ? readdirSync(cacheDir) : [];
    expect(cached.every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
  });
});
