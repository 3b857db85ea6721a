/**
 * A loopback site for downloads, made at test time: pages that describe a
 * clip with schema.org data (title, length, thumbnail, author) the way video
 * sites do, a page whose picture and sound come as separate DASH streams, a
 * page without media, a clip served slowly, and a page that wants a cookie.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ffmpegPath, makeImage, makeVideo } from '../ffmpeg/fixtures';
import { close, listen } from './fixtures';

/**
 * The promise rejects when the program exits with an error, so a failed FFmpeg run stops the site
 * from starting.
 */
const run = promisify(execFile);

export interface MediaSite {
  origin: string;
  page(name: 'clip' | 'streams' | 'plain' | 'slow' | 'private'): string;
  /** Headers of every request, in order. */
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  /** The cookie the private page wants. */
  cookie: string;
  close(): Promise<void>;
}

/**
 * The content path must begin with a slash because it is appended to the origin. PT2S states the
 * two seconds for which startMediaSite makes the clip, so described and probed lengths agree.
 */
function pageHtml(title: string, content: string, origin: string): string {
  const data = {
    '@context': 'https://schema.org',
    '@type': 'VideoObject',
    name: title,
    duration: 'PT2S',
    thumbnailUrl: `${origin}/thumb.png`,
    contentUrl: `${origin}${content}`,
    uploadDate: '2024-05-01',
    author: { '@type': 'Person', name: 'Loopback Studio' },
  };
  return `<!doctype html><html><head><title>${title}</title><script type="application/ld+json">${JSON.stringify(data)}</script></head><body><h1>${title}</h1></body></html>`;
}

/**
 * Makes the media first and reads it into memory, then listens, so no request can arrive before
 * its answer exists. At the default of 2048 bytes per 100 ms tick, the slow clip flows at about 20
 * kB a second.
 */
export async function startMediaSite(folder: string, { slowBytesPerTick = 2048 } = {}): Promise<MediaSite> {
  const clip = readFileSync(await makeVideo(join(folder, 'clip.mp4'), 320, 240, 2));
  const thumb = readFileSync(await makeImage(join(folder, 'thumb.png'), 64, 36));
  const dash = join(folder, 'dash');
  mkdirSync(dash, { recursive: true });
  // Maps picture and sound as two streams and copies them without encoding again, so both keep the
  // codecs and size of the clip. The manifest and its segments land in the dash folder.
  await run(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-i',
    join(folder, 'clip.mp4'),
    '-map',
    '0:v',
    '-map',
    '0:a',
    '-c',
    'copy',
    '-f',
    'dash',
    '-seg_duration',
    '1',
    '-use_template',
    '1',
    '-use_timeline',
    '0',
    join(dash, 'm.mpd'),
  ]);
  // Keyed by bare file name, which is what remains of a request path once "/dash/" is cut off. The
  // folder is read after FFmpeg has exited, so the segments are complete.
  const dashFiles = new Map(readdirSync(dash).map((name) => [name, readFileSync(join(dash, name))]));
  const cookie = 'pass=open-sesame';
  const requests: MediaSite['requests'] = [];
  // The port is not known until the server listens. The handler reads this variable at request
  // time and so sees the value assigned later.
  let origin = '';
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    const url = req.url ?? '';
    // Recorded before the routing, so refused and unknown addresses appear in the list as well.
    requests.push({ url, headers: req.headers });
    const html = (text: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(text);
    if (url === '/clip.html') return html(pageHtml('Harbour at dusk', '/clip.mp4', origin));
    if (url === '/streams.html') return html(pageHtml('Two streams', '/dash/m.mpd', origin));
    if (url === '/slow.html') return html(pageHtml('Slow river', '/slow.mp4', origin));
    if (url === '/plain.html') return html('<!doctype html><html><head><title>Just words</title></head><body><p>No media here.</p></body></html>');
    if (url === '/private.html') {
      // The whole header is compared, so a request that carries a second cookie beside the right
      // one is refused too.
      if (req.headers.cookie !== cookie) return res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return html(pageHtml('Members only', '/clip.mp4', origin));
    }
    if (url === '/clip.mp4') return res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
    if (url === '/thumb.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(thumb);
    if (url.startsWith('/dash/')) {
      const body = dashFiles.get(url.slice('/dash/'.length));
      if (!body) return res.writeHead(404).end();
      return res.writeHead(200, { 'content-type': url.endsWith('.mpd') ? 'application/dash+xml' : 'video/iso.segment' }).end(body);
    }
    if (url === '/slow.mp4') {
      // A trickle, so that a test can stop the download half-way.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length });
      let sent = 0;
      const tick = setInterval(() => {
        // Once the client has gone, as after a cancelled download, the timer has to end itself;
        // otherwise it would keep writing to a closed response.
        if (res.destroyed) {
          clearInterval(tick);
          timers.delete(tick);
          return;
        }
        // The subarray stops at the end of the clip, so the last piece may be shorter: 5000 bytes
        // would go out as 2048, 2048 and 904. Adding the real piece length brings sent exactly to
        // the clip's length.
        const piece = clip.subarray(sent, sent + slowBytesPerTick);
        sent += piece.length;
        res.write(piece);
        if (sent >= clip.length) {
          clearInterval(tick);
          timers.delete(tick);
          res.end();
        }
      }, 100);
      timers.add(tick);
      return;
    }
    res.writeHead(404).end();
  });
  origin = await listen(server);
  return {
    origin,
    page: (name) => `${origin}/${name}.html`,
    requests,
    cookie,
    // Timers stop first, then open connections are cut. The server's own close waits for
    // connections to finish, so a client still connected could hold it up.
    close: () => {
      for (const tick of timers) clearInterval(tick);
      server.closeAllConnections();
      return close(server);
    },
  };
}
