import { EventEmitter } from 'node:events';
import type { WebContents } from './web-contents';

/** What a channel listener or handler receives about the asking page. */
export interface IpcMainEvent {
  sender: WebContents;
  /** Sends a one-way message back to the asking page. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, 'reply'>;

type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
type Listener = (event: IpcMainEvent, ...args: any[]) => void;

/**
 * Main-side channel registry: one-way listeners (`on`) and request–reply
 * handlers (`handle`, one per channel).
 */
export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  override on(channel: string, listener: Listener): this {
    return super.on(channel, listener);
  }

  override once(channel: string, listener: Listener): this {
    return super.once(channel, listener);
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Platform-internal: runs the handler of `channel` for an invoke from a page. */
  async dispatchInvoke(sender: WebContents, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ sender }, ...args);
  }

  /** Platform-internal: delivers a one-way message from a page; false when nobody listens. */
  dispatchSend(sender: WebContents, channel: string, args: unknown[]): boolean {
    const event: IpcMainEvent = {
      sender,
      reply: (replyChannel, ...replyArgs) => sender.send(replyChannel, ...replyArgs),
    };
    return this.emit(channel, event, ...args);
  }
}

export const ipcMain = new IpcMain();
