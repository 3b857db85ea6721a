/*
 * Helpers that let the update tests run a real download on one machine: a loopback HTTP server, a
 * tar archive built on disk and the YAML feed that describes it. A test builds the archive, puts
 * its digest into the feed text and registers both under their paths in the server's route map.
 * The map is read on each request, so routes can be added after the server has started.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

export type Route = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface FeedServer {
  url: string;
  port: number;
  /** Paths asked for, in order. */
  requests: string[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** A loopback server of the test's own; unknown paths answer 404. */
export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    // The result is not awaited, so a route that works asynchronously must end the response
    // itself, as slowBytes does.
    void route(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the number is read after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    routes,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** A release archive (.tar.gz) of one top folder holding the given files. */
export function makeRelease(dir: string, files: Record<string, string | Buffer>): { path: string; bytes: Buffer; sha512: string } {
  const top = join(dir, 'lumaro-release');
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(top, name)), { recursive: true });
    writeFileSync(join(top, name), content);
  }
  const path = join(dir, 'lumaro-linux-x64.tar.gz');
  // With -C the member names start at lumaro-release/ instead of carrying the absolute path of
  // dir.
  execFileSync('tar', ['-czf', path, '-C', dir, 'lumaro-release']);
  const bytes = readFileSync(path);
  return { path, bytes, sha512: sha512(bytes) };
}

export function feedYaml(version: string, file: string, digest: string, size?: number): string {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${digest}`,
    ...(size !== undefined ? [`    size: ${size}`] : []),
    `path: ${file}`,
    `sha512: ${digest}`,
    "releaseDate: '2026-12-20T10:00:00.000Z'",
    '',
  ].join('\n');
}

/** Serves bytes in a few slow chunks so the download reports progress more than once. */
export function slowBytes(bytes: Buffer, chunks = 4, delayMs = 130): Route {
  return async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': String(bytes.length) });
    // Rounding up keeps the count within chunks: 10 bytes in 4 chunks gives a size of 3 and writes
    // of 3, 3, 3 and 1. An empty buffer never enters the loop.
    const size = Math.ceil(bytes.length / chunks);
    for (let i = 0; i < bytes.length; i += size) {
      res.write(bytes.subarray(i, i + size));
      await new Promise((r) => setTimeout(r, delayMs));
    }
    res.end();
  };
}
