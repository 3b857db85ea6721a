/*
 * Opens an HTTP server that records each request once its body has fully arrived, then answers
 * with the chosen status.
 */
import { createServer } from 'node:http';
import { close, listen } from '../downloader/fixtures';

export interface Collected {
  path: string;
  query: URLSearchParams;
  contentType: string | undefined;
  body: { client_id: string; events: Array<{ name: string; params: Record<string, unknown> }> };
}

/** A loopback Measurement Protocol collector; `status` is what it answers. */
export async function startCollector(status = 204) {
  const received: Collected[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds just path and query; the base is there because `URL` needs an absolute
      // address.
      const url = new URL(req.url ?? '/', 'http://x');
      received.push({
        path: url.pathname,
        query: url.searchParams,
        contentType: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      res.writeHead(status, status === 204 ? 'No Content' : 'Server Trouble').end();
    });
  });
  const origin = await listen(server);
  // `received` is the live array, so callers see later hits without asking again.
  return { origin, endpoint: `${origin}/mp/collect`, received, close: () => close(server) };
}
