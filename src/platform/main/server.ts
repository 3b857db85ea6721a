import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createWriteStream, promises as fsp, type Stats } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import send from 'send';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES, type Frame } from '../codec';
import { IpcMain } from './ipc';
import { platformLog } from './log';
import { mediaType } from './media-types';
import { BrowserWindow, windowControl } from './window';
import type { WebContents } from './web-contents';

export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
const COOKIE = 'lumaro_session';
// A frame over the soft limit gets an error reply; only far larger ones cut the socket.
const HARD_FRAME_BYTES = 4 * MAX_FRAME_BYTES;

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** `signal` aborts when the asking page's connection goes away. */
export type PlatformHandler = (sender: WebContents, payload: unknown, signal: AbortSignal) => unknown;

export interface ServerOptions {
  ipc: IpcMain;
  /** Folder with the built page (index.html and assets); ignored when `middleware` serves the page. */
  pageRoot: string;
  /** Temporary folder; uploads go to its "video-processor" folder. */
  tempDir: () => string;
  /** Seconds a window waits for its page to come back before it counts as closed. */
  reconnectGraceMs?: number;
  development?: boolean;
}

/**
 * The bridge: page assets, the session cookie, the WebSocket channels, local
 * media with Range support and dropped-file uploads, on 127.0.0.1 only.
 */
export class BridgeServer {
  readonly secret = randomBytes(32).toString('hex');
  private readonly sessionId = randomBytes(32).toString('hex');
  private readonly server: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES });
  private readonly platformHandlers = new Map<string, PlatformHandler>();
  private readonly graceTimers = new Map<BrowserWindow, NodeJS.Timeout>();
  private port = 0;
  /** One-use launch tickets: what a browser's command line may carry instead of the secret. */
  private readonly tickets = new Map<string, number>();
  private middleware: Middleware | null = null;

  constructor(private readonly options: ServerOptions) {
    this.server = http.createServer((req, res) => {
      this.route(req, res).catch((err) => {
        platformLog.warn(`[Lumaro] platform: request failed: ${(err as Error).message}`);
        if (!res.headersSent) this.plain(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      if (req.headers['sec-websocket-protocol'] === 'vite-hmr') return; // Vite's own socket
      if (!this.hostAllowed(req) || !this.originAllowed(req) || !this.hasSession(req) || pathOf(req) !== '/ipc') {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Development: Vite's middleware serves the page instead of the built files. */
  setMiddleware(middleware: Middleware | null): void {
    this.middleware = middleware;
  }

  get httpServer(): http.Server {
    return this.server;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Page-to-platform calls that are not application channels (file browsing, digests…). */
  registerPlatformHandler(op: string, handler: PlatformHandler): void {
    this.platformHandlers.set(op, handler);
  }

  /** The window's page URL with the secret in the fragment, which never reaches a server log. */
  windowUrl(win: BrowserWindow, url: string): string {
    const base = url.split('#')[0];
    return `${base}#token=${this.secret}&window=${win.id}`;
  }

  /**
   * A credential that opens one session, once, within two minutes. Command
   * lines are readable by other local users, so a browser is started with one
   * of these rather than the run secret.
   */
  issueTicket(): string {
    const now = Date.now();
    for (const [ticket, expires] of this.tickets) if (expires < now) this.tickets.delete(ticket);
    const ticket = randomBytes(32).toString('hex');
    this.tickets.set(ticket, now + 120_000);
    return ticket;
  }

  private takeTicket(token: string): boolean {
    for (const [ticket, expires] of this.tickets) {
      if (safeEqual(token, ticket)) {
        this.tickets.delete(ticket);
        return expires >= Date.now();
      }
    }
    return false;
  }

  pageUrl(page: string): string {
    return `${this.origin}/${page === 'index' ? '' : `${encodeURIComponent(page)}.html`}`;
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}`;
  }

  private hasSession(req: IncomingMessage): boolean {
    const cookies = req.headers.cookie ?? '';
    for (const part of cookies.split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === COOKIE && safeEqual(rest.join('='), this.sessionId)) return true;
    }
    return false;
  }

  private csp(): string {
    const ws = `ws://127.0.0.1:${this.port} ws://localhost:${this.port}`;
    const script = this.options.development ? "'self' 'unsafe-inline'" : "'self'";
    return [
      "default-src 'self'",
      `script-src ${script}`,
      "style-src 'self' 'unsafe-inline'",
      // Thumbnails and watermark pictures come from /media, text watermarks as data: URLs.
      "img-src 'self' data:",
      // The players and the spectrum's audio graph read only /media of this origin.
      "media-src 'self'",
      "font-src 'self' data:",
      `connect-src 'self' ${ws}`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ].join('; ');
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostAllowed(req)) return this.plain(res, 403, 'Forbidden host');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    const path = pathOf(req);
    if (path === '/session') return this.session(req, res);
    if (path === '/media') return this.requireSession(req, res) ? this.media(req, res) : undefined;
    if (path === '/upload') return this.requireSession(req, res) ? this.upload(req, res) : undefined;
    if (path === '/ipc') return this.plain(res, 426, 'Upgrade required');
    return this.asset(req, res, path);
  }

  private requireSession(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.hasSession(req)) return true;
    this.plain(res, 403, 'No session');
    return false;
  }

  private session(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') return this.plain(res, 405, 'Method not allowed');
    const token = req.headers['x-lumaro-token'];
    if (typeof token !== 'string' || !(safeEqual(token, this.secret) || this.takeTicket(token))) {
      return this.plain(res, 403, 'Wrong token');
    }
    res.writeHead(204, {
      'Set-Cookie': `${COOKIE}=${this.sessionId}; Path=/; HttpOnly; SameSite=Strict`,
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  private async media(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.plain(res, 405, 'Method not allowed');
    // A page of another origin (another port of this host counts as the same
    // site, and gets the cookie) must not even learn which files exist.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return this.plain(res, 403, 'Cross-site request');
    const file = new URL(req.url ?? '/', this.origin).searchParams.get('path');
    if (!file) return this.plain(res, 400, 'Missing path');
    const type = mediaType(basename(file));
    if (!type) return this.plain(res, 415, 'Not an audio, video or image file');
    let stat: Stats;
    try {
      stat = await fsp.stat(file);
    } catch {
      return this.plain(res, 404, 'Not found');
    }
    if (!stat.isFile()) return this.plain(res, 403, 'Not a file');
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    // Serve by folder and encoded name so that no character of the path is read as URL syntax.
    send(req, `/${encodeURIComponent(basename(file))}`, {
      root: dirname(file),
      dotfiles: 'allow',
      acceptRanges: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
    })
      .on('error', (err: { status?: number }) => this.plain(res, err.status ?? 500, 'Cannot read file'))
      .pipe(res);
  }

  private async upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return this.plain(res, 405, 'Method not allowed');
    if (!this.originAllowed(req)) return this.plain(res, 403, 'Forbidden origin');
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) {
      res.setHeader('Connection', 'close');
      this.plain(res, 413, 'File too large');
      req.resume();
      return;
    }
    const rawName = decodeHeader(req.headers['x-file-name']);
    const folder = join(this.options.tempDir(), 'video-processor');
    await fsp.mkdir(folder, { recursive: true });
    const target = join(folder, `${randomUUID()}-${sanitizeFileName(rawName)}`);
    const out = createWriteStream(target, { flags: 'wx' });
    let received = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_UPLOAD_BYTES && !tooLarge) {
        tooLarge = true;
        req.unpipe(out);
        out.destroy(new Error('too large'));
      }
    });
    try {
      await pipeline(req, out);
    } catch {
      await fsp.rm(target, { force: true });
      if (tooLarge) {
        res.setHeader('Connection', 'close');
        this.plain(res, 413, 'File too large');
        req.destroy();
      } else if (!res.destroyed) {
        this.plain(res, 400, 'Upload aborted');
      }
      return;
    }
    if (tooLarge) {
      await fsp.rm(target, { force: true });
      return this.plain(res, 413, 'File too large');
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ path: target }));
  }

  private asset(req: IncomingMessage, res: ServerResponse, path: string): void {
    res.setHeader('Content-Security-Policy', this.csp());
    if (this.middleware) {
      this.middleware(req, res, () => this.plain(res, 404, 'Not found'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.plain(res, 405, 'Method not allowed');
    const file = path === '/' ? '/index.html' : path;
    send(req, file, { root: this.options.pageRoot, dotfiles: 'deny', index: false })
      .on('error', (err: { status?: number }) => this.plain(res, err.status ?? 500, 'Not found'))
      .pipe(res);
  }

  private accept(ws: WebSocket): void {
    const gone = new AbortController();
    ws.once('close', () => gone.abort(new Error('the page went away')));
    let contents: WebContents | null = null;
    let win: BrowserWindow | null = null;
    const reply = (id: unknown, ok: boolean, valueOrMessage: unknown) => {
      const frame = ok
        ? { kind: 'reply', id, ok: true, value: valueOrMessage }
        : { kind: 'reply', id, ok: false, error: { message: String(valueOrMessage) } };
      try {
        ws.send(encodeFrame(frame));
      } catch (err) {
        ws.send(encodeFrame({ kind: 'reply', id, ok: false, error: { message: (err as Error).message } }));
      }
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      // A throw here would stall this socket's reading for good, so the page would hear nothing more.
      try {
        receive(data, isBinary);
      } catch (err) {
        platformLog.error(`[Lumaro] platform: handling a frame failed: ${(err as Error).message}`);
      }
    });

    const receive = (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        platformLog.warn('[Lumaro] platform: dropped a binary frame');
        return;
      }
      const text = data.toString();
      let frame: Frame;
      try {
        frame = decodeFrame(text);
      } catch (err) {
        const id = peekId(text);
        if (id !== undefined) reply(id, false, (err as Error).message);
        platformLog.warn(`[Lumaro] platform: dropped a frame: ${(err as Error).message}`);
        return;
      }
      if (frame.kind === 'hello') {
        const found = BrowserWindow.fromId(Number(frame.window));
        if (!found) {
          platformLog.warn(`[Lumaro] platform: hello from unknown window ${String(frame.window)}`);
          ws.close(4004, 'unknown window');
          return;
        }
        win = found;
        contents = found.webContents;
        const timer = this.graceTimers.get(found);
        if (timer) clearTimeout(timer);
        this.graceTimers.delete(found);
        const screen = frame.screen as { width?: unknown; height?: unknown } | undefined;
        if (screen && typeof screen.width === 'number' && typeof screen.height === 'number') {
          contents.screen = { width: screen.width, height: screen.height };
        }
        contents.dark = frame.dark === true;
        contents.attach(ws);
        this.emitScreen(contents);
        if (frame.focused === true) windowControl(found).setFocused(true);
        return;
      }
      if (!contents || !win) {
        if (frame.kind === 'invoke') reply(frame.id, false, 'say hello first');
        return;
      }
      this.handleFrame(frame, win, contents, reply, gone.signal);
    };

    ws.on('close', () => {
      if (!contents || !win || !contents.detach(ws)) return;
      const gone = win;
      windowControl(gone).setFocused(false);
      if (gone.isDestroyed()) return;
      // A reload reconnects at once; a page that stays away has been closed.
      const timer = setTimeout(() => {
        this.graceTimers.delete(gone);
        if (!gone.isDestroyed() && !windowControl(gone).pageWatched && !gone.webContents.isConnected()) {
          windowControl(gone).closedByUser = true;
          gone.close();
        }
      }, this.options.reconnectGraceMs ?? 4000);
      timer.unref();
      this.graceTimers.set(gone, timer);
    });
    ws.on('error', (err) => platformLog.warn(`[Lumaro] platform: socket error: ${err.message}`));
  }

  private emitScreen(contents: WebContents): void {
    contents.emit('screen', contents.screen);
  }

  private handleFrame(
    frame: Frame,
    win: BrowserWindow,
    contents: WebContents,
    reply: (id: unknown, ok: boolean, value: unknown) => void,
    signal: AbortSignal,
  ): void {
    switch (frame.kind) {
      case 'ready':
        windowControl(win).markReady();
        return;
      case 'focus':
        windowControl(win).setFocused(frame.focused === true);
        if (typeof frame.dark === 'boolean' && frame.dark !== contents.dark) {
          contents.dark = frame.dark;
          contents.emit('appearance', frame.dark);
        }
        return;
      case 'send': {
        if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) {
          platformLog.warn('[Lumaro] platform: dropped a send without channel or args');
          return;
        }
        try {
          this.options.ipc.dispatchSend(contents, frame.channel, frame.args);
        } catch (err) {
          platformLog.error(`[Lumaro] platform: listener of '${frame.channel}' failed: ${(err as Error).message}`);
        }
        return;
      }
      case 'invoke': {
        if (typeof frame.id !== 'number') {
          platformLog.warn('[Lumaro] platform: dropped an invoke without id');
          return;
        }
        if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) {
          reply(frame.id, false, 'invoke needs a channel and an argument list');
          return;
        }
        const channel = frame.channel;
        const run = channel.startsWith('$platform:')
          ? this.runPlatform(channel.slice('$platform:'.length), contents, frame.args[0], signal)
          : this.options.ipc.dispatchInvoke(contents, channel, frame.args);
        run.then(
          (value) => reply(frame.id, true, value),
          (err: unknown) => reply(frame.id, false, err instanceof Error ? err.message : String(err)),
        );
        return;
      }
      case 'host-reply': {
        const error = frame.error as { message?: unknown } | undefined;
        contents.settle(frame.id, frame.ok === true, frame.value, String(error?.message ?? 'failed'));
        return;
      }
      case 'window': {
        if (typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
        const op = `window.${frame.op}`;
        this.runPlatform(op, contents, frame.payload, signal).then(
          (value) => reply(frame.id, true, value),
          (err: unknown) => reply(frame.id, false, err instanceof Error ? err.message : String(err)),
        );
        return;
      }
      default:
        platformLog.warn(`[Lumaro] platform: a page sent a '${frame.kind}' frame`);
    }
  }

  private async runPlatform(op: string, contents: WebContents, payload: unknown, signal: AbortSignal): Promise<unknown> {
    const handler = this.platformHandlers.get(op);
    if (!handler) throw new Error(`Unknown platform call '${op}'`);
    return handler(contents, payload, signal);
  }
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function peekId(text: string): number | undefined {
  const m = /"id"\s*:\s*(\d+)/.exec(text.slice(0, 200));
  return m ? Number(m[1]) : undefined;
}

function decodeHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A file name the page gave, reduced to a safe last path segment. */
export function sanitizeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^\.+/, '')
    .slice(-120);
  return cleaned || 'upload';
}
