import * as platform from '../../platform/page';
import type { AppInvokes } from '../../shared/channels/app';
import type { FfmpegInvokes } from '../../shared/channels/ffmpeg';
import type { FileInvokes } from '../../shared/channels/file';
import type { SqliteInvokes } from '../../shared/channels/sqlite';
import type { TaskInvokes } from '../../shared/channels/task';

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

/** The request–reply channels the page calls, with their argument and reply types. */
export type PageInvokes = AppInvokes & TaskInvokes & FfmpegInvokes & FileInvokes & SqliteInvokes;

export function invokeTyped<K extends keyof PageInvokes>(
  client: ChannelClient,
  channel: K,
  ...args: PageInvokes[K]['args']
): Promise<PageInvokes[K]['reply']> {
  return client.invoke(channel, ...args) as Promise<PageInvokes[K]['reply']>;
}
