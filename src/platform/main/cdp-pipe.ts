/*
 * Exchanges JSON commands, answers and events with a browser over two streams, and turns numbered
 * answers back into settled promises. Sending stores a pending entry under a fresh id and writes
 * the command; incoming bytes are cut at NUL bytes, parsed, and then either settle the matching
 * entry or are emitted as an event. An error on either stream, the end of the input and a
 * deliberate close all lead to one shutdown step, which rejects whatever is still waiting.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface Pending {
  method: string;
  resolve(value: any): void;
  reject(err: Error): void;
}

/**
 * The browser's DevTools protocol over `--remote-debugging-pipe`: JSON
 * messages separated by NUL bytes, commands on the browser's fd 3, answers
 * and events on its fd 4. Emits "event" (method, params, sessionId) and
 * "close" once either end goes away.
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private buffered = 0;
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('end', () => this.shut('the browser closed its pipe'));
    fromBrowser.on('error', (err) => this.shut(err.message));
    toBrowser.on('error', (err) => this.shut(err.message));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** One command; rejects with the browser's own message when it refuses. */
  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is gone`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so that the answer finds its entry.
      this.pending.set(id, { method, resolve, reject });
      const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  close(): void {
    if (this.closed) return;
    this.toBrowser.end();
    this.shut('closed');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // Bytes are decoded only once a whole message is joined, so a character split between two
    // chunks survives. Given `{"a":1}`, a NUL and `{"b"`, the first 7 bytes are dispatched and the
    // last 4 wait for the next chunk.
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.buffered = 0;
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.buffered += chunk.length - start;
      if (this.buffered > MAX_MESSAGE_BYTES) this.shut('the browser sent an oversized message');
    }
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      // An answer that no command waits for, such as one arriving after the shutdown, is dropped.
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message ?? 'failed'}`));
      else entry.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      this.emit('event', message.method, message.params ?? {}, message.sessionId);
    }
  }

  private shut(reason: string): void {
    if (this.closed) return;
    // Set before anything else, so that a second ending does nothing and "close" is emitted once;
    // a command sent from a "close" listener is already refused.
    this.closed = true;
    for (const entry of this.pending.values()) entry.reject(new Error(`${entry.method}: ${reason}`));
    this.pending.clear();
    this.emit('close', reason);
  }
}
