/*
 * Turns the frames of a page's WebSocket into calls on its window. Each socket starts unbound; a
 * hello frame names the window, and later frames are sorted by kind to the IPC object, the
 * platform handlers or the window control. Answers go back under the id the page sent. Sockets
 * share two maps: the handlers by op, and the timers that close a window whose page stays away,
 * which a new hello cancels.
 */
import type { WebSocket, RawData } from 'ws';
import { decodeFrame, encodeFrame, type Frame } from '../codec';
import type { IpcMain } from './ipc';
import { platformLog } from './log';
import { BrowserWindow, windowControl } from './window';
import type { WebContents } from './web-contents';

/** `signal` aborts when the asking page's connection goes away. */
export type PlatformHandler = (sender: WebContents, payload: unknown, signal: AbortSignal) => unknown;

export interface SocketOptions {
  ipc: IpcMain;
  /** Milliseconds a window waits for its page to come back before it counts as closed. */
  reconnectGraceMs?: number;
}

/**
 * The bridge's socket protocol: a page's hello ties the socket to its
 * window; then channel sends and invokes, host answers, window operations
 * and the platform's own calls, each frame checked before it is acted on.
 */
export class PageSockets {
  /**
   * Keyed by the op without its `$platform:` prefix; registering an op again replaces the earlier
   * handler.
   */
  private readonly platformHandlers = new Map<string, PlatformHandler>();
  /**
   * Keyed by window, not socket, because a returning page arrives on a new socket and must find
   * the timer its old one started.
   */
  private readonly graceTimers = new Map<BrowserWindow, NodeJS.Timeout>();

  constructor(private readonly options: SocketOptions) {}

  /** Page-to-platform calls that are not application channels (file browsing, digests…). */
  registerPlatformHandler(op: string, handler: PlatformHandler): void {
    this.platformHandlers.set(op, handler);
  }

  accept(ws: WebSocket): void {
    // One controller per socket: the platform calls started from it share this signal, so closing
    // the socket aborts them together.
    const gone = new AbortController();
    ws.once('close', () => gone.abort(new Error('the page went away')));
    let contents: WebContents | null = null;
    let win: BrowserWindow | null = null;
    const reply = (id: unknown, ok: boolean, valueOrMessage: unknown) => {
      const frame = ok ? { kind: 'reply', id, ok: true, value: valueOrMessage } : { kind: 'reply', id, ok: false, error: { message: String(valueOrMessage) } };
      // If encoding or sending the value throws, the same id is answered with the error's message,
      // so the page's call does not stay open.
      try {
        ws.send(encodeFrame(frame));
      } catch (err) {
        ws.send(encodeFrame({ kind: 'reply', id, ok: false, error: { message: (err as Error).message } }));
      }
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      // A throw here would stall this socket's reading for good, so the page would hear nothing more.
      try {
        receive(data, isBinary);
      } catch (err) {
        platformLog.error(`[Lumaro] platform: handling a frame failed: ${(err as Error).message}`);
      }
    });

    const receive = (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        platformLog.warn('[Lumaro] platform: dropped a binary frame');
        return;
      }
      const text = data.toString();
      let frame: Frame;
      try {
        frame = decodeFrame(text);
      } catch (err) {
        // The frame could not be decoded, so its id is searched for in the raw text; with one
        // found, the caller gets an error instead of silence.
        const id = peekId(text);
        if (id !== undefined) reply(id, false, (err as Error).message);
        platformLog.warn(`[Lumaro] platform: dropped a frame: ${(err as Error).message}`);
        return;
      }
      if (frame.kind === 'hello') {
        const found = BrowserWindow.fromId(Number(frame.window));
        if (!found) {
          platformLog.warn(`[Lumaro] platform: hello from unknown window ${String(frame.window)}`);
          ws.close(4004, 'unknown window');
          return;
        }
        win = found;
        contents = found.webContents;
        // A timer left running would spare a connected page, yet could cut a later grace time
        // short. With the default 4 seconds: gone at 0, back at 1, gone again at 3, and the old
        // timer would close the window at 4.
        const timer = this.graceTimers.get(found);
        if (timer) clearTimeout(timer);
        this.graceTimers.delete(found);
        const screen = frame.screen as { width?: unknown; height?: unknown } | undefined;
        if (screen && typeof screen.width === 'number' && typeof screen.height === 'number') {
          contents.screen = { width: screen.width, height: screen.height };
        }
        contents.dark = frame.dark === true;
        contents.attach(ws);
        // Sent on every accepted hello, even one without a usable screen, because `createPlatform`
        // derives "did-finish-load" from it. It comes after `attach` and the new screen and dark
        // values, so listeners find those in place.
        this.emitScreen(contents);
        if (frame.focused === true) windowControl(found).setFocused(true);
        return;
      }
      // Before a hello there is no window to act on. An invoke has a caller waiting and is told
      // so; other kinds are dropped silently.
      if (!contents || !win) {
        if (frame.kind === 'invoke') reply(frame.id, false, 'say hello first');
        return;
      }
      this.handleFrame(frame, win, contents, reply, gone.signal);
    };

    ws.on('close', () => {
      // A socket that never said hello, or for which `detach` answers false, leaves focus and
      // timers alone.
      if (!contents || !win || !contents.detach(ws)) return;
      const gone = win;
      windowControl(gone).setFocused(false);
      if (gone.isDestroyed()) return;
      // A reload reconnects at once; a page that stays away has been closed.
      const timer = setTimeout(() => {
        this.graceTimers.delete(gone);
        // Checked again when the time is up, since the window may have been destroyed or its page
        // may have reconnected meanwhile.
        if (!gone.isDestroyed() && !windowControl(gone).pageWatched && !gone.webContents.isConnected()) {
          // Set before `close()`, so that code running during the close can already read it.
          windowControl(gone).closedByUser = true;
          gone.close();
        }
      }, this.options.reconnectGraceMs ?? 4000);
      // A pending grace timer alone does not keep the process running.
      timer.unref();
      this.graceTimers.set(gone, timer);
    });
    // Needed even just for logging: an 'error' event without a listener is thrown by Node's
    // emitter.
    ws.on('error', (err) => platformLog.warn(`[Lumaro] platform: socket error: ${err.message}`));
  }

  private emitScreen(contents: WebContents): void {
    contents.emit('screen', contents.screen);
  }

  private handleFrame(
    frame: Frame,
    win: BrowserWindow,
    contents: WebContents,
    reply: (id: unknown, ok: boolean, value: unknown) => void,
    signal: AbortSignal,
  ): void {
    switch (frame.kind) {
      case 'ready':
        windowControl(win).markReady();
        return;
      case 'focus':
        windowControl(win).setFocused(frame.focused === true);
        // Unlike the hello, which sets `dark` silently, a change here is announced; a repeated
        // value emits nothing.
        if (typeof frame.dark === 'boolean' && frame.dark !== contents.dark) {
          contents.dark = frame.dark;
          contents.emit('appearance', frame.dark);
        }
        return;
      case 'send': {
        if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) {
          platformLog.warn('[Lumaro] platform: dropped a send without channel or args');
          return;
        }
        try {
          this.options.ipc.dispatchSend(contents, frame.channel, frame.args);
        } catch (err) {
          platformLog.error(`[Lumaro] platform: listener of '${frame.channel}' failed: ${(err as Error).message}`);
        }
        return;
      }
      case 'invoke': {
        // Without a numeric id there is nothing to address a reply to, so this case is only
        // logged; the next check can already answer with an error.
        if (typeof frame.id !== 'number') {
          platformLog.warn('[Lumaro] platform: dropped an invoke without id');
          return;
        }
        if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) {
          reply(frame.id, false, 'invoke needs a channel and an argument list');
          return;
        }
        const channel = frame.channel;
        // `$platform:drop.path` runs the handler `drop.path` with the first argument as its
        // payload; further arguments are ignored. Other channels go to the application's IPC with
        // the whole list.
        const run = channel.startsWith('$platform:')
          ? this.runPlatform(channel.slice('$platform:'.length), contents, frame.args[0], signal)
          : this.options.ipc.dispatchInvoke(contents, channel, frame.args);
        run.then(
          (value) => reply(frame.id, true, value),
          (err: unknown) => reply(frame.id, false, err instanceof Error ? err.message : String(err)),
        );
        return;
      }
      case 'host-reply': {
        const error = frame.error as { message?: unknown } | undefined;
        contents.settle(frame.id, frame.ok === true, frame.value, String(error?.message ?? 'failed'));
        return;
      }
      case 'window': {
        if (typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
        // A window frame with op `open` reaches the same handler as an invoke of
        // `$platform:window.open`.
        const op = `window.${frame.op}`;
        this.runPlatform(op, contents, frame.payload, signal).then(
          (value) => reply(frame.id, true, value),
          (err: unknown) => reply(frame.id, false, err instanceof Error ? err.message : String(err)),
        );
        return;
      }
      default:
        platformLog.warn(`[Lumaro] platform: a page sent a '${frame.kind}' frame`);
    }
  }

  /**
   * Being async, it turns an unknown op or a handler's synchronous throw into a rejection, which
   * the callers' second callback sends back as an error reply.
   */
  private async runPlatform(op: string, contents: WebContents, payload: unknown, signal: AbortSignal): Promise<unknown> {
    const handler = this.platformHandlers.get(op);
    if (!handler) throw new Error(`Unknown platform call '${op}'`);
    return handler(contents, payload, signal);
  }
}

/**
 * Looks at the first 200 characters only, so a huge frame costs little. `{"kind":"invoke","id":12`
 * gives 12; a quoted or negative id gives undefined.
 */
function peekId(text: string): number | undefined {
  const m = /"id"\s*:\s*(\d+)/.exec(text.slice(0, 200));
  return m ? Number(m[1]) : undefined;
}
