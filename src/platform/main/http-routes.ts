import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import send from 'send';
import { pathOf, type BridgeAccess } from './bridge-access';
import type { MediaAccess } from './media-access';

/** What an upload leaves free in the temporary folder at least, so that FFmpeg still has room to work. */
export const UPLOAD_RESERVE_BYTES = 512 * 1024 * 1024;

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface HttpRouteOptions {
  /** Folder with the built page (index.html and assets); ignored when a middleware serves the page. */
  pageRoot: string;
  /** Temporary folder; each upload goes to a folder of its own in its "video-processor" folder. */
  tempDir: () => string;
  /** The files "/media" may serve; an upload is added once it is complete. */
  media: MediaAccess;
  /** Bytes one upload may take; by default what the temporary folder holds, less a reserve. */
  uploadLimit?: () => Promise<number>;
  development?: boolean;
}

/**
 * The bridge's HTTP side: page assets under a strict policy, the session
 * opening, local media with Range support and dropped-file uploads.
 */
export class HttpRoutes {
  private middleware: Middleware | null = null;

  constructor(
    private readonly access: BridgeAccess,
    private readonly port: () => number,
    private readonly options: HttpRouteOptions,
  ) {}

  /** Development: Vite's middleware serves the page instead of the built files. */
  setMiddleware(middleware: Middleware | null): void {
    this.middleware = middleware;
  }

  private csp(): string {
    const port = this.port();
    const ws = `ws://127.0.0.1:${port} ws://localhost:${port}`;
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

  plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.access.hostAllowed(req)) return this.plain(res, 403, 'Forbidden host');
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
    if (this.access.hasSession(req)) return true;
    this.plain(res, 403, 'No session');
    return false;
  }

  private session(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') return this.plain(res, 405, 'Method not allowed');
    const token = req.headers['x-lumaro-token'];
    if (typeof token !== 'string' || !this.access.opensSession(token)) {
      return this.plain(res, 403, 'Wrong token');
    }
    res.writeHead(204, {
      'Set-Cookie': this.access.sessionCookie(),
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
    const file = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('path');
    if (!file) return this.plain(res, 400, 'Missing path');
    // Only what the person chose or Lumaro made, whatever its name says; the rest does not exist.
    const real = await this.options.media.allowed(file);
    if (!real) return this.plain(res, 404, 'Not found');
    res.setHeader('Content-Type', this.options.media.contentType(real));
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    // Serve by folder and encoded name so that no character of the path is read as URL syntax.
    send(req, `/${encodeURIComponent(basename(real))}`, {
      root: dirname(real),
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
    if (!this.access.originAllowed(req)) return this.plain(res, 403, 'Forbidden origin');
    const limit = await (this.options.uploadLimit ?? (() => this.roomForUploads()))();
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      res.setHeader('Connection', 'close');
      this.plain(res, 413, 'File too large');
      req.resume();
      return;
    }
    const rawName = decodeHeader(req.headers['x-file-name']);
    // A folder of its own per upload: two drops of the same name never meet,
    // and the file keeps the name the user sees in the lists and output names.
    const folder = join(this.options.tempDir(), 'video-processor', randomUUID());
    await fsp.mkdir(folder, { recursive: true });
    const target = join(folder, sanitizeFileName(rawName));
    const out = createWriteStream(target, { flags: 'wx' });
    let received = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit && !tooLarge) {
        tooLarge = true;
        req.unpipe(out);
        out.destroy(new Error('too large'));
      }
    });
    try {
      await pipeline(req, out);
    } catch {
      await fsp.rm(folder, { recursive: true, force: true });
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
      await fsp.rm(folder, { recursive: true, force: true });
      return this.plain(res, 413, 'File too large');
    }
    const granted = await this.options.media.grant(target);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ path: granted ?? target }));
  }

  /** As much as the temporary folder holds, less a reserve. */
  private async roomForUploads(): Promise<number> {
    try {
      const fs = await fsp.statfs(this.options.tempDir());
      return Math.max(0, fs.bavail * fs.bsize - UPLOAD_RESERVE_BYTES);
    } catch {
      return 0;
    }
  }

  private asset(req: IncomingMessage, res: ServerResponse, path: string): void {
    res.setHeader('Content-Security-Policy', this.csp());
    if (this.middleware) {
      this.middleware(req, res, () => this.plain(res, 404, 'Not found'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.plain(res, 405, 'Method not allowed');
    const file = path === '/' ? '/index.html' : path;
    // Built assets carry their content's hash in their names: they never change under a name.
    const hashed = file.startsWith('/assets/');
    const compressed = hashed && acceptsBrotli(req) && existsSync(join(this.options.pageRoot, `${file}.br`));
    send(req, compressed ? `${file}.br` : file, {
      root: this.options.pageRoot,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
    })
      .on('headers', (out: ServerResponse) => {
        out.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (hashed) out.setHeader('Vary', 'Accept-Encoding');
        if (compressed) {
          out.setHeader('Content-Encoding', 'br');
          out.setHeader('Content-Type', ASSET_TYPES[extname(file)] ?? 'application/octet-stream');
        }
      })
      .on('error', (err: { status?: number }) => this.plain(res, err.status ?? 500, 'Not found'))
      .pipe(res);
  }
}

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function acceptsBrotli(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  return typeof accepted === 'string' && /(^|[\s,])br(\s*;\s*q=(1|0\.\d*[1-9]))?\s*(,|$)/.test(accepted);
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
    // eslint-disable-next-line no-control-regex -- control characters are what it removes
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^\.+/, '')
    .slice(-120);
  return cleaned || 'upload';
}
