/**
 * The one way the media service runs FFmpeg and FFprobe: the size check of
 * the command, the start and failure log lines, progress measured into a
 * share of one bar, the probe cache, the encoder list and scratch folders
 * that go with the run. The error kinds are those of `errors.ts`, as
 * `FfmpegCommand` raises them. The stall watchdog, the time limits and a
 * task's own measure of its output reach every command through the
 * `RunWatch` set as `runScope`.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressValue } from '../../shared/channels/ffmpeg';
import { log } from '../log-text';
import { buildProbeArgs } from './args';
import { OperationError } from './errors';
import { checkCommandSize, checkInputPath } from './guards';
import type { FfmpegStatus } from './progress';
import { FfmpegCommand, runScope, type RunResult } from './run';
import type { ProbeResult } from './source';

/** A value of the bar, with FFmpeg's speed factor when a status line moved it. */
export type ProgressSink = (value: ProgressValue, speed?: number) => void;
export type Span = readonly [from: number, to: number];

export const FULL_SPAN: Span = [0, 100];

/** Truncated toward zero to two decimals; the bias keeps 37.5 from becoming 37.49 through binary rounding. */
export function twoDecimals(value: number): number {
  return Math.trunc(value * 100 + 1e-6) / 100;
}

/** Where `seconds` of output of `base` seconds put a run on its span of the bar, in percent. */
export function spanPercent(seconds: number, base: number, span: Span = FULL_SPAN): number {
  const [from, to] = span;
  return from + (to - from) * Math.min(1, Math.max(0, seconds) / base);
}

export interface ProgressBarOptions {
  /** The value a report must pass first: -1 lets a first 0 through, 0 does not. */
  after?: number;
  /** Whole numbers (as numbers) instead of two-decimal text. */
  whole?: boolean;
  /** No value above this is reported while running; 100 belongs to the end. */
  ceiling?: number;
}

/**
 * One progress bar across every run of an action (both passes of a two-pass
 * encode, the pieces of a smart trim): values only grow, so a pass that
 * starts on a lower share never moves the bar back.
 */
export class ProgressBar {
  private last: number;

  constructor(
    private readonly sink?: ProgressSink,
    private readonly options: ProgressBarOptions = {},
  ) {
    this.last = options.after ?? -1;
  }

  /** The last value reported (or the starting one). */
  get value(): number {
    return this.last;
  }

  /** Reports `percent` when it is above the last value, in the bar's form. */
  set(percent: number, speed?: number): void {
    const capped = Math.min(percent, this.options.ceiling ?? Infinity);
    const value = this.options.whole ? Math.max(0, Math.floor(capped)) : twoDecimals(capped);
    if (!(value > this.last)) return;
    this.last = value;
    const shown = this.options.whole ? value : value.toFixed(2);
    if (speed === undefined) this.sink?.(shown);
    else this.sink?.(shown, speed);
  }
}

/** How a run's output time moves a bar. */
export interface TimeProgress {
  bar: ProgressBar;
  /** Seconds of output the run writes; when not above 0, the first input's duration as FFmpeg read it. */
  duration?: number;
  /** Only `duration` counts: without it nothing is reported. */
  givenOnly?: boolean;
  /**
   * The run writes a piece of the output, not the output from the task's
   * inputs: `duration` is its measure even inside a task that knows its own.
   */
  piece?: boolean;
  span?: Span;
  /** Logs each status time with the duration ("progressTracking"). */
  logTimes?: boolean;
}

/**
 * Moves the bar by the command's output time, as `tracked` says. Inside a
 * task's scope the task's output length is the measure (what FFmpeg writes,
 * not what it reads: a speed change, a trim, a join), and no value passes
 * the scope's ceiling.
 */
export function trackTime(command: FfmpegCommand, tracked: TimeProgress): void {
  const { bar, duration, givenOnly, logTimes } = tracked;
  const span = tracked.span ?? FULL_SPAN;
  const scope = tracked.piece ? undefined : runScope.getStore();
  const ceiling = runScope.getStore()?.ceiling ?? Infinity;
  let output: number | undefined;
  let outputKnown = !scope?.outputSeconds;
  let furthest = -Infinity;
  command.on('progress', (status) => {
    if (logTimes && status.time !== undefined) log('info', 'progressTracking', status.time, duration);
    if (status.seconds === undefined || status.seconds <= furthest) return;
    furthest = status.seconds;
    // Status lines come only once every input has been opened, so the durations read are all there.
    if (!outputKnown) {
      output = scope!.outputSeconds!(command.inputDurations);
      outputKnown = true;
    }
    const given = output ?? (duration !== undefined && duration > 0 ? duration : undefined);
    const base = given ?? (givenOnly ? undefined : command.inputDuration);
    if (base !== undefined && base > 0) bar.set(Math.min(ceiling, spanPercent(status.seconds, base, span)), status.speedFactor);
    else if (!givenOnly) bar.set(span[0]);
  });
}

export interface RunStep {
  /** The log label when the program starts; "FFmpeg command line:" by default. */
  label?: string;
  /** Start line at debug level: quick helper runs. */
  quiet?: boolean;
  progress?: TimeProgress;
  /** Sees every status line, for progress that is not measured in time (frames written). */
  onStatus?: (status: FfmpegStatus) => void;
  /** Keep standard output, or hand each chunk over as it comes. */
  stdout?: 'keep' | ((chunk: Buffer) => void);
  /** Logged at error level with the error when the run fails. */
  failure?: string;
  /** Called with the command before it runs, so that a caller can stop it. */
  started?: (command: FfmpegCommand) => void;
}

export interface RunnerPaths {
  ffmpegPath: string;
  ffprobePath: string;
  /** Where scratch folders go; a runner without one has none. */
  tempDir?: string;
}

/**
 * FFprobe's answers for files that have not changed since: the editor asks for
 * a file's metadata when it is chosen, and its task probes the same file again
 * just before FFmpeg runs. Keyed by path, with size, time of change and inode
 * to tell a changed file.
 */
const probeCache = new Map<string, { stamp: string; result: ProbeResult }>();
const PROBE_CACHE_SIZE = 64;

/** The encoders of each FFmpeg build, asked once per process. */
const encoderLists = new Map<string, Promise<ReadonlySet<string>>>();

// Across every runner of the process, so that runs never share a folder.
let scratchSequence = 0;

function fileStamp(path: string): string | undefined {
  try {
    const st = statSync(path);
    return st.isFile() ? `${st.size}:${st.mtimeMs}:${st.ctimeMs}:${st.ino}` : undefined;
  } catch {
    return undefined;
  }
}

export class MediaRunner {
  constructor(readonly paths: RunnerPaths) {}

  /** A command of FFmpeg (or, with `executable`, FFprobe) with the step's log and progress attached, not yet started. */
  command(args: string[], step: RunStep = {}, executable = this.paths.ffmpegPath): FfmpegCommand {
    checkCommandSize(args);
    const probe = executable === this.paths.ffprobePath;
    const command = new FfmpegCommand(executable, args, {
      startLabel: step.label ?? (probe ? 'FFprobe command line:' : undefined),
      startLevel: step.quiet || probe ? 'debug' : 'info',
      captureStdout: step.stdout === 'keep',
      ...(typeof step.stdout === 'function' ? { onStdout: step.stdout } : {}),
    });
    if (step.progress) trackTime(command, step.progress);
    if (step.onStatus) command.on('progress', step.onStatus);
    step.started?.(command);
    return command;
  }

  /** Runs FFmpeg (or FFprobe) once; a failure is logged under the step's label and passed on as it is. */
  async run(args: string[], step: RunStep = {}, executable = this.paths.ffmpegPath): Promise<RunResult> {
    try {
      return await this.command(args, step, executable).run();
    } catch (err) {
      if (step.failure) log('error', step.failure, err);
      throw err;
    }
  }

  /** FFprobe's standard output for `args`. */
  async ffprobe(args: string[], step: RunStep = {}): Promise<string> {
    return (await this.run(args, { ...step, stdout: 'keep' }, this.paths.ffprobePath)).stdout;
  }

  /** FFprobe's description of a file, JSON as it gives it. */
  async probe(path: string): Promise<ProbeResult> {
    checkInputPath(path, 'The media file path');
    const stamp = fileStamp(path);
    const key = `${this.paths.ffprobePath}\0${path}`;
    const known = probeCache.get(key);
    if (stamp && known?.stamp === stamp) return structuredClone(known.result);
    const stdout = await this.ffprobe(buildProbeArgs(path));
    let result: ProbeResult;
    try {
      result = JSON.parse(stdout) as ProbeResult;
    } catch {
      throw new OperationError(`FFprobe gave no readable description of ${path}`);
    }
    // The stamp from before the run: a file changed while it was probed is probed again next time.
    if (stamp && fileStamp(path) === stamp) {
      probeCache.delete(key);
      probeCache.set(key, { stamp, result: structuredClone(result) });
      if (probeCache.size > PROBE_CACHE_SIZE) probeCache.delete(probeCache.keys().next().value!);
    }
    return result;
  }

  /** The names of this FFmpeg's encoders; empty when it cannot tell them. */
  encoders(): Promise<ReadonlySet<string>> {
    const { ffmpegPath } = this.paths;
    let list = encoderLists.get(ffmpegPath);
    if (!list) {
      list = this.run(['-hide_banner', '-encoders'], { stdout: 'keep', quiet: true })
        .then(({ stdout }) => new Set([...stdout.matchAll(/^\s*[VAS][.A-Z]{5}\s+(\S+)/gm)].map((m) => m[1]!)))
        .catch((err: unknown) => {
          log('warn', 'ffmpeg encoder list failed:', err instanceof Error ? err.message : err);
          // Asked again next time: a run stopped with its task says nothing about the build.
          encoderLists.delete(ffmpegPath);
          return new Set<string>();
        });
      encoderLists.set(ffmpegPath, list);
    }
    return list;
  }

  /** A fresh folder "<name>-<pid>-<n>" in the temporary folder, for `work` alone; removed however it ends. */
  async scratch<T>(name: string, work: (dir: string) => Promise<T>): Promise<T> {
    if (!this.paths.tempDir) throw new Error('This runner has no temporary folder');
    const dir = join(this.paths.tempDir, `${name}-${process.pid}-${++scratchSequence}`);
    mkdirSync(dir, { recursive: true });
    try {
      return await work(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
