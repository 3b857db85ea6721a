/**
 * A loopback site for the downloader: pages with a `<video>` element that
 * points at a clip made by FFmpeg, a port that accepts and never answers,
 * and a recorder of what the bridge sends back to its page.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { developmentEngineDir } from '../../../src/main/ffmpeg/paths';
import { enginePath } from '../../../src/main/config/paths';
import { makeVideo } from '../ffmpeg/fixtures';

export const engineDir = process.env.LUMARO_TEST_ENGINE_DIR ?? developmentEngineDir(resolve(import.meta.dirname, '../../..'));
export const downloaderPath = enginePath('downloader', engineDir, process.platform);
export const joinerPath = enginePath('joiner', engineDir, process.platform);

export interface ClipSite {
  origin: string;
  /** The address of the page `name`, which shows the clip. */
  page(name: string): string;
  clipUrl: string;
  /** Headers of every request the site answered, in order. */
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** Serves "/<name>.html" pages with the one clip, and the clip at "/clip.mp4". */
export async function startClipSite(folder: string): Promise<ClipSite> {
  const clip = await makeVideo(join(folder, 'clip.mp4'), 160, 120, 1, { audio: false });
  const bytes = readFileSync(clip);
  const requests: ClipSite['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/clip.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length }).end(bytes);
      return;
    }
    const page = /^\/([\w-]+)\.html$/.exec(req.url ?? '');
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><html><head><title>${page[1]}</title></head><body><video src="/clip.mp4" controls></video></body></html>`);
  });
  const origin = await listen(server);
  return {
    origin,
    page: (name) => `${origin}/${name}.html`,
    clipUrl: `${origin}/clip.mp4`,
    requests,
    close: () => close(server),
  };
}

/** A port that takes connections and never says a word. */
export async function startSilentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer(() => undefined);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const origin = await listen(server);
  return {
    origin,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return close(server);
    },
  };
}

export function listen(server: Server): Promise<string> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

export function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/** What the bridge sent to the asking page, message by message. */
export class RecordingPage {
  readonly messages: Array<{ channel: string; args: unknown[] }> = [];
  private waiters: Array<() => void> = [];

  send(channel: string, ...args: unknown[]): void {
    this.messages.push({ channel, args });
    for (const wake of this.waiters.splice(0)) wake();
  }

  of(channel: string): unknown[][] {
    return this.messages.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** Waits until `count` messages arrived on `channel`. */
  async next(channel: string, count = 1, timeoutMs = 20_000): Promise<unknown[][]> {
    const deadline = Date.now() + timeoutMs;
    while (this.of(channel).length < count) {
      if (Date.now() > deadline) throw new Error(`no ${count} "${channel}" messages; got ${JSON.stringify(this.messages).slice(0, 500)}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 200);
      });
    }
    return this.of(channel);
  }
}

/** Whether a process with this id still runs (and is not a zombie). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/\)\s+Z\s/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}
