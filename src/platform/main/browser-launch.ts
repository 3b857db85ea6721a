import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe';
import { platformLog } from './log';

/** Names tried on PATH, in order, when LUMARO_BROWSER names none. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'google-chrome-stable', 'microsoft-edge-stable'];

/** Keep the browser from reaching the network, or asking anything, on its own. */
export const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check'];

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to draw windows with: LUMARO_BROWSER (a path or a name on PATH), else the first known name on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, canRun: (path: string) => boolean = isExecutable): string | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const onPath = (name: string) => {
    for (const dir of dirs) {
      const full = join(dir, name);
      if (canRun(full)) return full;
    }
    return null;
  };
  const wanted = env.LUMARO_BROWSER?.trim();
  if (wanted) {
    const found = isAbsolute(wanted) ? (canRun(wanted) ? wanted : null) : onPath(wanted);
    if (found) return found;
    platformLog.warn(`[Lumaro] platform: LUMARO_BROWSER names ${wanted}, which cannot be run; looking on PATH`);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export interface LaunchOptions {
  url: string;
  profileDir: string;
  /** Size always; position only when the window was given one. */
  bounds: { width: number; height: number; x?: number; y?: number };
  /** The sandbox cannot start as root; only then is it switched off. */
  asRoot: boolean;
  /** The first launch owns the pipe; a later one only hands its window to the running browser. */
  pipe: boolean;
}

export function browserArgs(options: LaunchOptions): string[] {
  const { bounds } = options;
  return [
    ...(options.pipe ? ['--remote-debugging-pipe'] : []),
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_FLAGS,
    // Without the sandbox the browser shows an infobar over the page; --test-type only hides that bar.
    ...(options.asRoot ? ['--no-sandbox', '--test-type'] : []),
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
    ...(bounds.x !== undefined && bounds.y !== undefined ? [`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`] : []),
    `--app=${options.url}`,
  ];
}

export type Spawn = (command: string, args: string[], options: Parameters<typeof nodeSpawn>[2]) => ChildProcess;

export interface ProcessOptions {
  command: string;
  profileDir: string;
  asRoot: boolean;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawn;
}

/**
 * The browser that owns the DevTools pipe, with the page targets it has
 * reported. It ends when the pipe closes (ours or its own end).
 */
export class BrowserProcess {
  readonly pages = new Set<string>();
  readonly exited: Promise<void>;
  private stderr = '';
  private readonly failed: Promise<never>;

  private constructor(
    readonly child: ChildProcess,
    readonly pipe: CdpPipe,
    command: string,
  ) {
    this.exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    this.failed = new Promise<never>((_, reject) => {
      child.once('error', (err) => reject(new Error(`${command}: ${err.message}`)));
    });
    this.failed.catch(() => undefined);
    child.stderr?.on('data', (c: Buffer) => (this.stderr = (this.stderr + c.toString()).slice(-4000)));
    child.once('exit', (code, signal) => {
      if (code !== 0 && code !== null) {
        platformLog.warn(`[Lumaro] platform: the browser exited with ${code}: ${this.stderr.split('\n').slice(-5).join(' | ')}`);
      } else if (signal) platformLog.info(`[Lumaro] platform: the browser ended by ${signal}`);
      pipe.close();
    });
  }

  /** Starts the browser on its first window; listen to `pipe` before `discover`. */
  static launch(options: ProcessOptions, url: string, bounds: LaunchOptions['bounds']): BrowserProcess {
    const args = browserArgs({ url, profileDir: options.profileDir, bounds, asRoot: options.asRoot, pipe: true });
    const child = (options.spawn ?? (nodeSpawn as Spawn))(options.command, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
    });
    const [, , , toBrowser, fromBrowser] = child.stdio;
    if (!toBrowser || !fromBrowser) throw new Error(`${options.command} could not be started`);
    return new BrowserProcess(child, new CdpPipe(toBrowser as Writable, fromBrowser as Readable), options.command);
  }

  /** A second window: the browser running on our profile takes the request over and this process leaves at once. */
  static handOver(options: ProcessOptions, url: string, bounds: LaunchOptions['bounds']): void {
    const args = browserArgs({ url, profileDir: options.profileDir, bounds, asRoot: options.asRoot, pipe: false });
    const child = (options.spawn ?? (nodeSpawn as Spawn))(options.command, args, { stdio: 'ignore', env: { ...process.env, ...options.env } });
    child.once('error', (err) => platformLog.warn(`[Lumaro] platform: could not ask the browser for a window: ${err.message}`));
    child.once('exit', (code) => {
      if (code) platformLog.warn(`[Lumaro] platform: the browser refused a new window (${code})`);
    });
  }

  /** Asks for every page target, the existing ones included; fails when the browser could not start. */
  async discover(): Promise<void> {
    await Promise.race([this.pipe.send('Target.setDiscoverTargets', { discover: true }), this.failed]);
  }

  async stop(): Promise<void> {
    this.pipe.close();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(timer);
  }
}
