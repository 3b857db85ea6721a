import WebSocket from 'ws';

/**
 * An outside tool speaking the documented bridge protocol: the secret buys a
 * session cookie, then the /ipc socket says hello for a window and invokes.
 * The page of that window replaces this socket when it connects.
 */
export class BridgeTool {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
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

  close(): void {
    this.ws.close();
  }
}
