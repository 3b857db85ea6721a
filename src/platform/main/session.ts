/*
 * Works out which proxy a URL goes through and keeps cookies in a JSON file, both reached through
 * one default session. Proxy settings come from rules set at run time or from environment
 * variables and end up as resolver strings such as "PROXY host:port"; what cannot be parsed
 * becomes DIRECT. The cookie store reads its file on first use and then works from an array in
 * memory. A change to that array is followed by a rewrite of the whole file and then by the
 * "changed" event.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isIP } from 'node:net';
import { app } from './app';
import { platformLog } from './log';

export interface Cookie {
  name: string;
  value: string;
  /** As stored: a leading "." means subdomains share it. */
  domain: string;
  /**
   * True when the cookie was set without a domain; it then goes to exactly that host and not to
   * subdomains.
   */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface CookiesGetFilter {
  url?: string;
  name?: string;
  /** The domain and its subdomains. */
  domain?: string;
  path?: string;
  secure?: boolean;
  session?: boolean;
}

export interface CookiesSetDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: Cookie['sameSite'];
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, socks: 1080, socks4: 1080, socks5: 1080, socks5h: 1080 };

/** One proxy setting ("http://user:pw@host:3128", "socks5://h:1080", "host:8080") as the resolver writes it. */
export function proxyEntry(setting: string): string | null {
  const text = setting.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const port = url.port ? Number(url.port) : DEFAULT_PORTS[scheme];
  if (!url.hostname || !port) return null;
  const host = `${url.hostname}:${port}`;
  if (scheme === 'socks5' || scheme === 'socks5h') return `SOCKS5 ${host}`;
  if (scheme === 'socks' || scheme === 'socks4') return `SOCKS ${host}`;
  if (scheme === 'https') return `HTTPS ${host}`;
  return `PROXY ${host}`;
}

/**
 * Tells whether a host is reached without a proxy. Loopback names are, whatever the list says;
 * after that one matching entry in the comma- or blank-separated list is enough.
 */
function bypassed(host: string, port: string, noProxy: string): boolean {
  // URL hostnames carry IPv6 addresses in brackets, which isIP and the comparisons below do not
  // accept.
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\./.test(name)) return true;
  for (const raw of noProxy.split(/[\s,]+/)) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    // "[fe80::1]:8080" gives "fe80::1" and "8080"; "example.com:8080" splits at its colon.
    const [entryHost, entryPort] = entry.startsWith('[') ? [entry.slice(1, entry.indexOf(']')), entry.split(']:')[1]] : entry.split(':');
    if (entryPort && entryPort !== port) continue;
    // "example.com", ".example.com" and "*.example.com" all reduce to "example.com", so each
    // covers the domain itself and its subdomains.
    const bare = entryHost!.replace(/^\*?\./, '');
    // Addresses must match whole. With the suffix test below, the entry "0.0.1" would also match
    // 10.0.0.1.
    if (isIP(name) || isIP(bare)) {
      if (name === bare) return true;
      continue;
    }
    if (name === bare || name.endsWith(`.${bare}`)) return true;
  }
  return false;
}

/** The proxy the environment sets for a URL: "DIRECT", or "PROXY host:port" (or SOCKS/HTTPS forms). */
export function resolveProxyFromEnv(target: string, env: NodeJS.ProcessEnv = process.env): string {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return 'DIRECT';
  }
  // The lower-case variable wins, even when it is set but empty, because ?? moves on only when a
  // variable is missing.
  const read = (name: string) => env[name] ?? env[name.toUpperCase()] ?? '';
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const port = url.port || String(DEFAULT_PORTS[scheme] ?? '');
  if (bypassed(url.hostname, port, read('no_proxy'))) return 'DIRECT';
  // ws and unknown schemes share http_proxy. An unset or empty choice falls back to all_proxy.
  const setting =
    (scheme === 'https' || scheme === 'wss' ? read('https_proxy') : scheme === 'ftp' ? read('ftp_proxy') : read('http_proxy')) || read('all_proxy');
  return proxyEntry(setting) ?? 'DIRECT';
}

/**
 * The cookie's domain must equal the wanted one or lie below it: "example.com" finds a cookie of
 * "shop.example.com", but not the other way round. sentTo tests in the other direction, with the
 * cookie's domain covering the host.
 */
function domainMatches(cookieDomain: string, wanted: string): boolean {
  const c = cookieDomain.replace(/^\./, '').toLowerCase();
  const w = wanted.replace(/^\./, '').toLowerCase();
  return c === w || c.endsWith(`.${w}`);
}

/** Whether a cookie goes with a request to `url`. */
function sentTo(cookie: Cookie, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  const hostOk = cookie.hostOnly ? host === domain : host === domain || host.endsWith(`.${domain}`);
  const path = url.pathname || '/';
  // The match must end at a path segment: "/app" covers "/app" and "/app/x" but not "/apple".
  const pathOk = path === cookie.path || path.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`);
  return hostOk && pathOk && (!cookie.secure || url.protocol === 'https:');
}

/**
 * The default session's cookie store, a JSON file in the user-data folder.
 * Expired cookies are dropped as they are read. Emits "changed" (event,
 * cookie, cause, removed).
 */
export class Cookies extends EventEmitter {
  /**
   * Null until the first load. Afterwards set changes this array in place and remove replaces it.
   */
  private jar: Cookie[] | null = null;

  constructor(private readonly file: () => string) {
    super();
  }

  async get(filter: CookiesGetFilter = {}): Promise<Cookie[]> {
    const now = Date.now() / 1000;
    const url = filter.url ? new URL(filter.url) : null;
    // Expiry only hides a cookie from the answer; the array itself is not changed. Callers receive
    // copies, so editing a result does not alter the store.
    return this.load()
      .filter((c) => c.session || (c.expirationDate ?? Infinity) > now)
      .filter(
        (c) =>
          (!filter.domain || domainMatches(c.domain, filter.domain)) &&
          (!url || sentTo(c, url)) &&
          (filter.name === undefined || c.name === filter.name) &&
          (filter.path === undefined || c.path === filter.path) &&
          (filter.secure === undefined || c.secure === filter.secure) &&
          (filter.session === undefined || c.session === filter.session),
      )
      .map((c) => ({ ...c }));
  }

  async set(details: CookiesSetDetails): Promise<void> {
    const url = new URL(details.url);
    // A given domain is stored with a leading dot, "example.com" as ".example.com". Without one
    // the URL's host is stored as it is, and the cookie is host-only.
    const domain = details.domain ? (details.domain.startsWith('.') ? details.domain : `.${details.domain}`) : url.hostname;
    const cookie: Cookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain,
      hostOnly: !details.domain,
      path: details.path ?? '/',
      secure: details.secure === true,
      httpOnly: details.httpOnly === true,
      session: details.expirationDate === undefined,
      ...(details.expirationDate !== undefined ? { expirationDate: details.expirationDate } : {}),
      sameSite: details.sameSite ?? 'lax',
    };
    const jar = this.load();
    // Name, domain and path together identify a cookie. A match is taken out and the new one
    // appended, with a single event; "example.com" and ".example.com" count as different domains.
    const at = jar.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (at >= 0) jar.splice(at, 1);
    jar.push(cookie);
    this.save();
    this.emit('changed', {}, { ...cookie }, 'explicit', false);
  }

  async remove(url: string, name: string): Promise<void> {
    const target = new URL(url);
    const jar = this.load();
    // Picks what would be sent to this URL, so several cookies with the same name on different
    // paths or domains can go at once, and a secure one needs an https URL.
    const gone = jar.filter((c) => c.name === name && sentTo(c, target));
    if (gone.length === 0) return;
    this.jar = jar.filter((c) => !gone.includes(c));
    this.save();
    for (const c of gone) this.emit('changed', {}, { ...c }, 'explicit', true);
  }

  /** Writes are immediate; nothing is left to flush. */
  async flushStore(): Promise<void> {}

  /**
   * Hands out the live array, not a copy; set relies on that when it pushes into it.
   */
  private load(): Cookie[] {
    if (this.jar) return this.jar;
    try {
      const parsed = JSON.parse(readFileSync(this.file(), 'utf8')) as unknown;
      // Entries without a string name and domain are skipped, and the next save writes the file
      // without them.
      this.jar = Array.isArray(parsed) ? (parsed as Cookie[]).filter((c) => c && typeof c.name === 'string' && typeof c.domain === 'string') : [];
    } catch {
      // A missing or unreadable file starts an empty store, which the next save writes over it.
      this.jar = [];
    }
    return this.jar;
  }

  private save(): void {
    const file = this.file();
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Written beside the target and then renamed over it, so a reader finds the old content or
      // the new, not half of it. The process id keeps two processes from sharing a temporary file.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(this.jar ?? [], null, 1));
      renameSync(temp, file);
    } catch (err) {
      // The change stays in memory when writing fails, and callers are not told.
      platformLog.warn(`[Lumaro] platform: cannot write the cookie store: ${(err as Error).message}`);
    }
  }
}

/** The browsing session the main process speaks for: proxy resolution and the cookie store. */
export class Session {
  readonly cookies: Cookies;
  private readonly env: () => NodeJS.ProcessEnv;
  /**
   * Null leaves the choice to the environment variables.
   */
  private proxyRules: string | null = null;

  constructor(options: { cookieFile: () => string; env?: () => NodeJS.ProcessEnv }) {
    this.cookies = new Cookies(options.cookieFile);
    this.env = options.env ?? (() => process.env);
  }

  /** "DIRECT", or the proxy for the URL from `setProxy` rules or the proxy environment variables. */
  async resolveProxy(url: string): Promise<string> {
    if (this.proxyRules) {
      try {
        // With rules set, the no_proxy variable is not consulted; the empty list leaves only the
        // loopback hosts to bypass.
        if (bypassed(new URL(url).hostname, '', '')) return 'DIRECT';
      } catch {
        return 'DIRECT';
      }
      // Rules that cannot be parsed mean DIRECT, not a return to the environment.
      return proxyEntry(this.proxyRules) ?? 'DIRECT';
    }
    return resolveProxyFromEnv(url, this.env());
  }

  /** `proxyRules` ("host:port", "socks5://host:port") overrides the environment; empty or "direct://" restores it. */
  async setProxy(config: { proxyRules?: string; mode?: string }): Promise<void> {
    const rules = config.proxyRules?.trim() ?? '';
    this.proxyRules = config.mode === 'system' || !rules || rules === 'direct://' ? null : rules;
  }
}

/**
 * The cookie path is passed as a function, so app.getPath is called when the file is first needed,
 * not when this module loads.
 */
export const session = {
  defaultSession: new Session({ cookieFile: () => join(app.getPath('userData'), 'Cookies.json') }),
};
