import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../codec';
import { BridgeAccess, pathOf } from './bridge-access';
import { HttpRoutes, type Middleware } from './http-routes';
import type { IpcMain } from './ipc';
import type { MediaAccess } from './media-access';
import { platformLog } from './log';
import { PageSockets, type PlatformHandler } from './page-sockets';
import type { BrowserWindow } from './window';

export { UPLOAD_RESERVE_BYTES, sanitizeFileName, type Middleware } from './http-routes';
export type { PlatformHandler } from './page-sockets';

// A frame over the soft limit gets an error reply; only far larger ones cut the socket.
const HARD_FRAME_BYTES = 4 * MAX_FRAME_BYTES;

export interface ServerOptions {
  ipc: IpcMain;
  /** Folder with the built page (index.html and assets); ignored when `middleware` serves the page. */
  pageRoot: string;
  /** Temporary folder; each upload goes to a folder of its own in its "video-processor" folder. */
  tempDir: () => string;
  /** The files "/media" may serve (see `MediaAccess`). */
  media: MediaAccess;
  /** Bytes one upload may take; what the temporary folder holds by default. */
  uploadLimit?: () => Promise<number>;
  /** Milliseconds a window waits for its page to come back before it counts as closed. */
  reconnectGraceMs?: number;
  development?: boolean;
}

/**
 * The bridge on 127.0.0.1: one HTTP server whose requests go to the routes
 * and whose upgrades to "/ipc" become page sockets, both behind one access
 * check.
 */
export class BridgeServer {
  private readonly server: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES });
  private readonly access: BridgeAccess;
  private readonly routes: HttpRoutes;
  private readonly sockets: PageSockets;
  private port = 0;

  constructor(options: ServerOptions) {
    const port = () => this.port;
    this.access = new BridgeAccess(port);
    this.routes = new HttpRoutes(this.access, port, options);
    this.sockets = new PageSockets(options);
    this.server = http.createServer((req, res) => {
      this.routes.route(req, res).catch((err) => {
        platformLog.warn(`[Lumaro] platform: request failed: ${(err as Error).message}`);
        if (!res.headersSent) this.routes.plain(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      if (req.headers['sec-websocket-protocol'] === 'vite-hmr') return; // Vite's own socket
      const access = this.access;
      if (!access.hostAllowed(req) || !access.originAllowed(req) || !access.hasSession(req) || pathOf(req) !== '/ipc') {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.sockets.accept(ws));
    });
  }

  /** The run secret; a window's URL carries it in its fragment. */
  get secret(): string {
    return this.access.secret;
  }

  /** Development: Vite's middleware serves the page instead of the built files. */
  setMiddleware(middleware: Middleware | null): void {
    this.routes.setMiddleware(middleware);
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
    this.sockets.registerPlatformHandler(op, handler);
  }

  /** The window's page URL with the secret in the fragment, which never reaches a server log. */
  windowUrl(win: BrowserWindow, url: string): string {
    const base = url.split('#')[0];
    return `${base}#token=${this.access.secret}&window=${win.id}`;
  }

  /** A one-use credential for a browser's command line; see `BridgeAccess.issueTicket`. */
  issueTicket(): string {
    return this.access.issueTicket();
  }

  pageUrl(page: string): string {
    return `${this.origin}/${page === 'index' ? '' : `${encodeURIComponent(page)}.html`}`;
  }
}
