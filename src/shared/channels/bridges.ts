/**
 * The request–reply channels of the external tool bridges: the downloader's
 * self-update and one analytics event with a client id the page chooses.
 * Both answer at once, before the work is done.
 */
import { args, record, str, type Check, type Parser } from './parse';

const md5: Check<string> = (v, at) => {
  const text = str(v, at);
  if (!/^[0-9a-f]{32}$/.test(text)) throw new TypeError(`${at} must be an MD5 digest (32 lower-case hexadecimal digits)`);
  return text;
};

export interface BridgeInvokes {
  /** The expected MD5 digest of the downloader and the link of a build with that digest. */
  'dlp-update': { args: [expectedMd5: string, link: string]; reply: void };
  'ga-event': { args: [clientId: string, name: string, params: Record<string, unknown>]; reply: void };
}

export const bridgeInvokeParsers: { [K in keyof BridgeInvokes]: Parser<BridgeInvokes[K]['args']> } = {
  'dlp-update': args<[string, string]>('dlp-update', md5, str),
  'ga-event': args<[string, string, Record<string, unknown>]>('ga-event', str, str, (v, at) => (v === undefined ? {} : record(v, at))),
};
