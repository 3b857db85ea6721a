/*
 * Runs the composed application behind a test bridge and talks to it as a page would, with frames
 * for commands, events, context menus and requests. startMain composes a new application for each
 * test, opens a page on its main window and returns helpers bound to that page. The bridge, the
 * local HTTP server and the temporary folder live for the whole run, so windows, handlers and
 * listeners must be cleared after each test. Sends get no reply; tests follow them with a request,
 * or wait for a frame, before they check.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app as platformApp, createPlatform, BrowserWindow } from '../../../src/platform/main';
import { invokeParsers } from '../../../src/main/routing';
import type { PopupItem } from '../../../src/main/routing/context-menus';
import { startBridge, TestPage, type Harness } from '../../platform/bridge-helpers';
import { platformPorts } from '../../../src/main/compose/ports';
import { composeApp, dialogWith, testPorts } from '../../support/ports';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-routing-'));
let h: Harness;
let peer: Server;
let peerOrigin: string;
/**
 * Counts the calls of startMain so that each gets its own home folder, run-1, run-2 and so on, and
 * no stored settings carry over from one test to the next.
 */
let run = 0;

beforeAll(async () => {
  platformApp.on('window-all-closed', () => undefined);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  h = await startBridge(dir);
  // Gives the two answers the request test needs: JSON with status 200 for /json, and plain text
  // with status 201 for any other path or method.
  peer = createServer((req, res) => {
    if (req.url === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{"version":"1.2.3"}');
    else res.writeHead(201).end('made it');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterEach(() => {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  // The ipc object outlives the test, and the next startMain registers the same channels on it
  // again, so the old handlers have to go first.
  for (const channel of Object.keys(invokeParsers)) h.ipc.removeHandler(channel);
  h.ipc.removeAllListeners();
});
afterAll(async () => {
  await h.close();
  await new Promise((resolve) => peer.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A running main process on the test bridge, with one page connected to the main window. */
async function startMain() {
  const home = join(dir, `run-${++run}`);
  const paths: Record<string, string> = {};
  for (const name of ['userData', 'downloads', 'temp', 'videos']) {
    paths[name] = join(home, name);
    mkdirSync(paths[name]!, { recursive: true });
  }
  const appPlatform = Object.assign(new EventEmitter(), {
    isPackaged: true,
    // Only the four names in the list above have a folder. Code that asks for another one gets
    // undefined here, whatever the type says, until its name is added to that list.
    getPath: (name: string) => paths[name]!,
    getAppPath: () => home,
    pageUrl: (page: string) => `${h.origin}/${page}.html`,
    exit: vi.fn(),
    relaunch: vi.fn(),
  });
  const popups: Array<{ items: PopupItem[]; window: unknown }> = [];
  // Popping up a menu only records its items and its window. A test makes the choice itself by
  // calling click on an item.
  const Menu = { buildFromTemplate: (items: PopupItem[]) => ({ popup: (o?: { window?: unknown }) => popups.push({ items, window: o?.window }) }) };
  // The dialog returns this very object, so a test sets the answer by changing it in place, even
  // after the application has been composed.
  const dialogAnswer = { canceled: true, filePaths: [] as string[] };
  const real = platformPorts(createPlatform());
  // The Application registers the commands, context menus and page channels itself.
  const application = await composeApp({
    ports: testPorts({
      app: appPlatform,
      ipcMain: h.ipc,
      dialog: dialogWith({ showOpenDialog: async () => dialogAnswer }),
      shell: { showItemInFolder: vi.fn(), openPath: async () => '', openExternal: async () => undefined },
      popupMenu: Menu,
      session: {
        defaultSession: {
          // The answer depends on the scheme alone, which lets the proxy test tell from the result
          // that its address was passed through.
          resolveProxy: async (url: string) => (url.startsWith('https:') ? 'PROXY 127.0.0.1:3128' : 'DIRECT'),
          cookies: real.session.defaultSession.cookies,
        },
      },
    }),
    environment: { portableDir: '', isDev: false, isMas: false },
  });

  const win = application.showPage('index') as unknown as BrowserWindow;
  const page = await TestPage.open(h, win);
  page.post({ kind: 'ready' });
  // Each request takes its own number, so several can be under way at once, as in the batch of
  // malformed payloads below.
  let nextId = 1;
  const invoke = (channel: string, ...args: unknown[]) => page.invoke(nextId++, channel, ...args);
  const send = (channel: string, ...args: unknown[]) => page.post({ kind: 'send', channel, args });
  // Lists the commands that have arrived so far and does not wait. Call it after a reply or a
  // frame that must come later than what is being checked.
  const commands = () => page.frames.filter((f) => f.kind === 'message' && f.channel === 'command').map((f) => f.args);
  return { application, win, page, invoke, send, commands, popups, dialogAnswer, home };
}

describe('commands from a page', () => {
  it('"application:save-preference" with theme "dark" comes back as the theme and the changed user store', async () => {
    const { application, page, send } = await startMain();
    send('command', 'application:save-preference', { user: { theme: 'dark' } });
    // Waits for the later of the two messages. The theme message must be there by then, and the
    // comparison below also fixes their order.
    await page.next((f) => f.channel === 'command' && f.args[0] === 'application:update-preference-config');
    expect(page.frames.filter((f) => f.channel === 'command').map((f) => f.args)).toEqual([
      ['application:update-theme', { theme: 'dark' }],
      ['application:update-preference-config', { configName: 'user' }],
    ]);
    expect(application.configManager.getUserConfig('theme')).toBe('dark');
  });

  it('a command, event or context-menu request nobody takes, or of the wrong shape, gets nothing back and harms nothing', async () => {
    const { application, invoke, send, commands } = await startMain();
    send('command', 'application:about');
    send('command', 'application:no-such-command', { x: 1 });
    send('command', 42);
    send('command');
    // Node's EventEmitter throws when "error" is emitted without a listener, so this name would do
    // harm if it were passed to emit unchecked.
    send('command', 'error');
    send('command', 'application:save-preference', 'dark');
    send('command', 'application:change-theme', 3);
    send('event', 'no-such-event', 1);
    send('context-menu', 'context-menu:mystery');
    send('ytdlp', 'application:quit');
    send('ga', 'page_view');
    // Frames are handled in order: the reply comes after anything those could have caused.
    const reply = await invoke('get-app-config');
    expect(reply.ok).toBe(true);
    expect(commands()).toEqual([]);
    // Neither malformed attempt, the bare text "dark" nor the number 3, has changed the stored
    // theme from its default.
    expect(application.configManager.getUserConfig('theme')).toBe('light');
  });

  it('"event" raises the activity event on the Application; "ga" reaches the analytics client', async () => {
    const { application, invoke, send } = await startMain();
    const speed = vi.fn();
    application.on('speed-change', speed);
    const sendEvent = vi.fn();
    // The client is put on the application after it was composed, so this works only because the
    // property is read when a message arrives.
    Object.assign(application, { ga: { sendEvent } });
    send('event', 'speed-change', { uploadSpeed: 1, downloadSpeed: 2 });
    send('ga', 'page_view', { input: 'home' });
    await invoke('get-app-config');
    expect(speed).toHaveBeenCalledWith({ uploadSpeed: 1, downloadSpeed: 2 });
    expect(sendEvent).toHaveBeenCalledWith('page_view', { input: 'home' });
  });

  it('"application:open-file" from a page opens no dialog and reaches the pages as the torrent command they answer', async () => {
    const { page, send, dialogAnswer, home } = await startMain();
    const torrent = join(home, 'Season 1.TORRENT');
    writeFileSync(torrent, Buffer.from('d4:infoe'));
    // A dialog, if one were opened, would succeed with a real torrent file. The test therefore
    // cannot pass just because a dialog was cancelled.
    Object.assign(dialogAnswer, { canceled: false, filePaths: [torrent] });
    send('command', 'application:open-file');
    // Matches on the beginning of the name, so that a longer variant of the command is caught as
    // well and fails the exact comparison below instead of running into a timeout.
    const frame = await page.next((f) => f.channel === 'command' && typeof f.args[0] === 'string' && f.args[0].startsWith('application:new-bt-task'));
    expect(frame.args).toEqual(['application:new-bt-task']);
  });

  it('the task context menu pops up in the asking page’s window and the choice comes back to that page', async () => {
    const { win, page, invoke, send, popups } = await startMain();
    const task = { gid: '7f', status: 'paused' };
    send('context-menu', 'context-menu:task', task);
    await invoke('get-app-config');
    expect(popups).toHaveLength(1);
    expect(popups[0]!.window).toBe(win);
    // For a paused task the first of the four items is disabled. The second is the one whose click
    // sends "task-action:resume".
    expect(popups[0]!.items.map((item) => item.enabled)).toEqual([false, true, true, true]);
    popups[0]!.items[1]!.click!();
    const frame = await page.next((f) => f.channel === 'task-action:resume');
    expect(frame.args).toEqual([task]);
  });
});

describe('requests from a page', () => {
  it('"get-app-config" merges system, user and context, the user store winning over the system store', async () => {
    const { application, invoke } = await startMain();
    // Puts a different theme into the system store only. The merged value must still be "light",
    // which the user store holds.
    application.configManager.setSystemConfig('theme', 'from-system');
    const { value } = await invoke('get-app-config');
    expect(value.theme).toBe('light');
    expect(value.split).toBe(64);
    expect(value['keep-window-state']).toBe(true);
    expect(value.platform).toBe(process.platform);
    expect(value['session-path']).toMatch(/download\.session$/);
  });

  it('"http-request" and "get-system-proxy" answer through the bridge; malformed payloads are answered with an error', async () => {
    const { invoke } = await startMain();
    expect((await invoke('http-request', { baseURL: peerOrigin, url: '/json' })).value).toEqual({ status: 200, data: { version: '1.2.3' } });
    // The plain-text body of a 201 answer comes back under error instead of data. The request
    // itself still succeeds and keeps the status.
    expect((await invoke('http-request', { baseURL: peerOrigin, url: '/other', method: 'PUT', body: { a: 1 } })).value).toEqual({
      status: 201,
      error: 'made it',
    });
    expect((await invoke('get-system-proxy', 'https://example.org/')).value).toBe('PROXY 127.0.0.1:3128');
    expect((await invoke('get-system-proxy', 'http://example.org/')).value).toBe('DIRECT');

    const bad = await Promise.all([
      invoke('http-request', 'http://x'),
      invoke('http-request', { url: 5 }),
      invoke('http-request', { url: '/x', headers: { a: 1 } }),
      invoke('save-img', {}),
      invoke('get-system-proxy'),
    ]);
    // A refused payload comes back as a reply with ok set to false, so the page gets an answer to
    // each of the five requests.
    for (const reply of bad) expect(reply).toMatchObject({ ok: false, error: { message: expect.stringMatching(/^Malformed payload on '/) } });
  });
});
