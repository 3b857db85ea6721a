/**
 * The request–reply channels of the external tool bridges: the downloader's
 * self-update and one analytics event with a client id the page chooses.
 * Both answer at once, before the work is done.
 */
import { args, record, str, type Parser } from './parse';

export interface BridgeInvokes {
  /**
   * "Update now": where the build comes from and its digest are the build's
   * settings; whatever a page passes is only kept to be logged as ignored.
   */
  'dlp-update': { args: [ignored?: unknown[]]; reply: void };
  'ga-event': { args: [clientId: string, name: string, params: Record<string, unknown>]; reply: void };
}

export const bridgeInvokeParsers: { [K in keyof BridgeInvokes]: Parser<BridgeInvokes[K]['args']> } = {
  'dlp-update': (list) => [list.length > 0 ? list : undefined],
  'ga-event': args<[string, string, Record<string, unknown>]>('ga-event', str, str, (v, at) => (v === undefined ? {} : record(v, at))),
};
