/*
 * Tests the bridge between pages and the main process over real HTTP and WebSocket connections on
 * the loopback address. One server is started before the first test, on a temporary folder, and
 * serves them all, so registered handlers, written files and stored uploads carry over from test
 * to test. The page side is played by TestPage, rawRequest, fetch or a bare socket, while the
 * main-process side is reached through the harness, which exposes the message channels, the media
 * grants and the server. Since frames arrive asynchronously, tests wait for a matching frame or
 * poll for a state before they judge it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BrowserWindow } from '../../src/platform/main/window';
import { fileMd5 } from '../../src/platform/main/app';
import { rawRequest, startBridge, TEST_UPLOAD_LIMIT, TestPage, type Harness } from './bridge-helpers';

/**
 * The same folder holds the served page and its assets, the media files and, under
 * video-processor, the uploads.
 */
let dir: string;
let h: Harness;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumaro-bridge-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  h = await startBridge(dir);
});
afterAll(() => h.close());

/**
 * Resolves in every outcome and never rejects, so a refusal can be compared as a number: 101 for
 * an opened socket, the HTTP status when the server declines the handshake, -1 for any other
 * connection error. Only the first resolve counts, so an error event that follows a refusal
 * changes nothing.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/ipc`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('bridge security', () => {
  it('refuses the socket, media and upload without the session cookie', async () => {
    // The origin is the right one, which leaves the missing cookie as the reason for the refusal.
    // The upload below is built the same way.
    expect(await upgrade({ Origin: h.origin })).toBe(403);
    const media = await rawRequest(h.port, { path: `/media?path=${encodeURIComponent(join(dir, 'index.html'))}`, headers: { Host: `127.0.0.1:${h.port}` } });
    expect(media.status).toBe(403);
    const upload = await rawRequest(h.port, {
      method: 'POST',
      path: '/upload',
      headers: { Host: `127.0.0.1:${h.port}`, Origin: h.origin },
      body: Buffer.from('x'),
    });
    expect(upload.status).toBe(403);
  });

  it('refuses a foreign Host or Origin and a wrong token', async () => {
    // One thing is wrong at a time: here the cookie is valid and the origin foreign, next the
    // cookie is valid and the host foreign.
    expect(await upgrade({ Cookie: h.cookie, Origin: 'http://evil.example' })).toBe(403);
    const foreign = await rawRequest(h.port, { path: '/', headers: { Host: `evil.example:${h.port}`, Cookie: h.cookie } });
    expect(foreign.status).toBe(403);
    const token = await fetch(`${h.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': 'a'.repeat(64) } });
    expect(token.status).toBe(403);
  });

  it('opens a session once for a launch ticket, and never again for the same ticket', async () => {
    const ticket = h.server.issueTicket();
    const post = (token: string) => fetch(`${h.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': token } });
    expect((await post(ticket)).status).toBe(204);
    // The first post used the ticket up, so the same value is now refused. The secret still opens
    // a session after that, and does so again in the next test.
    expect((await post(ticket)).status).toBe(403);
    expect((await post(h.server.secret)).status).toBe(204);
  });

  it('lets the page in with the cookie: HttpOnly, SameSite=Strict, and a CSP on the page', async () => {
    const res = await fetch(`${h.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': h.server.secret } });
    expect(res.status).toBe(204);
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect(await upgrade({ Cookie: h.cookie, Origin: h.origin })).toBe(101);
    // The page may be reached under either loopback name, so localhost with the same port is
    // accepted as an origin too.
    expect(await upgrade({ Cookie: h.cookie, Origin: `http://localhost:${h.port}` })).toBe(101);
    // No cookie is sent here. The page has to load without one, because it is the page that then
    // asks for the session.
    const page = await fetch(`${h.origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

describe('page assets', () => {
  it('hashed assets are cached for good and sent as Brotli to a browser that takes it; the page itself is revalidated', async () => {
    // Repeated text makes the size check below clear-cut: 200 lines of 23 characters are 4600
    // bytes, and the packed body must stay under 460.
    const script = 'console.log("lumaro");\n'.repeat(200);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));

    // Without an Accept-Encoding header the script must come unpacked. rawRequest is used because
    // fetch would decompress a Brotli body by itself and hide what was sent.
    const plain = await rawRequest(h.port, { path: '/assets/index-abc123.js' });
    expect([plain.status, plain.headers['content-encoding'], plain.body.toString()]).toEqual([200, undefined, script]);
    // An asset with a hash in its name gets a new name when its content changes, so a browser may
    // keep it for a year without asking. The page keeps its name and is therefore sent with
    // no-cache below.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const packed = await rawRequest(h.port, { path: '/assets/index-abc123.js', headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    // The content type describes the script inside, not the packed file.
    expect([packed.status, packed.headers['content-encoding'], packed.headers['content-type']]).toEqual([200, 'br', 'text/javascript; charset=utf-8']);
    expect(brotliDecompressSync(packed.body).toString()).toBe(script);
    expect(packed.body.length).toBeLessThan(script.length / 10);

    const page = await rawRequest(h.port, { path: '/', headers: { 'Accept-Encoding': 'br' } });
    expect([page.status, page.headers['cache-control'], page.headers['content-encoding']]).toEqual([200, 'no-cache', undefined]);
  });
});

describe('channels', () => {
  it('answers invokes with values and errors, and carries bytes both ways', async () => {
    const win = new BrowserWindow({ show: false });
    const page = await TestPage.open(h, win);
    h.ipc.handle('echo', (event, value) => ({ value, from: event.sender.id }));
    h.ipc.handle('boom', () => {
      throw new Error('it broke');
    });
    // JSON cannot hold raw bytes, so they travel as base64 under a $bytes key, in the argument as
    // well as in the answer. The value 255 is not valid UTF-8, so a detour through text would
    // damage it.
    const ok = await page.invoke(1, 'echo', { n: 1, bytes: { $bytes: Buffer.from([0, 255, 7]).toString('base64') } });
    expect(ok).toMatchObject({ ok: true, value: { from: win.webContents.id, value: { n: 1 } } });
    expect(Buffer.from(ok.value.value.bytes.$bytes, 'base64')).toEqual(Buffer.from([0, 255, 7]));
    expect(await page.invoke(2, 'boom')).toMatchObject({ ok: false, error: { message: 'it broke' } });
    expect((await page.invoke(3, 'nobody-here')).error.message).toMatch(/No handler registered for 'nobody-here'/);
    // A channel takes one handler. As all tests share one server, each of them needs channel names
    // of its own.
    expect(() => h.ipc.handle('echo', () => 1)).toThrow(/second handler/);
    page.ws.close();
  });

  it('delivers one-way messages both ways, to the asking page only', async () => {
    const a = new BrowserWindow({ show: false });
    const b = new BrowserWindow({ show: false });
    const pa = await TestPage.open(h, a);
    const pb = await TestPage.open(h, b);
    // The listener is registered before the page posts its frame; otherwise the message could
    // arrive with nobody waiting for it.
    const got = new Promise<unknown[]>((resolve) =>
      h.ipc.once('ping', (event, ...args) => {
        event.reply('pong', ...args);
        resolve(args);
      }),
    );
    pa.post({ kind: 'send', channel: 'ping', args: ['x', 2] });
    expect(await got).toEqual(['x', 2]);
    expect((await pa.next((f) => f.kind === 'message' && f.channel === 'pong')).args).toEqual(['x', 2]);
    b.webContents.send('only-b', 1);
    // Waiting until the second page has its frame gives the check on the first page a meaning: the
    // message has gone out by then.
    await pb.next((f) => f.channel === 'only-b');
    expect(pa.frames.some((f) => f.channel === 'only-b')).toBe(false);
    pa.ws.close();
    pb.ws.close();
  });

  it('survives malformed frames and keeps the connection', async () => {
    const win = new BrowserWindow({ show: false });
    const page = await TestPage.open(h, win);
    h.ipc.handle('still-alive', () => 'yes');
    // From here on come five faulty frames in a row: text that is no JSON, an unknown kind, an
    // invoke without an id, a channel that is not a string, and an argument of 17 MiB. Those with
    // an id must be answered with an error under that id, since the page would otherwise wait for
    // a reply that never comes.
    page.post('not json at all');
    page.post({ kind: 'teleport', id: 5 });
    page.post({ kind: 'invoke', channel: 'still-alive', args: [] }); // no id: dropped
    page.post({ kind: 'invoke', id: 6, channel: 42, args: [] });
    page.post(`{"kind":"invoke","id":7,"channel":"still-alive","args":["${'x'.repeat(17 * 1024 * 1024)}"]}`);
    expect((await page.next((f) => f.id === 5)).ok).toBe(false);
    expect((await page.next((f) => f.id === 6)).error.message).toMatch(/channel/);
    expect((await page.next((f) => f.id === 7, 10_000)).error.message).toMatch(/larger than/);
    // A normal call on the same socket shows that none of the faulty frames ended the connection.
    expect(await page.invoke(8, 'still-alive')).toMatchObject({ ok: true, value: 'yes' });
    page.ws.close();
  });

  it('keeps answering a page after a main-process listener fails on one of its frames', async () => {
    const win = new BrowserWindow({ show: false });
    // The ready and focus frames posted below raise these two events, so both listeners throw
    // while a frame is being handled. The invoke afterwards must still be answered.
    for (const name of ['ready-to-show', 'blur']) {
      win.on(name, () => {
        throw new Error(`${name} listener broke`);
      });
    }
    const page = await TestPage.open(h, win);
    h.ipc.handle('after-a-failure', () => 'answered');
    page.post({ kind: 'ready' });
    page.post({ kind: 'focus', focused: false });
    expect(await page.invoke(1, 'after-a-failure')).toMatchObject({ ok: true, value: 'answered' });
    page.ws.close();
  });

  it('raises ready-to-show and focus from the page, and closes a window whose page stays away', async () => {
    const win = new BrowserWindow({ show: false });
    const events: string[] = [];
    for (const name of ['ready-to-show', 'focus', 'blur', 'closed']) win.on(name, () => events.push(name));
    const page = await TestPage.open(h, win);
    page.post({ kind: 'ready' });
    page.post({ kind: 'focus', focused: false });
    // The exact order is checked: focus is expected ahead of ready-to-show, although the test
    // itself posts no frame that reports focus gained.
    await expect.poll(() => events).toEqual(['focus', 'ready-to-show', 'blur']);
    page.ws.close();
    // Nobody calls close on the window; losing the page's socket is enough, after a while, to have
    // it destroyed.
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(events.at(-1)).toBe('closed');
  });
});

describe('file digests', () => {
  it("computes a file's MD5, and fails readably for a missing file", async () => {
    const file = join(dir, 'digest.bin');
    // The 17 extra bytes keep the size off a whole number of mebibytes, so reading in blocks would
    // end with a partial one.
    const data = Buffer.alloc(3 * 1024 * 1024 + 17, 9);
    writeFileSync(file, data);
    expect(await fileMd5(file)).toBe(createHash('md5').update(data).digest('hex'));
    await expect(fileMd5(join(dir, 'missing.bin'))).rejects.toThrow(/Cannot read .*missing\.bin/);
  });
});

describe('/media', () => {
  it('answers a Range request with exactly the asked bytes, 404 for a missing file or a folder', async () => {
    // The name is full of characters with a meaning in URLs. Its literal %20 is sent as %2520, so
    // decoding twice would turn it into a space and miss the file.
    const file = join(dir, 'clip #1 %20 ?.mp4');
    const data = Buffer.alloc(4096, 0);
    // The pattern repeats every 251 bytes, so a shifted range would show: byte 100 holds 100 and
    // byte 299 holds 48.
    for (let i = 0; i < data.length; i++) data[i] = i % 251;
    writeFileSync(file, data);
    await h.media.grant(file);
    const headers = { Host: `127.0.0.1:${h.port}`, Cookie: h.cookie, Range: 'bytes=100-299' };
    const part = await rawRequest(h.port, { path: `/media?path=${encodeURIComponent(file)}`, headers });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-299/${data.length}`);
    // Both ends of an HTTP range are included, while the end of subarray is not. Bytes 100 to 299
    // are 200 bytes, hence 300 here.
    expect(part.body).toEqual(data.subarray(100, 300));
    const missing = await rawRequest(h.port, { path: `/media?path=${encodeURIComponent(join(dir, 'nope.mp4'))}`, headers });
    expect(missing.status).toBe(404);
    // The folder carries a video extension and is granted like a file, so neither its name nor a
    // missing grant can explain the 404.
    mkdirSync(join(dir, 'folder.mp4'), { recursive: true });
    await h.media.grant(join(dir, 'folder.mp4'));
    const folder = await rawRequest(h.port, { path: `/media?path=${encodeURIComponent(join(dir, 'folder.mp4'))}`, headers });
    expect(folder.status).toBe(404);
  });
});

describe('/upload', () => {
  // A function, not a constant, because the body of describe runs before beforeAll has set the
  // harness.
  const base = () => ({ Host: `127.0.0.1:${h.port}`, Cookie: h.cookie, Origin: h.origin });
  const uploads = () => readdirSync(join(dir, 'video-processor'));

  // The name is percent-encoded because an HTTP header cannot carry Chinese characters as they
  // are.
  const post = (name: string, body: string) =>
    rawRequest(h.port, { method: 'POST', path: '/upload', headers: { ...base(), 'X-File-Name': encodeURIComponent(name) }, body: Buffer.from(body) });

  // Only the last part of a path survives, whichever slash it uses, and leading dots go. A name
  // with nothing left becomes "upload". Each forbidden character turns into one underscore: in the
  // last row the adjacent > and | give two, so the result is a_b__c_.mp4.
  it.each([
    ['a plain name', 'clip.mp4', 'clip.mp4'],
    ['a name with a space and Chinese', '片段 1.mp4', '片段 1.mp4'],
    ['a path that climbs out', '../../etc/pass wd.mp4', 'pass wd.mp4'],
    ['a Windows path', 'C:\\Users\\u\\a.mp3', 'a.mp3'],
    ['only dots', '..', 'upload'],
    ['a hidden name', '.secret.mp4', 'secret.mp4'],
    ['characters a file name cannot hold', 'a<b>|c?.mp4', 'a_b__c_.mp4'],
  ])('stores %s under the sanitised name in a folder of its own inside the upload folder', async (_, name, stored) => {
    const res = await post(name, 'hello');
    expect(res.status).toBe(200);
    const { path } = JSON.parse(res.body.toString()) as { path: string };
    const own = dirname(path);
    expect(basename(path)).toBe(stored);
    expect(dirname(own)).toBe(join(dir, 'video-processor'));
    expect(readdirSync(own)).toEqual([stored]);
    expect(readFileSync(path, 'utf8')).toBe('hello');
  });

  it('two drops of the same name keep both files, each under its own name', async () => {
    const first = JSON.parse((await post('clip.mp4', 'one')).body.toString()).path as string;
    const second = JSON.parse((await post('clip.mp4', 'two')).body.toString()).path as string;
    // The names stay equal because the folder around each file is what differs.
    expect(first).not.toBe(second);
    expect([basename(first), basename(second)]).toEqual(['clip.mp4', 'clip.mp4']);
    expect([readFileSync(first, 'utf8'), readFileSync(second, 'utf8')]).toEqual(['one', 'two']);
  });

  it('refuses a declared length over the limit and cuts off a stream that passes it, leaving no file', async () => {
    // Earlier tests have left their folders here, so the count is compared with this starting
    // value and not with zero.
    const before = uploads().length;
    // Only the header announces too much; no body is sent. A connection that breaks off instead of
    // answering counts as a refusal as well.
    const declared = await rawRequest(h.port, {
      method: 'POST',
      path: '/upload',
      headers: { ...base(), 'Content-Length': String(TEST_UPLOAD_LIMIT + 1) },
    }).catch(() => ({ status: 413 }));
    expect(declared.status).toBe(413);

    const status = await new Promise<number>((resolve) => {
      // Chunked transfer declares no length, so the server can notice the excess only by counting
      // the bytes as they arrive.
      const req = request(
        { host: '127.0.0.1', port: h.port, method: 'POST', path: '/upload', headers: { ...base(), 'Transfer-Encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(-1));
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Writes until the socket's buffer is full, then carries on at the next drain. The total is
      // raised before each write, so a resumed run repeats nothing. The loop goes more than one
      // chunk past the limit: with a limit of 4 MiB it would send 6 MiB.
      const pump = () => {
        while (sent <= TEST_UPLOAD_LIMIT + chunk.length) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    // The server may cut the connection while data is still being written, and then the client
    // sees an error before any status. Either result means the stream was stopped.
    expect([413, -1]).toContain(status);
    // Nothing is to be kept, so there is no event to wait for: a moment in which a late write would land.
    await new Promise((r) => setTimeout(r, 100));
    expect(uploads().length).toBe(before);
  });
});
