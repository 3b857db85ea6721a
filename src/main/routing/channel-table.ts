import { appInvokeParsers, appSendParsers } from '../../shared/channels/app';
import { bridgeInvokeParsers } from '../../shared/channels/bridges';
import { downloadParsers } from '../../shared/channels/downloads';
import { ffmpegParsers } from '../../shared/channels/ffmpeg';
import { fileParsers } from '../../shared/channels/file';
import { previewParsers } from '../../shared/channels/preview';
import type { InvokeChannel, InvokeParsers, Invokes, SendChannel, SendParsers, Sends } from '../../shared/channels';
import { sqliteParsers } from '../../shared/channels/sqlite';
import { taskParsers } from '../../shared/channels/task';
import { timelineParsers } from '../../shared/channels/timeline';
import { logger } from '../logger';

/** The page that sent a message. */
export interface PageSender {
  readonly id?: number;
  send(channel: string, ...args: unknown[]): void;
}

/** The platform's `ipcMain`, as far as the page channels use it. */
export interface ChannelRegistry {
  on(channel: string, listener: (event: { sender: PageSender }, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (...args: any[]) => void): unknown;
  handle(channel: string, handler: (event: { sender: PageSender }, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
}

type Reply<K extends InvokeChannel> = Invokes[K]['reply'];

/** Answers one request–reply channel with arguments its parser has already checked. */
export type InvokeHandler<K extends InvokeChannel> = (sender: PageSender, ...args: Invokes[K]['args']) => Reply<K> | Promise<Reply<K>>;
/** The handlers of some request–reply channels; all of them, when no channel list is given. */
export type InvokeHandlers<K extends InvokeChannel = InvokeChannel> = { [C in K]: InvokeHandler<C> };
/** A reply given in place of an error when a channel's arguments are refused (the file dialog never fails towards the page). */
export type RefusalReplies<K extends InvokeChannel = InvokeChannel> = { [C in K]?: (err: Error) => Reply<C> };

export type SendListener<K extends SendChannel> = (sender: PageSender, ...args: Sends[K]['args']) => void;
export type SendListeners = { [C in SendChannel]: SendListener<C> };

/** Every page channel and its handler: what the main process registers, all of it in one step. */
export interface PageChannelTable {
  invokes: InvokeHandlers;
  sends: SendListeners;
  refusals?: RefusalReplies;
}

/** The parsers of every request–reply channel; a channel of the shared tables without one does not build. */
export const invokeParsers = {
  ...appInvokeParsers,
  ...bridgeInvokeParsers,
  ...downloadParsers,
  ...taskParsers,
  ...sqliteParsers,
  ...ffmpegParsers,
  ...fileParsers,
  ...timelineParsers,
  ...previewParsers,
} satisfies InvokeParsers;

export const sendParsers = appSendParsers satisfies SendParsers;

/** Registers request–reply handlers whose arguments pass their parser first; a refused request is logged and answered with an error. */
export function serveInvokes<K extends InvokeChannel>(ipcMain: ChannelRegistry, handlers: InvokeHandlers<K>, refusals: RefusalReplies<K> = {}): () => void {
  const channels = Object.keys(handlers) as K[];
  for (const channel of channels) {
    const parse = invokeParsers[channel] as (raw: unknown[]) => Invokes[K]['args'];
    const handler = handlers[channel] as (sender: PageSender, ...args: unknown[]) => unknown;
    const refused = refusals[channel] as ((err: Error) => unknown) | undefined;
    ipcMain.handle(channel, (event, ...raw) => {
      let parsed: unknown[];
      try {
        parsed = parse(raw);
      } catch (err) {
        logger.warn(`[Lumaro] refused a request: ${(err as Error).message}`);
        if (refused) return refused(err as Error);
        throw err;
      }
      return handler(event.sender, ...parsed);
    });
  }
  return () => {
    for (const channel of channels) ipcMain.removeHandler(channel);
  };
}

/** Registers one-way listeners whose payload passes its parser first; a refused payload is logged and dropped. */
export function listenSends(ipcMain: ChannelRegistry, listeners: Partial<SendListeners>): () => void {
  const registered: Array<[string, (...args: any[]) => void]> = [];
  for (const channel of Object.keys(listeners) as SendChannel[]) {
    const parse = sendParsers[channel] as (raw: unknown[]) => unknown[];
    const listener = listeners[channel] as (sender: PageSender, ...args: unknown[]) => void;
    const onMessage = (event: { sender: PageSender }, ...raw: unknown[]) => {
      let parsed: unknown[];
      try {
        parsed = parse(raw);
      } catch (err) {
        logger.warn(`[Lumaro] dropped a message: ${(err as Error).message}`);
        return;
      }
      listener(event.sender, ...parsed);
    };
    ipcMain.on(channel, onMessage);
    registered.push([channel, onMessage]);
  }
  return () => {
    for (const [channel, onMessage] of registered) ipcMain.removeListener(channel, onMessage);
  };
}

/** Registers every page channel of the table; the returned function takes them all back. */
export function registerPageChannels(ipcMain: ChannelRegistry, table: PageChannelTable): () => void {
  const closeInvokes = serveInvokes(ipcMain, table.invokes, table.refusals);
  const closeSends = listenSends(ipcMain, table.sends);
  return () => {
    closeInvokes();
    closeSends();
  };
}

/** Handlers for channels whose owner is not open: each answers with the reason instead of "no handler". */
export function closedHandlers<K extends InvokeChannel>(channels: readonly K[], reason: string): InvokeHandlers<K> {
  const closed = {} as Record<K, () => never>;
  for (const channel of channels) {
    closed[channel] = () => {
      throw new Error(reason);
    };
  }
  return closed as unknown as InvokeHandlers<K>;
}
