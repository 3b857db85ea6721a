import WebSocket from 'ws';

/**
 * An outside tool speaking the documented bridge protocol: the secret buys a
 * session cookie, then the /ipc socket says hello for a window and invokes.
 * The page of that window replaces this socket when it connects.
 */
export class BridgeTool {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** One-way messages the main process sent to this window: channel and arguments. */
  readonly received: Array<{ channel: string; args: unknown[] }> = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.kind === 'message') this.received.push({ channel: frame.channel, args: frame.args });
      if (frame.kind !== 'reply') return;
      const w = this.waiting.get(frame.id);
      if (!w) return;
      this.waiting.delete(frame.id);
      if (frame.ok) w.resolve(frame.value);
      else w.reject(new Error(frame.error?.message ?? 'refused'));
    });
  }

  /** `pageUrl` is the line the application printed: origin, secret and window id. */
  static async connect(pageUrl: string): Promise<BridgeTool> {
    const url = new URL(pageUrl);
    const fragment = new URLSearchParams(url.hash.slice(1));
    const res = await fetch(`${url.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': fragment.get('token')! } });
    if (res.status !== 204) throw new Error(`/session answered ${res.status}`);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const ws = new WebSocket(`ws://${url.host}/ipc`, { headers: { Cookie: cookie, Origin: url.origin } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ kind: 'hello', window: fragment.get('window'), focused: false, screen: { width: 1280, height: 800 }, dark: false }));
    return new BridgeTool(ws);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ kind: 'invoke', id, channel, args }));
    });
  }

  /** A one-way message, as the page's `send`. */
  send(channel: string, ...args: unknown[]): void {
    this.ws.send(JSON.stringify({ kind: 'send', channel, args }));
  }

  /** The arguments of each one-way message received on `channel`. */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  close(): void {
    this.ws.close();
  }
}
