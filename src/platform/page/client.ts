/*
 * Connects a page to the main process over one WebSocket and carries traffic both ways. At module
 * load the launch fragment is read; `start` trades its token for a session, then opens the socket,
 * which reopens itself after most closes. Outgoing frames go through `post`, which queues them
 * while the socket is not open. Calls wait in a map by id until `receive` finds the reply frame,
 * while message frames fan out to channel listeners and host frames run a registered handler whose
 * result is posted back.
 */
import { decodeFrame, encodeFrame, parseFragment, type Frame } from '../codec';
import type { HostOp, HostRequests, PlatformCalls, PlatformOp, WindowOp, WindowOps } from '../host-protocol';

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';
type Listener = (...args: any[]) => void;
type HostHandler = (payload: unknown) => unknown;

/** The page's side of a host request: it draws what `op` asks and answers. */
export type HostRequestHandler<K extends HostOp> = (payload: HostRequests[K]['payload']) => HostRequests[K]['reply'] | Promise<HostRequests[K]['reply']>;

/** A platform call's argument list: none for the calls that take nothing. */
type PlatformArgs<K extends PlatformOp> = PlatformCalls[K]['payload'] extends undefined ? [] : [payload: PlatformCalls[K]['payload']];

/**
 * Must stay above `launch`: `takeLaunchFragment` is hoisted but runs during module load and reads
 * this constant.
 */
const WINDOW_KEY = 'lumaro.window';

// Read (and wiped from the address bar) as soon as this module loads, before a
// hash router can rewrite the fragment.
const launch = takeLaunchFragment();

function takeLaunchFragment(): { token?: string; window?: string } {
  if (typeof location === 'undefined') return {};
  const found = parseFragment(location.hash);
  // The window id goes to sessionStorage, which outlives a reload of the tab, so a reloaded page
  // still knows its window after the fragment is gone. `replaceState` swaps the fragment without
  // navigating or adding a history entry.
  if (found.token && found.window) {
    sessionStorage.setItem(WINDOW_KEY, found.window);
    history.replaceState(null, '', `${location.pathname}${location.search}#/`);
  }
  return found;
}

/**
 * The page's end of the bridge: channels to the main process, host UI requests
 * from it, and its own window's state.
 */
export class BridgeClient {
  private ws: WebSocket | null = null;
  private state: ConnectionState = 'connecting';
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly hostHandlers = new Map<string, HostHandler>();
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly outbox: string[] = [];
  private nextId = 1;
  private windowId = '';
  private readySent = false;
  private started: Promise<void> | null = null;
  private retryDelay = 250;

  get connectionState(): ConnectionState {
    return this.state;
  }

  get window(): string {
    return this.windowId;
  }

  /** Takes the secret from the URL, trades it for the session cookie and opens the socket. */
  start(): Promise<void> {
    // The promise is kept, so repeated calls share one run; a second run would open another socket
    // and register the focus listeners twice. A failed start is kept too: later calls get the same
    // rejection.
    if (!this.started) this.started = this.begin();
    return this.started;
  }

  private async begin(): Promise<void> {
    const { token } = launch;
    // Dropped from memory before the request, so the token is used for one attempt only. A reload
    // finds no token and skips the exchange, relying on the session cookie it already has.
    launch.token = undefined;
    if (token) {
      const res = await fetch('/session', { method: 'POST', headers: { 'X-Lumaro-Token': token }, credentials: 'same-origin' });
      if (res.status !== 204) {
        this.setState('disconnected');
        throw new Error('the main process refused this page');
      }
    }
    this.windowId = sessionStorage.getItem(WINDOW_KEY) ?? '';
    window_listeners(this);
    this.open();
  }

  private open(): void {
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ipc`);
    this.ws = ws;
    ws.onopen = () => {
      this.retryDelay = 250;
      // Hello goes first because it names the window this socket belongs to. The ready frame is
      // repeated on a reconnect, since `ready` itself posts only once, and the queue follows in
      // its original order. The state changes last, so anything a state listener sends comes after
      // the queued frames.
      ws.send(
        encodeFrame({
          kind: 'hello',
          window: this.windowId,
          focused: document.hasFocus(),
          screen: { width: screen.availWidth, height: screen.availHeight },
          dark: matchMedia('(prefers-color-scheme: dark)').matches,
        }),
      );
      if (this.readySent) ws.send(encodeFrame({ kind: 'ready' }));
      for (const text of this.outbox.splice(0)) ws.send(text);
      this.setState('connected');
    };
    ws.onmessage = (event) => this.receive(String(event.data));
    ws.onclose = (event) => {
      // A late close event from a socket that is no longer current must not clear the newer one or
      // fail its calls.
      if (this.ws !== ws) return;
      this.ws = null;
      // Calls have no timeout, so without this a promise waiting for a reply on the lost socket
      // would never settle.
      for (const entry of this.pending.values()) entry.reject(new Error('the main process is not connected'));
      this.pending.clear();
      this.setState('disconnected');
      // Another tab took over this window, or the window is gone: stay down.
      if (event.code === 4000 || event.code === 4004 || event.code === 1000) return;
      // The wait is read before it doubles: successive failures wait 250, 500, 1000, 2000, 4000
      // and then 5000 ms. A successful open resets it to 250.
      setTimeout(() => this.open(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    };
  }

  private setState(state: ConnectionState): void {
    // Listeners hear changes only, not repeats. After a drop the state stays "disconnected"
    // through the retries until a socket opens; it does not return to "connecting".
    if (this.state === state) return;
    this.state = state;
    for (const fn of this.stateListeners) fn(state);
  }

  onState(fn: (state: ConnectionState) => void): () => void {
    // The listener is not called with the present state; read `connectionState` for that. The
    // returned function unsubscribes it.
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private post(frame: Record<string, unknown>): void {
    // Encoding comes before the choice to send or queue, so a frame that cannot be encoded throws
    // to the caller and never enters the outbox.
    const text = encodeFrame(frame);
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.outbox.push(text);
  }

  private receive(text: string): void {
    let frame: Frame;
    try {
      frame = decodeFrame(text);
    } catch (err) {
      console.warn('[Lumaro] dropped a frame from the main process:', (err as Error).message);
      return;
    }
    if (frame.kind === 'reply') {
      const entry = this.pending.get(frame.id as number);
      if (!entry) return;
      this.pending.delete(frame.id as number);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(String((frame.error as { message?: string } | undefined)?.message ?? 'failed')));
    } else if (frame.kind === 'message') {
      const set = this.listeners.get(String(frame.channel));
      const args = Array.isArray(frame.args) ? frame.args : [];
      for (const fn of set ?? []) {
        // Caught per listener, so one that throws does not keep the others from getting the
        // message.
        try {
          fn(...args);
        } catch (err) {
          console.error(`[Lumaro] listener of '${String(frame.channel)}' failed`, err);
        }
      }
    } else if (frame.kind === 'host') {
      void this.runHost(frame);
    }
  }

  private async runHost(frame: Frame): Promise<void> {
    const id = frame.id as number;
    const handler = this.hostHandlers.get(String(frame.op));
    try {
      // Thrown inside the try so that a missing handler is answered like a failing one, and the
      // asker's request rejects instead of waiting. Id 0 marks a request that wants no answer, so
      // neither branch replies to it.
      if (!handler) throw new Error(`this page cannot do '${String(frame.op)}'`);
      const value = await handler(frame.payload);
      if (id) this.post({ kind: 'host-reply', id, ok: true, value });
    } catch (err) {
      if (id) this.post({ kind: 'host-reply', id, ok: false, error: { message: (err as Error).message } });
    }
  }

  /** The page has rendered: the window may be shown ("ready-to-show"). */
  ready(): void {
    if (this.readySent) return;
    this.readySent = true;
    this.post({ kind: 'ready' });
  }

  send(channel: string, ...args: unknown[]): void {
    this.post({ kind: 'send', channel, args });
  }

  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return this.call('invoke', { channel, args }) as Promise<T>;
  }

  /** Platform-internal calls: `$platform:<op>`. */
  platform<K extends PlatformOp>(op: K, ...payload: PlatformArgs<K>): Promise<PlatformCalls[K]['reply']> {
    return this.call('invoke', { channel: `$platform:${op}`, args: [payload[0]] }) as Promise<PlatformCalls[K]['reply']>;
  }

  /** An operation on this page's own window. */
  windowOp<K extends WindowOp>(op: K): Promise<WindowOps[K]['reply']> {
    return this.call('window', { op, payload: undefined }) as Promise<WindowOps[K]['reply']>;
  }

  private call(kind: 'invoke' | 'window', body: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the entry exists whenever the reply comes; replies are
      // matched by id and may arrive in any order. If encoding throws, the entry is removed again,
      // as no reply could ever clear it.
      this.pending.set(id, { resolve, reject });
      try {
        this.post({ kind, id, ...body });
      } catch (err) {
        this.pending.delete(id);
        reject(err as Error);
      }
    });
  }

  on(channel: string, listener: Listener): void {
    let set = this.listeners.get(channel);
    // A set holds each function once, so adding the same listener twice to a channel still calls
    // it once per message.
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  off(channel: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(channel);
    else this.listeners.get(channel)?.delete(listener);
  }

  /** Lets the main process drive a piece of host UI (`op` such as "dialog.open"). */
  handleHost<K extends HostOp>(op: K, handler: HostRequestHandler<K>): void {
    // One handler per `op`: registering again replaces the earlier one.
    this.hostHandlers.set(op, handler as HostHandler);
  }

  reportFocus(focused: boolean): void {
    // Dropped rather than queued while disconnected: the next hello carries fresh focus and colour
    // scheme values, and a queued report would follow it with stale ones.
    if (this.state === 'connected') {
      this.post({ kind: 'focus', focused, dark: matchMedia('(prefers-color-scheme: dark)').matches });
    }
  }
}

function window_listeners(client: BridgeClient): void {
  addEventListener('focus', () => client.reportFocus(true));
  addEventListener('blur', () => client.reportFocus(false));
  // A colour scheme change travels in a focus frame, so the present focus is sent along unchanged.
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => client.reportFocus(document.hasFocus()));
}
