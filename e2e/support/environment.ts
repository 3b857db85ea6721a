/**
 * The world a started Lumaro lives in during a test: its own HOME and XDG
 * folders, a display of its own (Xvfb with a window manager) when a real
 * window is wanted, and the built application started in them. Shared by the
 * end-to-end files and by the process tests under test/.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(__dirname, '..', '..');
/** The built main script. */
export const mainScript = join(root, 'dist', 'main', 'index.js');

/** Builds the page and the main script unless the build is up to date. */
export function buildIfNeeded(): void {
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
}

export interface HomeOptions {
  /** Written as the user store ("user.json"), as if a person had chosen it before. */
  userConfig?: Record<string, unknown>;
  /** Folders made inside the home (for example "media"). */
  folders?: string[];
}

/** A fresh temporary home, with the user store and folders asked for. */
export function makeHome(prefix = 'lumaro-e2e-', options: HomeOptions = {}): string {
  const home = mkdtempSync(join(tmpdir(), prefix));
  if (options.userConfig) {
    mkdirSync(join(home, '.config', 'Lumaro'), { recursive: true });
    writeFileSync(join(home, '.config', 'Lumaro', 'user.json'), JSON.stringify(options.userConfig));
  }
  for (const folder of options.folders ?? []) mkdirSync(join(home, folder), { recursive: true });
  return home;
}

/** HOME, the XDG folders and TMPDIR, all inside `home`, so that nothing of the person running the tests is read or written. */
export function homeEnv(home: string): NodeJS.ProcessEnv {
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    TMPDIR: join(home, 'tmp'),
  };
}

/** The environment of a production start in `home`, headless unless `extra` says otherwise. */
export function appEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...homeEnv(home), LUMARO_HEADLESS: '1', NODE_ENV: 'production', ...extra };
}

/**
 * Shell scripts that stand in for desktop programs (a link opener, a notifier)
 * in "bin" inside `home`; answers the PATH that finds them first.
 */
export function stubPrograms(home: string, scripts: Record<string, string>): string {
  const bin = join(home, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, script] of Object.entries(scripts)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${script}`);
    chmodSync(join(bin, name), 0o755);
  }
  return `${bin}${delimiter}${process.env.PATH ?? ''}`;
}

/** Where the output of a child process gathers, as one text. */
export function collectOutput(child: ChildProcess): () => string {
  let out = '';
  child.stdout?.on('data', (c) => (out += c));
  child.stderr?.on('data', (c) => (out += c));
  return () => out;
}

/**
 * A later start of the built application in the same home, as the desktop
 * starts it for a link or "Open With": it should hand over and leave.
 */
export function startSecond(home: string, args: string[], options: { cwd?: string } = {}): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [mainScript, ...args], { cwd: options.cwd ?? root, env: appEnv(home), stdio: ['ignore', 'pipe', 'pipe'] });
  const output = collectOutput(child);
  return new Promise((done) => child.once('exit', (code) => done({ code, output: output() })));
}

/** Whether an executable of that name is on PATH. */
export function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      const path = join(dir, tool);
      if (!statSync(path).isFile()) return false;
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The tools of the list that are not on PATH. */
export function missingTools(tools: readonly string[]): string[] {
  return tools.filter((tool) => !onPath(tool));
}

export interface Display {
  /** The X display name, ":N". */
  name: string;
  /** The environment that puts a program on this display. */
  env(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Stops the window manager and the X server. */
  stop(): void;
}

/** An X server of its own (Xvfb, 1600×1000) with openbox managing its windows. */
export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const name = await new Promise<string>((done, fail) => {
    xvfb.stdio[3]!.once('data', (c: Buffer) => done(`:${c.toString().trim()}`));
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}`)));
  });
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
  return {
    name,
    env: (extra = {}) => ({ ...process.env, DISPLAY: name, ...extra }),
    stop: () => {
      wm.kill();
      xvfb.kill();
    },
  };
}

export interface WindowedApp {
  child: ChildProcess;
  home: string;
  output(): string;
  /** Settles when the application has exited. */
  ended: Promise<number | null>;
  /** Kills it at once if it still runs. */
  stop(): void;
}

/**
 * The built application with a real window on `display`, shown by `browser`
 * (the system Chromium unless a test wraps it), and no session bus unless
 * `env` names one.
 */
export function startWindowed(options: { display: Display; browser: string; home?: string; env?: NodeJS.ProcessEnv }): WindowedApp {
  const home = options.home ?? makeHome('lumaro-window-');
  const child = spawn(process.execPath, [mainScript], {
    cwd: root,
    env: appEnv(home, {
      LUMARO_HEADLESS: '0',
      LUMARO_BROWSER: options.browser,
      DISPLAY: options.display.name,
      DBUS_SESSION_BUS_ADDRESS: '',
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collectOutput(child);
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, home, output, ended, stop: () => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')) };
}

/**
 * Tries `attempt` again every 300 ms until it succeeds, for what refuses until
 * a program is up (a debugging port, a socket). Fails after `timeoutMs` with
 * `what()` and the last error.
 */
export async function retry<T>(attempt: () => Promise<T>, timeoutMs: number, what: () => string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`${what()}: ${(err as Error).message}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}
