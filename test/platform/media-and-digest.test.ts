// What the bridge hands out of the local disk: only what the person chose or
// Lumaro made, never as a page, never to another site; and digests that end.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from '../../src/platform/main/window';
import { fileMd5 } from '../../src/platform/main/app';
import { DIGEST_CHUNK } from '../../src/platform/main/digest';
import { performance } from 'node:perf_hooks';
import { rawRequest, startBridge, TestPage, type Harness } from './bridge-helpers';

let dir: string;
let h: Harness;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumaro-media-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  h = await startBridge(dir);
  // Passes the signal on, so that a digest can be stopped when the page that asked for it goes
  // away.
  h.server.registerPlatformHandler('md5', (_sender, payload, signal) => fileMd5(String(payload), signal));
  h.server.registerPlatformHandler('ping', () => 'pong');
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the harness's Host and cookie with each request. The extra headers are spread last, so a
 * case can add to them or replace them.
 */
const media = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(h.port, { path: `/media?path=${encodeURIComponent(path)}`, headers: { Host: `127.0.0.1:${h.port}`, Cookie: h.cookie, ...headers } });

describe('/media', () => {
  // Without probe data the name decides, whatever its case. With it the container decides:
  // misnamed.mp4 holds Matroska and is served as that, and the video flag separates video/ogg from
  // audio/ogg. The container matroska,webm fits two types, and there the .webm name gives
  // video/webm. A page gets a neutral type, so a browser does not render it.
  it.each([
    ['clip.mp4', undefined, 'video/mp4'],
    ['song.flac', undefined, 'audio/flac'],
    ['voice.M4A', undefined, 'audio/mp4'],
    ['thumb-1.jpg', undefined, 'image/jpeg'],
    ['frame_0001.png', undefined, 'image/png'],
    ['web.webm', { container: 'matroska,webm', video: true }, 'video/webm'],
    ['theora.ogv', { container: 'ogg', video: true }, 'video/ogg'],
    ['vorbis.oga', { container: 'ogg', video: false }, 'audio/ogg'],
    ['phone.m4v', { container: 'mov,mp4,m4a,3gp,3g2,mj2', video: true }, 'video/mp4'],
    ['camera.MTS', { container: 'mpegts', video: true }, 'video/mp2t'],
    ['dvd.mpg', { container: 'mpeg', video: true }, 'video/mpeg'],
    ['misnamed.mp4', { container: 'matroska,webm', video: true }, 'video/x-matroska'],
    ['no-extension', { container: 'wav', video: false }, 'audio/wav'],
    ['page.html', undefined, 'application/octet-stream'],
  ])('serves a chosen %s as %s (from its probed container when known), sandboxed and never sniffed', async (name, info, type) => {
    writeFileSync(join(dir, name), 'bytes of media');
    await h.media.grant(join(dir, name));
    if (info) await h.media.describe(join(dir, name), info);
    const res = await media(join(dir, name), { 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/^sandbox(;|$)/);
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.body.toString()).toBe('bytes of media');
  });

  it('serves nothing nobody chose, whatever its name: not a plain file, not a symlink named .mp4, not a link put in place of a chosen file', async () => {
    const secret = join(dir, 'secret.txt');
    writeFileSync(secret, 'nobody chose this');
    writeFileSync(join(dir, 'unchosen.mp4'), 'a video nobody chose');
    symlinkSync(secret, join(dir, 'innocent.mp4'));
    const swapped = join(dir, 'swapped.mp4');
    writeFileSync(swapped, 'chosen once');
    await h.media.grant(swapped);
    // Shows that the grant worked, so the refusal further down can only come from the file having
    // been replaced by a link.
    expect((await media(swapped)).status).toBe(200);
    rmSync(swapped);
    symlinkSync(secret, swapped);
    // These cover a plain unchosen file, a link with a harmless name, the replaced file, its
    // target, a system file and a relative path. All must give the same 404, and none may leak the
    // text both unchosen files contain.
    for (const path of [join(dir, 'unchosen.mp4'), join(dir, 'innocent.mp4'), swapped, secret, '/etc/passwd', 'relative.mp4']) {
      const res = await media(path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('nobody chose');
    }
  });

  it('serves what lies in a folder of its own making, but not a link there that leads out of it', async () => {
    const own = join(dir, 'video-processor-own');
    mkdirSync(own);
    // The folder is granted while still empty, so the grant has to cover files written into it
    // later.
    await h.media.grantFolder(own);
    writeFileSync(join(own, 'thumb.jpg'), 'thumbnail');
    writeFileSync(join(dir, 'outside.txt'), 'outside');
    symlinkSync(join(dir, 'outside.txt'), join(own, 'escape.jpg'));
    expect((await media(join(own, 'thumb.jpg'))).status).toBe(200);
    expect((await media(join(own, 'escape.jpg'))).status).toBe(404);
    // join already resolves the two dots, so this asks for outside.txt by its plain path, which
    // lies beside the granted folder.
    expect((await media(join(own, '..', 'outside.txt'))).status).toBe(404);
  });

  it('refuses requests another site or another port of this host makes, without saying whether the file exists', async () => {
    writeFileSync(join(dir, 'private.mp4'), 'mine');
    await h.media.grant(join(dir, 'private.mp4'));
    for (const site of ['cross-site', 'same-site']) {
      // One file exists and is granted, the other does not exist. Both must give the same status
      // and text, or the difference would tell another site which files are there.
      for (const path of [join(dir, 'private.mp4'), join(dir, 'absent.mp4')]) {
        const res = await media(path, { 'Sec-Fetch-Site': site });
        expect(res.status).toBe(403);
        expect(res.body.toString()).toBe('Cross-site request');
      }
    }
    // Browsers send none for a request the user starts directly, such as a typed address, so it is
    // let through.
    expect((await media(join(dir, 'private.mp4'), { 'Sec-Fetch-Site': 'none' })).status).toBe(200);
  });
});

/** Whether this process holds the file open. */
function holdsOpen(file: string): boolean {
  // Relies on Linux's /proc, where each entry links to an open file. A descriptor can close
  // between listing and reading its link, and such a failure just counts as no match. Threads
  // share the process's descriptors, so a file opened by a worker is seen too.
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  });
}

describe('digests through the bridge', () => {
  it('refuses a device, a pipe or a folder at once', async () => {
    const win = new BrowserWindow({ show: false });
    const page = await TestPage.open(h, win);
    const fifo = join(dir, 'pipe.mp4');
    // Nothing ever writes to this pipe, so simply opening it to read would block, just as
    // /dev/zero would never reach an end.
    execFileSync('mkfifo', [fifo]);
    const cases: Array<[number, string]> = [
      [1, '/dev/zero'],
      [2, fifo],
      [3, dir],
    ];
    const started = Date.now();
    for (const [id, path] of cases) {
      const reply = await page.invoke(id, '$platform:md5', path);
      expect(reply).toMatchObject({ ok: false, error: { message: expect.stringMatching(/not a regular file/) } });
    }
    // All three answers together must come within a second, so the kind of file has to be checked
    // before any reading starts.
    expect(Date.now() - started).toBeLessThan(1000);
    page.ws.close();
  });

  it('stops reading when the asking page goes away', async () => {
    const win = new BrowserWindow({ show: false });
    const page = await TestPage.open(h, win);
    // Sparse: huge to read, nothing on the disk.
    const big = join(dir, 'huge.bin');
    closeSync(openSync(big, 'w'));
    execFileSync('truncate', ['-s', '64G', big]);
    // Posted without waiting for a reply, because a digest of 64 GB would not finish within the
    // case.
    page.post({ kind: 'invoke', id: 7, channel: '$platform:md5', args: [big] });
    const deadline = Date.now() + 3000;
    while (!holdsOpen(big) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Proves that reading had begun. Without this the final check would also pass if the file had
    // never been opened.
    expect(holdsOpen(big)).toBe(true);
    page.ws.close();
    const gone = Date.now() + 3000;
    while (holdsOpen(big) && Date.now() < gone) await new Promise((r) => setTimeout(r, 20));
    expect(holdsOpen(big)).toBe(false);
  });

  // The sizes sit on the edges of the read loop: no data, a single short read, full reads with
  // nothing left over, and a last read of 5 bytes. In that last case only those 5 bytes may be
  // hashed, not the whole buffer.
  it.each([
    ['empty', 0],
    ['one byte short of a read', DIGEST_CHUNK - 1],
    ['exactly two reads', 2 * DIGEST_CHUNK],
    ['two reads and a few bytes', 2 * DIGEST_CHUNK + 5],
  ])('hashes a file of %s bytes across both of its buffers exactly', async (_name, size) => {
    const data = randomBytes(size);
    const file = join(dir, `digest-${size}.bin`);
    writeFileSync(file, data);
    expect(await fileMd5(file)).toBe(createHash('md5').update(data).digest('hex'));
  });

  it('hashes off the main event loop: other requests answer at once while a large file is read', async () => {
    const win = new BrowserWindow({ show: false });
    const page = await TestPage.open(h, win);
    const big = join(dir, 'large.bin');
    closeSync(openSync(big, 'w'));
    execFileSync('truncate', ['-s', '768M', big]);
    // md5sum prints the 32 digits of the digest before the file name. It blocks this thread, so it
    // has to run before the event loop measurement begins.
    const expected = execFileSync('md5sum', [big], { encoding: 'utf8' }).slice(0, 32);
    const before = performance.eventLoopUtilization();
    const digest = page.invokeWithin(60_000, 1, '$platform:md5', big);
    const waits: number[] = [];
    let done = false;
    // Only ends the ping loop below; the digest's answer itself is checked after it.
    void digest.then(() => (done = true));
    // Ids start at 2 because the digest still holds 1. The upper bound ends the loop after 198
    // pings if the digest never finishes.
    for (let id = 2; !done && id < 200; id++) {
      const asked = performance.now();
      expect(await page.invoke(id, '$platform:ping')).toMatchObject({ ok: true, value: 'pong' });
      waits.push(performance.now() - asked);
      await new Promise((r) => setTimeout(r, 20));
    }
    const busy = performance.eventLoopUtilization(before);
    expect(await digest).toMatchObject({ ok: true, value: expected });
    // Guards the timing checks: a digest that ended after a few pings would prove nothing about
    // the waits.
    expect(waits.length).toBeGreaterThan(5);
    // A digest on this thread would hold every ping for seconds; a busy machine may still delay one a little.
    expect(Math.max(...waits)).toBeLessThan(250);
    // Hashing on this thread would keep it busy nearly all the time.
    expect(busy.utilization).toBeLessThan(0.3);
    page.ws.close();
  });
});
