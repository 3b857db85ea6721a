/**
 * The built application as a person runs it: `dist/main/index.js` headless,
 * with a HOME of its own and the default log level, spoken to over the
 * bridge the page uses (the secret from the printed page URL buys a session,
 * then the /ipc socket says hello for the window and invokes).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { TaskRequest } from '../src/shared/channels/task';
import { scratch } from './setup';

const root = resolve(import.meta.dirname, '..');
const entry = join(root, 'dist/main/index.js');
const PAGE_URL = /\[Lumaro\] page url: (\S+)/;

export interface Lumaro {
  /** Everything the main process has printed so far. */
  output(): string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Adds tasks as the page's start button does and resolves, in
   * milliseconds, when as many completion commands have arrived; rejects
   * when one fails. The caller waits for these before adding more.
   */
  runTasks(...requests: TaskRequest[]): Promise<number>;
  stop(): Promise<void>;
}

function connect(pageUrl: string): Promise<WebSocket> {
  const url = new URL(pageUrl);
  const fragment = new URLSearchParams(url.hash.slice(1));
  return (async () => {
    const res = await fetch(`${url.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': fragment.get('token')! } });
    if (res.status !== 204) throw new Error(`/session answered ${res.status}`);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const ws = new WebSocket(`ws://${url.host}/ipc`, { headers: { Cookie: cookie, Origin: url.origin } });
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
    // Focused: task commands go to the focused window only.
    ws.send(JSON.stringify({ kind: 'hello', window: fragment.get('window'), focused: true, screen: { width: 1280, height: 800 }, dark: false }));
    return ws;
  })();
}

export async function startLumaro(): Promise<Lumaro> {
  if (!existsSync(entry)) throw new Error(`${entry} is missing: run "npm run build" first`);
  const dir = scratch();
  const home = dir.path;
  mkdirSync(join(home, 'tmp'), { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      TMPDIR: join(home, 'tmp'),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
      LUMARO_LOG_CONSOLE: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = async () => {
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
    dir.remove();
  };
  let ws: WebSocket;
  try {
    const pageUrl = await new Promise<string>((ok, fail) => {
      let found = false;
      const take = (chunk: string) => {
        chunks.push(chunk);
        // Scanned only until found: the log keeps coming while figures are taken.
        const line = found ? null : PAGE_URL.exec(chunks.join(''));
        if (line) {
          found = true;
          ok(line[1]!);
        }
      };
      child.stdout!.setEncoding('utf8').on('data', take);
      child.stderr!.setEncoding('utf8').on('data', take);
      child.once('exit', (code) => fail(new Error(`Lumaro exited (${code}) before printing its page URL: ${chunks.join('').slice(-400)}`)));
    });
    ws = await connect(pageUrl);
  } catch (err) {
    await kill();
    throw err;
  }
  let nextId = 1;
  const replies = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  const listeners = new Set<(name: string, args: unknown[]) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.kind === 'reply') {
      const w = replies.get(frame.id);
      replies.delete(frame.id);
      if (frame.ok) w?.ok(frame.value);
      else w?.fail(new Error(frame.error?.message ?? 'refused'));
    } else if (frame.kind === 'message' && frame.channel === 'command') {
      const [name, ...args] = frame.args as [string, ...unknown[]];
      for (const listener of [...listeners]) listener(name, args);
    }
  });
  const invoke = (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((ok, fail) => {
      const id = nextId++;
      replies.set(id, { ok, fail });
      ws.send(JSON.stringify({ kind: 'invoke', id, channel, args }));
    });

  return {
    output: () => chunks.join(''),
    invoke,
    async runTasks(...requests) {
      const started = performance.now();
      let left = requests.length;
      let listener: (name: string, args: unknown[]) => void = () => undefined;
      const ended = new Promise<void>((ok, fail) => {
        listener = (name, args) => {
          if (name === 'task:failED') fail(new Error(`task ${String(args[0])} failed: ${JSON.stringify(args[1])}`));
          else if (name === 'task:completed' && --left === 0) ok();
        };
        listeners.add(listener);
      });
      // A refused add throws first; a failure after it must not go unhandled.
      ended.catch(() => undefined);
      try {
        for (const request of requests) await invoke('xtask:add', request);
        await ended;
      } finally {
        listeners.delete(listener);
      }
      return performance.now() - started;
    },
    async stop() {
      ws.close();
      await kill();
    },
  };
}

/** Reads back a command line as the runner logs it (single quotes, `'\''` for a quote inside). */
export function parseCommandLine(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let inToken = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === "'") quoted = false;
      else current += c;
    } else if (c === "'") {
      quoted = true;
      inToken = true;
    } else if (c === '\\' && i + 1 < text.length) {
      current += text[++i];
      inToken = true;
    } else if (c === ' ') {
      if (inToken) args.push(current);
      current = '';
      inToken = false;
    } else {
      current += c;
      inToken = true;
    }
  }
  if (inToken) args.push(current);
  return args;
}

/** The last FFmpeg command line the application logged, as program and arguments. */
export function lastFfmpegCommand(output: string): string[] {
  const lines = [...output.matchAll(/FFmpeg command line: (.*)$/gm)];
  const last = lines.at(-1);
  if (!last) throw new Error('the application logged no FFmpeg command line (is its console below "info"?)');
  return parseCommandLine(last[1]!.trimEnd());
}
