/*
 * Runs a real bridge server for the tests and gives them a scripted page to talk to it.
 * startBridge listens, trades the server's secret for a session cookie and returns both in a
 * harness; TestPage.open then uses that cookie to open a socket for one window. From there a test
 * posts frames and waits for matching ones. rawRequest goes around the socket for plain HTTP
 * checks.
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { BridgeServer } from '../../src/platform/main/server';
import { IpcMain } from '../../src/platform/main/ipc';
import { MediaAccess } from '../../src/platform/main/media-access';
import { BrowserWindow, setWindowHost } from '../../src/platform/main/window';

export interface Harness {
  server: BridgeServer;
  ipc: IpcMain;
  origin: string;
  port: number;
  cookie: string;
  media: MediaAccess;
  close(): Promise<void>;
}

/** Bytes one upload may take in these tests. */
export const TEST_UPLOAD_LIMIT = 8 * 1024 * 1024;

/**
 * The same directory serves as page root and as temp directory, so uploads land beneath the files
 * being served. The grace period is only 200 ms, which lets a test wait out a page that stays
 * away.
 */
export async function startBridge(tempDir: string): Promise<Harness> {
  const ipc = new IpcMain();
  const media = new MediaAccess();
  const server = new BridgeServer({
    ipc,
    pageRoot: tempDir,
    tempDir: () => tempDir,
    media,
    uploadLimit: async () => TEST_UPLOAD_LIMIT,
    reconnectGraceMs: 200,
  });
  await server.listen();
  // Windows ask the running server for their URL. The backend is null here, so a test supplies the
  // page itself through TestPage.
  setWindowHost({ windowUrl: (w, u) => server.windowUrl(w, u), backend: () => null, announce: () => undefined });
  const res = await fetch(`${server.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': server.secret } });
  // Keeps only the name=value pair before the first semicolon; attributes such as HttpOnly do not
  // belong in a Cookie request header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  return {
    server,
    ipc,
    origin: server.origin,
    port: Number(new URL(server.origin).port),
    cookie,
    media,
    // Windows are destroyed while the server is still up, then the server is closed.
    close: async () => {
      for (const w of BrowserWindow.getAllWindows()) w.destroy();
      await server.close();
    },
  };
}

/** A page's socket as a test drives it: frames in, frames out. */
export class TestPage {
  /**
   * Frames are kept for the life of the page, so a test can ask for one that has already arrived.
   */
  readonly frames: any[] = [];
  private waiters: Array<{ match: (f: any) => boolean; resolve: (f: any) => void }> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      this.frames.push(frame);
      // A waiter that matches is resolved and dropped in one step; the comma expression yields
      // false, which filters it out.
      this.waiters = this.waiters.filter((w) => (w.match(frame) ? (w.resolve(frame), false) : true));
    });
  }

  static async open(h: Harness, win: BrowserWindow): Promise<TestPage> {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/ipc`, { headers: { Cookie: h.cookie, Origin: h.origin } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const page = new TestPage(ws);
    // The hello ties this socket to a window by id and reports it as focused. Nothing is awaited
    // after it, so open can return before the server has handled the frame.
    page.post({ kind: 'hello', window: String(win.id), focused: true, screen: { width: 1440, height: 900 }, dark: false });
    return page;
  }

  post(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Looks through past frames first and only then waits. A frame is not used up by being found:
   * the same match asked for twice returns the same first frame.
   */
  next(match: (f: any) => boolean, timeoutMs = 3000): Promise<any> {
    const found = this.frames.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
      this.waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f)) });
    });
  }

  /**
   * Use a fresh id for each call on a page, because a reply to an earlier call with the same id
   * would be returned at once.
   */
  invoke(id: number, channel: string, ...args: unknown[]): Promise<any> {
    return this.invokeWithin(3000, id, channel, ...args);
  }

  /** For a request whose work takes a while on a busy machine (a large digest). */
  invokeWithin(timeoutMs: number, id: number, channel: string, ...args: unknown[]): Promise<any> {
    this.post({ kind: 'invoke', id, channel, args });
    return this.next((f) => f.kind === 'reply' && f.id === id, timeoutMs);
  }
}

/** A raw HTTP request, so tests can send headers fetch would not (Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Any HTTP status resolves, refusals included; only a transport error rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    if (options.body) req.end(options.body);
    else req.end();
  });
}
