import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { encodeFrame } from '../codec';
import type { HostOp, HostRequests } from '../host-protocol';
import { platformLog } from './log';

const MAX_QUEUED = 1000;
let nextId = 1;

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
}

/** "deny" drops the request; "allow" opens the address in the system's browser (pages get no child windows). */
export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'allow' | 'deny' };

const windowOpenHandlers = new WeakMap<WebContents, WindowOpenHandler>();

/** Platform-internal: what the page's owner decided about new windows, if anything. */
export function windowOpenHandlerOf(contents: WebContents): WindowOpenHandler | undefined {
  return windowOpenHandlers.get(contents);
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * One page's side of the bridge. A page may reconnect (reload); messages sent
 * while it is away wait for it, up to a cap.
 */
export class WebContents extends EventEmitter {
  readonly id = nextId++;
  private socket: WebSocket | null = null;
  private readonly queue: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;
  private destroyed = false;
  private devToolsWished = false;
  private static devToolsTold = false;
  /** What the page reported in its hello. */
  screen: { width: number; height: number } | null = null;
  dark = false;
  url = '';

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isConnected(): boolean {
    return this.socket !== null;
  }

  send(channel: string, ...args: unknown[]): void {
    this.post({ kind: 'message', channel, args });
  }

  /** Decides what happens when the page asks for a new window (a link with a target, `window.open`). */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    if (handler) windowOpenHandlers.set(this, handler);
    else windowOpenHandlers.delete(this);
  }

  /** The page's developer tools: in its window they open with Ctrl+Shift+I; this only records the wish. */
  openDevTools(_options?: { mode?: string }): void {
    this.devToolsWished = true;
    if (WebContents.devToolsTold) return;
    WebContents.devToolsTold = true;
    platformLog.info('[Lumaro] platform: developer tools open from the window itself (Ctrl+Shift+I)');
  }

  closeDevTools(): void {
    this.devToolsWished = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsWished;
  }

  /**
   * Platform-internal: asks the page's host UI to do `op`; rejects when no
   * page is there. The answer comes from the page, so it is `unknown` until
   * the asker has checked it.
   */
  request<K extends HostOp>(op: K, payload: HostRequests[K]['payload'], timeoutMs = 0): Promise<unknown> {
    if (!this.socket) return Promise.reject(new Error('page is not connected'));
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = (fn: () => void) => {
        if (timer) clearTimeout(timer);
        this.pending.delete(id);
        fn();
      };
      this.pending.set(id, {
        resolve: (v) => done(() => resolve(v)),
        reject: (e) => done(() => reject(e)),
      });
      if (timeoutMs > 0) timer = setTimeout(() => this.pending.get(id)?.reject(new Error(`${op} timed out`)), timeoutMs);
      this.post({ kind: 'host', id, op, payload });
    });
  }

  /** Platform-internal: a host request that wants no answer (id 0); it waits for a page that is away. */
  tell<K extends HostOp>(op: K, payload: HostRequests[K]['payload']): void {
    this.post({ kind: 'host', id: 0, op, payload });
  }

  /** Platform-internal. Answers to `request`; an answer that matches nothing is ignored. */
  settle(id: unknown, ok: boolean, value: unknown, message: string): void {
    const entry = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!entry) {
      platformLog.debug(`[Lumaro] platform: host answer ${String(id)} matches no open request`);
      return;
    }
    if (ok) entry.resolve(value);
    else entry.reject(new Error(message));
  }

  /** Platform-internal. */
  attach(socket: WebSocket): void {
    if (this.socket && this.socket !== socket) {
      // The new page never saw what was asked of the old one, so nobody would answer it.
      this.rejectPending();
      this.socket.close(4000, 'replaced');
    }
    this.socket = socket;
    for (const text of this.queue.splice(0)) socket.send(text);
  }

  /** Platform-internal; returns false when `socket` was not the current one. */
  detach(socket: WebSocket): boolean {
    if (this.socket !== socket) return false;
    this.socket = null;
    this.rejectPending();
    return true;
  }

  private rejectPending(): void {
    for (const entry of [...this.pending.values()]) entry.reject(new Error('page went away'));
  }

  /** Platform-internal. */
  post(frame: Record<string, unknown>): void {
    if (this.destroyed) return;
    let text: string;
    try {
      text = encodeFrame(frame);
    } catch (err) {
      platformLog.warn(`[Lumaro] platform: cannot encode message: ${(err as Error).message}`);
      return;
    }
    if (this.socket) {
      this.socket.send(text);
    } else if (this.queue.length < MAX_QUEUED) {
      this.queue.push(text);
    }
  }

  /** Platform-internal. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue.length = 0;
    const socket = this.socket;
    if (socket) {
      this.detach(socket);
      socket.close(1000, 'window closed');
    }
    this.emit('destroyed');
  }
}
