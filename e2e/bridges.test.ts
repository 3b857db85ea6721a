// The built application's downloader bridge and analytics, driven over the
// page protocol by a client of the test's own (no page of Lumaro sends these
// messages): the real yt-dlp against a loopback site, a loopback collector.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCollector } from '../test/main/analytics/collector';
import { startClipSite, type ClipSite } from '../test/main/downloader/fixtures';
import { launchApp, type RunningApp } from './support/app';

/**
 * The application receives this through its environment, and the last assertion searches the log
 * for it.
 */
const SECRET = 'Qq1_wW2-eE3rR4tT5yY6uU';
const home = mkdtempSync(join(tmpdir(), 'lumaro-e2e-bridges-'));
const siteDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-site-'));
let site: ClipSite;
let collector: Awaited<ReturnType<typeof startCollector>>;
let app: RunningApp;

beforeAll(async () => {
  site = await startClipSite(siteDir);
  collector = await startCollector();
  mkdirSync(join(home, 'tmp'), { recursive: true });
  // Info lines (the ones naming events) reach main.log only at a finer level than the default.
  mkdirSync(join(home, '.config', 'Lumaro'), { recursive: true });
  writeFileSync(join(home, '.config', 'Lumaro', 'user.json'), JSON.stringify({ 'log-level': 'silly' }));
  // The collector must already be listening, because its endpoint is part of the environment
  // passed here.
  app = await launchApp({
    home,
    env: { LUMARO_GA_ENDPOINT: collector.endpoint, LUMARO_GA_MEASUREMENT_ID: 'G-E2E0000000', LUMARO_GA_API_SECRET: SECRET },
  });
});
afterAll(async () => {
  // The test stops the application itself, so after a passing run this is a second stop. It
  // matters when the test failed earlier.
  await app?.stop();
  await site.close();
  await collector.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(siteDir, { recursive: true, force: true });
});

/** Speaks the page protocol: session cookie, then the socket with hello. */
async function connect(url: string) {
  const page = new URL(url);
  // The fragment holds the token and window id as query-style pairs; slice(1) drops the "#", which
  // would otherwise become part of the first key.
  const fragment = new URLSearchParams(page.hash.slice(1));
  const session = await fetch(`${page.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': fragment.get('token')! } });
  // Only the name=value part before the first semicolon belongs in a Cookie request header; the
  // attributes after it are for the receiver.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The ws client sends no Origin by itself as a browser would, so it is set by hand.
  const ws = new WebSocket(`ws://${page.host}/ipc`, { headers: { Cookie: cookie, Origin: page.origin } });
  // Rejecting on error makes a refused connection fail at once instead of hanging until the hook
  // or test times out.
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: any[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const post = (frame: unknown) => ws.send(JSON.stringify(frame));
  post({ kind: 'hello', window: fragment.get('window'), focused: true, screen: { width: 1280, height: 800 }, dark: false });
  post({ kind: 'ready' });
  // Filters the collected frames afresh on each call, so a poll sees those that arrived since the
  // last one.
  const messages = (channel: string) => frames.filter((f) => f.kind === 'message' && f.channel === channel).map((f) => f.args);
  return { ws, post, messages };
}

describe('the built application’s tool bridges', () => {
  it('describes a batch with the real downloader, posts usage events, and leaves no batch list or secret behind', async () => {
    const page = await connect(app.url);
    const links = [site.page('e2e-one'), site.page('e2e-two')];
    // The tag 'row-1' comes back in each link's message, which ties results to the request.
    page.post({ kind: 'send', channel: 'ytdlp', args: ['ytdlp:batch', links, 'row-1', []] });
    page.post({ kind: 'send', channel: 'ga', args: ['page_view', { input: 'e2e' }] });
    await expect.poll(() => page.messages('ytdlp:batch').length, { timeout: 30_000 }).toBe(1);
    expect(page.messages('ytdlp:url').map(([code, link, , , kind, tag]) => [code, link, kind, tag])).toEqual([
      [0, links[0], 'fastdownload', 'row-1'],
      [0, links[1], 'fastdownload', 'row-1'],
    ]);
    expect(page.messages('ytdlp:batch')[0]![1]).toBe(0);
    // The list file is still there after the batch has reported, while the application runs. The
    // same filter is empty after the stop below.
    expect(readdirSync(join(home, 'tmp')).filter((name) => name.startsWith('batchurls'))).toHaveLength(1);

    await expect.poll(() => collector.received.length, { timeout: 10_000 }).toBe(1);
    const [hit] = collector.received;
    expect(hit!.query.get('measurement_id')).toBe('G-E2E0000000');
    // toMatchObject lets the event carry further fields beside these.
    expect(hit!.body.events[0]).toMatchObject({ name: 'page_view', params: { input: 'e2e', app_version: '2.0.2', engagement_time_msec: '1000' } });

    page.ws.close();
    await app.stop();
    // A normal end sets exitCode and a kill sets signalCode; both are null while the process runs.
    expect(app.child.exitCode ?? app.child.signalCode).not.toBeNull();
    expect(readdirSync(join(home, 'tmp')).filter((name) => name.startsWith('batchurls'))).toEqual([]);
    const log = readFileSync(join(home, '.config', 'Lumaro', 'logs', 'main.log'), 'utf8');
    // Finding the event line first shows that the log did record the analytics call, so the
    // missing secret is not just the result of an empty log.
    expect(log).toContain('sendEvent');
    expect(log).not.toContain(SECRET);
  });
});
