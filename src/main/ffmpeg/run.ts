import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';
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
  /** The label of the log line written when the program starts; "FFmpeg command line:" by default. */
  startLabel?: string;
  startLevel?: 'info' | 'debug';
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

  constructor(
    readonly executable: string,
    readonly args: readonly string[],
    private readonly options: FfmpegCommandOptions = {},
  ) {
    super();
    this.commandLine = formatCommandLine(executable, args);
  }

  run(): Promise<RunResult> {
    const name = basename(this.executable).replace(/\.exe$/i, '') || 'FFmpeg';
    const tool = /probe/i.test(name) ? 'FFprobe' : 'FFmpeg';
    if (isAbsolute(this.executable) && !existsSync(this.executable)) {
      return Promise.reject(new FfmpegNotFoundError(this.executable, `${tool} not found at ${this.executable}`));
    }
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
        if (this.inputDuration === undefined) this.inputDuration = parseDurationLine(line);
        tail.push(line.length > LINE_CHARS ? line.slice(0, LINE_CHARS) : line);
        if (tail.length > TAIL_LINES) tail.shift();
      };
      const child = spawn(this.executable, this.args, {
        stdio: ['ignore', this.options.captureStdout ? 'pipe' : 'ignore', 'pipe'],
        windowsHide: true,
      });
      let settled = false;
      child.once('error', (err: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        const reason =
          err.code === 'ENOENT'
            ? `${tool} not found at ${this.executable}`
            : `${tool} could not be started from ${this.executable}: ${err.message}`;
        reject(new FfmpegNotFoundError(this.executable, reason));
      });
      child.once('spawn', () => {
        log(this.options.startLevel ?? 'info', this.options.startLabel ?? 'FFmpeg command line:', this.commandLine);
        this.emit('start', this.commandLine);
      });
      child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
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
        const reason = ffmpegReason(tail) || `${tool} exited with code ${code ?? signal}`;
        log('debug', `${tool} failed:`, this.commandLine, `exit ${code ?? signal}`);
        reject(new FfmpegError(reason, { exitCode: code, signal, commandLine: this.commandLine, stderrTail: tail }));
      });
    });
  }
}
