import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Cookie } from '../../platform/main';
import { logger } from '../logger';
import { DOWNLOADER_SETTINGS } from './settings';

/** The default session's cookie store, as far as the cookie files read it. */
export interface CookieSource {
  get(filter: { domain: string }): Promise<Cookie[]>;
}

export const COOKIE_FILE_HEADER = ['# Netscape HTTP Cookie File', '# This is a generated file! Do not edit.', ''];

/** The last two dot-separated labels of the link's host name: video.example.org → example.org. Throws on a text that is no link. */
export function siteDomain(link: string): string {
  const host = new URL(link).hostname;
  if (!host) throw new TypeError(`The link has no host name: ${link}`);
  return host.split('.').slice(-2).join('.');
}

/** user-data/bf/cookies/<site domain>.cookies */
export function cookieFilePath(userDataDir: string, link: string): string {
  return join(userDataDir, ...DOWNLOADER_SETTINGS.cookieDirs, `${siteDomain(link)}.cookies`);
}

/**
 * One cookie as a Netscape cookie-file line. A cookie shared with subdomains
 * (stored with a leading ".") is written as stored with "TRUE"; a host-only
 * cookie keeps its bare host with "FALSE": the downloader's cookie reader
 * refuses the whole file when a dotted domain is marked "FALSE".
 */
export function cookieLine(cookie: Cookie): string {
  const shared = cookie.domain.startsWith('.');
  const expiry = cookie.session || cookie.expirationDate === undefined ? 0 : Math.floor(cookie.expirationDate);
  return [cookie.domain, shared ? 'TRUE' : 'FALSE', cookie.path, cookie.secure ? 'TRUE' : 'FALSE', String(expiry), cookie.name, cookie.value].join('\t');
}

/** The file's whole text: the header lines, then one line per cookie, no line feed after the last. */
export function netscapeCookieText(cookies: readonly Cookie[]): string {
  return [...COOKIE_FILE_HEADER, ...cookies.map(cookieLine)].join('\n');
}

export interface CookieFileDeps {
  userDataDir: string;
  cookies: CookieSource;
}

/**
 * The cookie file for a link: an existing file is used unchanged; otherwise
 * one is written from the session's cookies of the link's site. Resolves to
 * nothing when the site has no cookies. Rejects when the link has no host
 * or the file cannot be written.
 */
export async function lookupCookieFile(link: string, deps: CookieFileDeps): Promise<string | undefined> {
  const path = cookieFilePath(deps.userDataDir, link);
  if (existsSync(path)) return path;
  await mkdir(dirname(path), { recursive: true });
  const cookies = await deps.cookies.get({ domain: siteDomain(link) });
  if (cookies.length === 0) return undefined;
  await writeFile(path, netscapeCookieText(cookies), { mode: 0o600 });
  logger.info('[XLumaro] cookie file written:', path, `${cookies.length} cookies`);
  return path;
}

/** Writes the link's site cookie file afresh (header only without cookies); resolves to its path. */
export async function saveCookieFile(link: string, deps: CookieFileDeps): Promise<string> {
  const domain = siteDomain(link);
  const cookies = await deps.cookies.get({ domain });
  const path = cookieFilePath(deps.userDataDir, link);
  await mkdir(dirname(path), { recursive: true });
  logger.info('handle-file', path);
  await writeFile(path, netscapeCookieText(cookies), { mode: 0o600 });
  return path;
}
