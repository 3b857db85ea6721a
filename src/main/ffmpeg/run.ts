import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, delimiter, isAbsolute, join } from 'node:path';
import treeKill from 'tree-kill';
import { FfmpegError, FfmpegNotFoundError, ffmpegReason } from './errors';
import { log } from '../log-text';
import { LineSplitter, parseDurationLine, parseStatusLine, type FfmpegStatus } from './progress';

const TAIL_LINES = 60;
const LINE_CHARS = 2000;

/** A command line for logs; arguments stay separate when the program runs. */
export function formatCommandLine(executable: string, args: readonly string[]): string {
  const quote = (arg: string) => (arg === '' || /[^\w@%+=:,./-]/.test(arg) ? `'${arg.replace(/'/g, `'\\''`)}'` : arg);
  return [executable, ...args].map(quote).join(' ');
}

export interface RunResult {
  /** Standard output, when asked for (FFprobe's JSON). */
  stdout: string;
  stderrTail: string[];
}

export interface FfmpegCommandOptions {
  /** Keep standard output (FFprobe's JSON). */
  captureStdout?: boolean;
  /** Hands each chunk of standard output over as it comes (pictures, samples); nothing is kept. */
  onStdout?: (chunk: Buffer) => void;
  /** The label of the log line written when the program starts; "FFmpeg command line:" by default. */
  startLabel?: string;
  startLevel?: 'info' | 'debug';
}

/**
 * What a task (or a watched direct call) sets around the commands it runs,
 * through `runScope.run(scope, …)`: `watch` sees every command before its
 * program is spawned (stopping, pausing, the stall watchdog), and a task's
 * own measure of its output lets the runner's progress bar use it.
 */
export interface RunScope {
  watch(command: FfmpegCommand): void;
  /** Seconds of output the task writes, once FFmpeg has read its inputs' durations; undefined while it cannot tell. */
  outputSeconds?(inputDurations: readonly number[]): number | undefined;
  /** No value measured from status lines goes above this: the end of the run alone tells that the output is whole. */
  ceiling?: number;
}
export const runScope = new AsyncLocalStorage<RunScope>();

// Children still running, killed when this process exits in an orderly way;
// the death signal below covers an abrupt end on Linux.
const live = new Set<ChildProcess>();
let exitHookSet = false;
function track(child: ChildProcess): void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const c of live) c.kill('SIGKILL');
    });
  }
  live.add(child);
  child.once('exit', () => live.delete(child));
}

let setprivPath: string | null | undefined;
function findSetpriv(): string | null {
  if (setprivPath !== undefined) return setprivPath;
  setprivPath = null;
  if (process.platform !== 'linux') return setprivPath;
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/bin']) {
    if (dir && existsSync(join(dir, 'setpriv'))) return (setprivPath = join(dir, 'setpriv'));
  }
  return setprivPath;
}

/**
 * The program and arguments to spawn. On Linux, util-linux's setpriv asks the
 * kernel to kill FFmpeg when this process dies, even by SIGKILL, so that no
 * orphan keeps writing; it then runs FFmpeg in its own place (same pid).
 */
export function spawnCommand(executable: string, args: readonly string[]): [string, string[]] {
  const setpriv = isAbsolute(executable) ? findSetpriv() : null;
  return setpriv ? [setpriv, ['--pdeathsig', 'KILL', '--', executable, ...args]] : [executable, [...args]];
}

/** The processes below `root`, from the kernel's process table (Linux); none elsewhere. */
function descendantsOf(root: number): number[] {
  if (process.platform !== 'linux') return [];
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  for (let queue = [root]; queue.length;) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

export interface FfmpegCommandEvents {
  start: [commandLine: string];
  progress: [status: FfmpegStatus];
}

/**
 * One run of FFmpeg or FFprobe with an argument list, never a shell. Logs
 * the command line when the program starts, emits "start" with it and
 * "progress" for each status line, and keeps a capped tail of its log for the
 * error. Listeners attached before `run` see every report.
 */
export class FfmpegCommand extends EventEmitter<FfmpegCommandEvents> {
  readonly commandLine: string;
  /** The first input's duration as FFmpeg read it while opening the input. */
  inputDuration: number | undefined;
  /** Every input's duration, in input order, as FFmpeg read them. */
  readonly inputDurations: number[] = [];
  private child: ChildProcess | null = null;
  private stopped = false;

  constructor(
    readonly executable: string,
    readonly args: readonly string[],
    private readonly options: FfmpegCommandOptions = {},
  ) {
    super();
    this.commandLine = formatCommandLine(executable, args);
  }

  /**
   * Processor time the running program has used so far, in clock ticks, where
   * the system tells (Linux); undefined elsewhere or when it is not running.
   */
  cpuTicks(): number | undefined {
    const pid = this.child?.pid;
    if (pid === undefined || this.child?.exitCode !== null || process.platform !== 'linux') return undefined;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime: fields 14 and 15 of the line, 12 and 13 after the name.
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return undefined;
    }
  }

  /**
   * Kills the program with every process it started (SIGKILL); the run then
   * fails. A command stopped before `run` never starts.
   */
  stop(): void {
    this.stopped = true;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    if (child.pid === undefined) return;
    treeKill(child.pid, 'SIGKILL', (err) => {
      // Without the process lister, the program itself at least.
      if (err && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
  }

  /**
   * Stops (SIGSTOP) or continues (SIGCONT) the program and every process it
   * started; a program that is not running is left alone.
   */
  signal(name: 'SIGSTOP' | 'SIGCONT'): void {
    const child = this.child;
    if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    // Read and sent in one go: a pause and a quick resume can never arrive out of order.
    for (const pid of [child.pid, ...descendantsOf(child.pid)]) {
      try {
        process.kill(pid, name);
      } catch {
        // It exited meanwhile.
      }
    }
  }

  /** Whether the program has been spawned and not yet exited. */
  get running(): boolean {
    const child = this.child;
    return !!child && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  }

  run(): Promise<RunResult> {
    runScope.getStore()?.watch(this);
    const name = basename(this.executable).replace(/\.exe$/i, '') || 'FFmpeg';
    const tool = /probe/i.test(name) ? 'FFprobe' : 'FFmpeg';
    if (isAbsolute(this.executable) && !existsSync(this.executable)) {
      return Promise.reject(new FfmpegNotFoundError(this.executable, `${tool} not found at ${this.executable}`));
    }
    if (this.stopped) return Promise.reject(new Error(`${tool} was stopped before it started`));
    return new Promise((resolve, reject) => {
      const tail: string[] = [];
      const stdout: Buffer[] = [];
      const splitter = new LineSplitter();
      const onLine = (line: string) => {
        const status = parseStatusLine(line);
        if (status) {
          this.emit('progress', status);
          return;
        }
        const duration = parseDurationLine(line);
        if (duration !== undefined) {
          this.inputDurations.push(duration);
          if (this.inputDuration === undefined) this.inputDuration = duration;
        }
        tail.push(line.length > LINE_CHARS ? line.slice(0, LINE_CHARS) : line);
        if (tail.length > TAIL_LINES) tail.shift();
      };
      const [program, programArgs] = spawnCommand(this.executable, this.args);
      const child = spawn(program, programArgs, {
        stdio: ['ignore', this.options.captureStdout || this.options.onStdout ? 'pipe' : 'ignore', 'pipe'],
        windowsHide: true,
      });
      this.child = child;
      if (child.pid !== undefined) track(child);
      let settled = false;
      child.once('error', (err: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        const reason =
          err.code === 'ENOENT' ? `${tool} not found at ${this.executable}` : `${tool} could not be started from ${this.executable}: ${err.message}`;
        reject(new FfmpegNotFoundError(this.executable, reason));
      });
      child.once('spawn', () => {
        log(this.options.startLevel ?? 'info', this.options.startLabel ?? 'FFmpeg command line:', this.commandLine);
        this.emit('start', this.commandLine);
      });
      const onStdout = this.options.onStdout;
      child.stdout?.on('data', onStdout ?? ((chunk: Buffer) => stdout.push(chunk)));
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => splitter.push(chunk).forEach(onLine));
      child.once('close', (code, signal) => {
        if (settled) return;
        settled = true;
        splitter.flush().forEach(onLine);
        if (code === 0) {
          resolve({ stdout: Buffer.concat(stdout).toString('utf8'), stderrTail: tail });
          return;
        }
        // The wrapper could not run the program: the same case as a failed spawn.
        const wrapperFailure = program !== this.executable ? tail.find((l) => /^setpriv: failed to execute/.test(l)) : undefined;
        if (wrapperFailure) {
          const cause = wrapperFailure.slice(wrapperFailure.lastIndexOf(': ') + 2);
          const missing = /no such file/i.test(cause);
          reject(
            new FfmpegNotFoundError(
              this.executable,
              missing ? `${tool} not found at ${this.executable}` : `${tool} could not be started from ${this.executable}: ${cause}`,
            ),
          );
          return;
        }
        const reason = ffmpegReason(tail) || `${tool} exited with code ${code ?? signal}`;
        log('debug', `${tool} failed:`, this.commandLine, `exit ${code ?? signal}`);
        reject(new FfmpegError(reason, { exitCode: code, signal, commandLine: this.commandLine, stderrTail: tail }));
      });
    });
  }
}
