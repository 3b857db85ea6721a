import * as platform from '../../platform/page';
import type { Invokes } from '../../shared/channels';
import type { FfmpegDirectAction, FfmpegReplies, FfmpegRequest } from '../../shared/channels/ffmpeg';

export type Listener = (...args: any[]) => void;

/** The page's end of the channels to the main process; tests hand in a recorder. */
export interface ChannelClient {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): void;
}

export const platformClient: ChannelClient = {
  send: platform.send,
  invoke: platform.invoke,
  on: platform.on,
};

/** A request on a channel of the shared table, with that channel's argument and reply types. */
export function invokeTyped<K extends keyof Invokes>(client: ChannelClient, channel: K, ...args: Invokes[K]['args']): Promise<Invokes[K]['reply']> {
  return client.invoke(channel, ...args) as Promise<Invokes[K]['reply']>;
}

/**
 * A direct media request, answered with the reply type of its own action. The
 * main process's action map is typed by the same reply table.
 */
export function invokeFfmpeg<A extends FfmpegDirectAction>(client: ChannelClient, request: FfmpegRequest<A>): Promise<FfmpegReplies[A]> {
  return invokeTyped(client, 'ffmpeg:process', request) as Promise<FfmpegReplies[A]>;
}
