/*
 * Drives the download channels through a fully composed application, from the IPC call of a page
 * down to the finished file. A local media site serves the pages and a small local proxy records
 * what passes through it, which shows whether the proxy preference takes effect. The site and the
 * proxy start once and are closed at the end. The single test runs in a fixed order: refusals
 * first, then thumbnails without a proxy, then the proxy setting, the download and its removal.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, IpcMain, type WebContents } from '../../../src/platform/main';
import type { DownloadRecord } from '../../../src/shared/channels/downloads';
import { tempFolder } from '../ffmpeg/fixtures';
import { composeApp, testPorts } from '../../support/ports';
import { close, downloaderPath, listen, RecordingPage } from './fixtures';
import { startMediaSite, type MediaSite } from './media-site';

const folder = tempFolder('lumaro-download-wiring-');
let site: MediaSite;
let proxy: { url: string; seen: string[]; close(): Promise<void> };

/** A forward proxy on loopback that notes every address it carries. */
async function startProxy(): Promise<typeof proxy> {
  const seen: string[] = [];
  // A client that uses a forward proxy puts the full address in the request line, so it can be
  // parsed without a base; a bare path would throw here.
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const target = new URL(req.url ?? '');
    const upstream = request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Answers 502 when the site cannot be reached, so the downloader gets a failure instead of
    // waiting for a reply.
    upstream.on('error', () => res.writeHead(502).end());
    // Piping also ends the upstream request once the incoming one ends; without it the request
    // would stay open and get no answer.
    req.pipe(upstream);
  });
  return { url: await listen(server), seen, close: () => close(server) };
}

beforeAll(async () => {
  app.on('window-all-closed', () => undefined);
  app.setMaxListeners(100);
  await app.whenReady();
  site = await startMediaSite(folder.path);
  proxy = await startProxy();
});
// The proxy forwards to the site, so it closes first; the folder handed to the site goes last.
afterAll(async () => {
  await proxy.close();
  await site.close();
  folder.remove();
});

async function startApplication() {
  // The three paths must be set before composing, so that settings, temporary files and downloads
  // land in the test folder and not in the real user's.
  const home = join(folder.path, 'home');
  app.setPath('userData', join(home, 'config'));
  app.setPath('temp', join(home, 'tmp'));
  app.setPath('downloads', join(home, 'Downloads'));
  mkdirSync(join(home, 'tmp'), { recursive: true });
  const ipcMain = new IpcMain();
  const application = await composeApp({
    ports: testPorts({ ipcMain }),
    environment: { portableDir: '', isDev: false, isMas: false },
    downloader: { downloaderPath },
  });
  const sender = new RecordingPage() as unknown as WebContents;
  // Calls go through the same dispatch as a page's call, so argument checks run and a refusal
  // arrives as a rejected promise.
  return { application, home, invoke: (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(sender, channel, args) };
}

describe('the download channels in the Application', () => {
  it('refuse what a page may not ask for, fetch only pictures as thumbnails, and download into the Downloads folder’s "lumaro" through the proxy of the preferences', async () => {
    const { application, home, invoke } = await startApplication();
    await expect(invoke('download:start', site.page('clip'), 'best', ['--exec', 'touch /tmp/x'])).rejects.toThrow(/takes 2 arguments/);
    await expect(invoke('download:start', 'file:///etc/passwd', 'best')).rejects.toThrow(/only http and https/);
    await expect(invoke('download:start', site.page('clip'), '-o/tmp/x')).rejects.toThrow(/format group/);
    // An empty list shows that the refused calls left no record behind.
    expect(await invoke('download:list')).toEqual([]);

    expect(await invoke('download:thumbnail', `${site.origin}/thumb.png`)).toMatch(/^data:image\/png;base64,/);
    // The address of a web page yields an empty text, not a rejection: a missing thumbnail is no
    // error for the caller.
    expect(await invoke('download:thumbnail', site.page('clip'))).toBe('');

    // Switched on only after the same picture has loaded once, so the empty answer below can be
    // put down to the proxy setting.
    application.configManager.setUserConfig({ proxy: { enable: true, mode: 2, server: proxy.url, bypass: '', scope: ['download'] } } as never);
    // Pictures would go around the proxy.
    expect(await invoke('download:thumbnail', `${site.origin}/thumb.png`)).toBe('');
    expect(await invoke('download:folder')).toBe(join(home, 'Downloads', 'lumaro'));
    const started = (await invoke('download:start', site.page('clip'), 'best')) as DownloadRecord;
    const deadline = Date.now() + 30_000;
    let record = started;
    // The start call answers before the download is done, so the list is polled every 200 ms until
    // the record reaches an end state, for 30 seconds at the longest.
    while (!['completed', 'failed', 'cancelled'].includes(record.state)) {
      if (Date.now() > deadline) throw new Error(`not done: ${JSON.stringify(record)}`);
      await new Promise((wake) => setTimeout(wake, 200));
      record = ((await invoke('download:list')) as DownloadRecord[]).find((d) => d.id === started.id)!;
    }
    expect(record).toMatchObject({ state: 'completed', path: join(home, 'Downloads', 'lumaro', 'Harbour at dusk.mp4') });
    expect(readdirSync(join(home, 'Downloads', 'lumaro'))).toEqual(['Harbour at dusk.mp4']);
    // Both the page and the media file must have passed through the proxy; the order and further
    // requests do not matter.
    expect(proxy.seen).toEqual(expect.arrayContaining([site.page('clip'), `${site.origin}/clip.mp4`]));

    await invoke('download:remove', started.id);
    expect(await invoke('download:list')).toEqual([]);
    // Once removed, the id is unknown, so cancelling it is rejected.
    await expect(invoke('download:cancel', started.id)).rejects.toThrow(/No download/);
  });
});
