/*
 * Fetches update files over HTTP or HTTPS, directly or through an HTTP proxy. `get` drives the
 * exchange: it calls `open` once per attempt, then decides from the status whether to log in,
 * follow a redirect, return or fail. It resolves as soon as the headers are in, so the caller must
 * still consume the body, by streaming it or with `readText`. Proxy credentials live only for the
 * length of one `get` call.
 */
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import tls from 'node:tls';
import { checkFeedUrl } from './config';

/** What a proxy asks for when it wants a login, as the platform's "login" event carries it. */
export interface ProxyAuthInfo {
  isProxy: true;
  scheme: 'basic';
  host: string;
  port: number;
  realm: string;
}

export interface Credentials {
  username: string;
  password: string;
}

export interface GetOptions {
  /** "http://host:port" or null for a direct connection. */
  proxy: string | null;
  /** Asked once when the proxy answers 407; null gives up. */
  login?: (info: ProxyAuthInfo) => Promise<Credentials | null>;
  timeoutMs?: number;
}

/**
 * Five redirects are followed; a sixth ends the loop with an error.
 */
const MAX_REDIRECTS = 5;

function proxyAddress(rule: string): URL {
  const url = new URL(rule);
  // An address without a scheme fails too: "proxy.lan:8080" parses with "proxy.lan:" as its
  // protocol.
  if (url.protocol !== 'http:') throw new Error(`the update proxy must be an http proxy, not ${url.protocol}`);
  return url;
}

function portOf(url: URL): number {
  // `URL` leaves `port` empty for a scheme's default port, so `Number('')` gives 0 and the
  // fallback applies.
  return Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
}

function basic(credentials: Credentials | null): Record<string, string> {
  if (!credentials) return {};
  return { 'proxy-authorization': `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}` };
}

function settle(request: http.ClientRequest, timeoutMs: number, reject: (err: Error) => void): void {
  // Node only reports the idle socket; destroying the request with an error is what raises "error"
  // and so rejects the promise.
  request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
  request.on('error', reject);
}

/** One request, direct or through the proxy; the answer's status is not judged here. */
function open(url: URL, options: GetOptions, credentials: Credentials | null): Promise<IncomingMessage> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  return new Promise((resolve, reject) => {
    if (!options.proxy) {
      const request = (url.protocol === 'https:' ? https : http).get(url, resolve);
      settle(request, timeoutMs, reject);
      return;
    }
    const proxy = proxyAddress(options.proxy);
    // `URL` keeps the brackets of an IPv6 host, but the socket needs the bare address: "[::1]"
    // becomes "::1".
    const via = { host: proxy.hostname.replace(/^\[|\]$/g, ''), port: portOf(proxy) };
    if (url.protocol === 'http:') {
      // A proxy expects the full URL as the path, and the host header must name the target, as
      // Node would otherwise derive it from the proxy's address.
      const request = http.get({ ...via, path: url.href, headers: { host: url.host, ...basic(credentials) } }, resolve);
      settle(request, timeoutMs, reject);
      return;
    }
    const target = `${url.hostname}:${portOf(url)}`;
    const connect = http.request({ ...via, method: 'CONNECT', path: target, headers: { host: target, ...basic(credentials) } });
    settle(connect, timeoutMs, reject);
    connect.on('connect', (answer: IncomingMessage, socket: Socket) => {
      // A refused tunnel still resolves, so that `get` sees the 407 and can ask for the login.
      if (answer.statusCode !== 200) {
        socket.destroy();
        resolve(answer);
        return;
      }
      // TLS runs inside the tunnel, so the proxy login stays out of this request. `servername`
      // ties the certificate check to the target host.
      const request = https.get(url, { createConnection: () => tls.connect({ socket, servername: url.hostname }) }, resolve);
      settle(request, timeoutMs, reject);
    });
    connect.end();
  });
}

/**
 * GET that follows redirects (each held to the feed's https rule) and
 * answers a proxy's 407 with the login once. Resolves with a 2xx answer;
 * any other status is an error that names it.
 */
export async function get(address: URL, options: GetOptions): Promise<IncomingMessage> {
  let url = address;
  let credentials: Credentials | null = null;
  let askedLogin = false;
  for (let hop = 0; hop <= MAX_REDIRECTS;) {
    const answer = await open(url, options, credentials);
    const status = answer.statusCode ?? 0;
    if (status === 407 && options.proxy && options.login && !askedLogin) {
      answer.resume();
      askedLogin = true;
      const proxy = proxyAddress(options.proxy);
      const realm = /realm="([^"]*)"/i.exec(String(answer.headers['proxy-authenticate'] ?? ''))?.[1] ?? '';
      credentials = await options.login({ isProxy: true, scheme: 'basic', host: proxy.hostname, port: portOf(proxy), realm });
      if (!credentials) throw new Error('the update proxy asks for a login and none is set');
      // `hop` stays as it was, so a login uses up no redirect; `askedLogin` makes a second 407 an
      // error.
      continue;
    }
    if (status >= 300 && status < 400 && answer.headers.location) {
      answer.resume();
      // `Location` may be relative, so it is resolved against the address that sent it.
      url = checkFeedUrl(new URL(answer.headers.location, url).href);
      hop++;
      continue;
    }
    if (status >= 200 && status < 300) return answer;
    answer.resume();
    throw new Error(`the update server answered ${status} ${answer.statusMessage ?? ''} for ${url.origin}${url.pathname}`.trim());
  }
  throw new Error(`too many redirects from ${address.origin}${address.pathname}`);
}

/** The whole body as text, at most `limit` bytes. */
export async function readText(answer: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is stored; a body of exactly `limit` bytes passes.
    if (size > limit) {
      answer.destroy();
      throw new Error(`the update feed is larger than ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, because a multi-byte character can be split across two chunks.
  return Buffer.concat(chunks).toString('utf8');
}
