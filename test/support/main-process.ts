/**
 * The real main process for tests: started with a temporary HOME, headless,
 * and a page connected over the real bridge the way a browser would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { homeEnv } from '../../e2e/support/environment';

const root = resolve(__dirname, '..', '..');
/**
 * Given as a file URL because --import takes a module specifier, and an absolute Windows path is
 * not a valid one.
 */
const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/**
 * Group 1 is the address to hand to connectPage, once waitFor has found this line in the output.
 */
export const PAGE_URL = /\[Lumaro\] page url: (\S+)/;

/**
 * The caller owns the child and has to stop it; exited then resolves with a null code and the
 * signal's name if a signal ended it.
 */
export interface MainRun {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * A packaged-like layout under `home`: "app/main/index.mjs" loads the real
 * main script, and "app/engine" links the given FFmpeg and FFprobe, where a
 * packaged main process looks for them.
 */
export function packagedLayout(home: string, engine: { ffmpegPath: string; ffprobePath: string }): string {
  const main = join(home, 'app', 'main');
  mkdirSync(main, { recursive: true });
  mkdirSync(join(home, 'app', 'engine'), { recursive: true });
  // Creating a link fails if its path is already taken, so a home can be given this layout only
  // once.
  symlinkSync(engine.ffmpegPath, join(home, 'app', 'engine', 'ffmpeg'));
  symlinkSync(engine.ffprobePath, join(home, 'app', 'engine', 'ffprobe'));
  const script = join(main, 'index.mjs');
  // The script holds just an import of the real source by its full URL, so it runs from under home
  // while the code stays in the repository. JSON.stringify quotes the URL as a string literal.
  writeFileSync(script, `import ${JSON.stringify(pathToFileURL(join(root, 'src', 'main', 'index.ts')).href)};\n`);
  return script;
}

export function startMain(home: string, env: NodeJS.ProcessEnv = {}, script = join(root, 'src', 'main', 'index.ts')): MainRun {
  // Later entries in env win: the temporary home replaces the inherited one, the fixed values come
  // next, and the caller's env can override them all.
  const child = spawn(process.execPath, ['--import', tsx, script], {
    cwd: root,
    env: {
      ...process.env,
      ...homeEnv(home),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
      VITEST: '',
      PORTABLE_EXECUTABLE_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered from the start, so waitFor also finds a line printed before it was
  // called.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => child.once('exit', (code, signal) => r({ code, signal })));
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpExecArray>((resolvePromise, reject) => {
      const started = Date.now();
      // Looks at the whole output every 50 ms. The match is tried before the time limit, so text
      // that arrives just in time still counts, and a timeout reports all the output so far.
      const timer = setInterval(() => {
        const m = pattern.exec(out);
        if (m) {
          clearInterval(timer);
          resolvePromise(m);
        } else if (Date.now() - started > timeoutMs) {
          clearInterval(timer);
          reject(new Error(`no ${pattern} in:\n${out}`));
        }
      }, 50);
    });
  return { child, output: () => out, waitFor, exited };
}

export interface TestPageClient {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

/** Opens the session and the socket with the URL's token, says hello and ready. */
export async function connectPage(url: string): Promise<TestPageClient> {
  const address = new URL(url);
  // The token and window id sit in the URL's fragment, which is not sent with a request, so the
  // token has to travel in a header.
  const params = new URLSearchParams(address.hash.slice(1));
  const session = await fetch(`${address.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': params.get('token')! } });
  // Keeps only the name=value pair: attributes after the first semicolon do not belong in a Cookie
  // header.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!;
  // Unlike a browser, this client adds neither a cookie nor an origin by itself, so both are set
  // by hand.
  const ws = new WebSocket(`ws://${address.host}/ipc`, { headers: { Cookie: cookie, Origin: address.origin } });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.kind !== 'reply') return;
    // Replies are matched by id, so they may arrive in any order. The entry is removed before it
    // is settled, and a reply with an unknown id does nothing.
    const entry = waiting.get(frame.id);
    waiting.delete(frame.id);
    if (frame.ok) entry?.resolve(frame.value);
    else entry?.reject(new Error(frame.error?.message));
  });
  // Sending on a socket that is still connecting throws, so hello has to wait for open. A failed
  // connection rejects connectPage.
  await new Promise<void>((r, j) => ws.once('open', () => r()).once('error', j));
  const send = (frame: unknown) => ws.send(JSON.stringify(frame));
  send({ kind: 'hello', window: params.get('window'), focused: true, screen: { width: 1440, height: 900 }, dark: false });
  send({ kind: 'ready' });
  let next = 1;
  return {
    invoke: (channel, ...args) =>
      new Promise((resolvePromise, reject) => {
        const id = next++;
        // Stored before the frame goes out, so the reply always finds its entry.
        waiting.set(id, { resolve: resolvePromise, reject });
        send({ kind: 'invoke', id, channel, args });
      }),
    // Closing does not settle calls still waiting for a reply, so await those first.
    close: () => ws.close(),
  };
}
