import type { ProgressValue, TaskParams } from '../../shared/channels/ffmpeg';
import type { FfmpegCommand } from '../ffmpeg/run';
import { outputDuration } from '../ffmpeg/output-duration';
import type { FfmpegStatus } from '../ffmpeg/progress';
import { spanPercent, twoDecimals } from '../ffmpeg/runner';
import { TimeLeft } from './time-left';

/** Progress from status lines stops here: 100 belongs to the successful exit. */
export const RUNNING_CEILING = 99.99;

export interface TaskRunOptions {
  id: number;
  action: string | null;
  params: TaskParams | null;
  duration: number | null;
  /** The final output path and the temporary one FFmpeg writes to. */
  output: string;
  part: string;
  /** The task's input files, to tell an input's failure from the output's. */
  inputs: string[];
  stallTimeoutMs: number;
  /** The value, then FFmpeg's speed factor and the seconds left (null while unknown). */
  emitProgress(value: ProgressValue, speed: number | null, timeLeft: number | null): void;
}

function describeSpan(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} minute${ms === 60_000 ? '' : 's'}`;
  const seconds = Math.round(ms / 100) / 10;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}

/**
 * One started task: watches the FFmpeg commands its service runs (status
 * lines and the stall timer), turns their output time into progress against
 * the output's own duration, and can stop them. How the run ends is up to
 * the task service; `ended` is set once it has.
 */
export class TaskRun {
  ended = false;
  /** Stopped on request; its programs are halted and its clocks stand still until `resume`. */
  paused = false;
  /** Why the run was stopped, when it was; this reason then replaces FFmpeg's. */
  stopReason: string | undefined;
  private readonly commands = new Set<FfmpegCommand>();
  private current: FfmpegCommand | null = null;
  private base: number | undefined;
  private baseKnown = false;
  private furthest = -Infinity;
  private last = -1;
  private stallTimer: NodeJS.Timeout | undefined;
  private cpuAtArm: number | undefined;
  private speed: number | null = null;
  private timeLeft = new TimeLeft(Date.now());

  constructor(readonly options: TaskRunOptions) {}

  get id(): number {
    return this.options.id;
  }

  /** Handed to `runScope`: sees every command of this run before it starts. */
  readonly watch = (command: FfmpegCommand): void => {
    if (this.ended || this.stopReason) {
      command.stop();
      return;
    }
    this.commands.add(command);
    this.current = command;
    this.baseKnown = false;
    this.furthest = -Infinity;
    this.speed = null;
    this.timeLeft = new TimeLeft(Date.now());
    this.armStallTimer();
    command.on('progress', (status) => this.onStatus(command, status));
    // The next program of a paused run (a second pass) halts as soon as it exists.
    command.on('start', () => {
      if (this.paused) command.signal('SIGSTOP');
    });
  };

  /** The output's duration, once FFmpeg has said how long its inputs are. */
  private outputBase(): number | undefined {
    if (!this.baseKnown && this.current) {
      this.base = outputDuration(this.options, this.current.inputDurations);
      this.baseKnown = true;
    }
    return this.base;
  }

  private onStatus(command: FfmpegCommand, status: FfmpegStatus): void {
    if (command !== this.current || this.ended) return;
    if (status.seconds === undefined || status.seconds <= this.furthest) return;
    this.furthest = status.seconds;
    this.speed = status.speedFactor ?? null;
    this.armStallTimer();
    const base = this.outputBase();
    if (base === undefined) return;
    this.report(twoDecimals(Math.min(RUNNING_CEILING, spanPercent(status.seconds, base, command.progressSpan))));
  }

  /**
   * A value the service computed itself. Used only when the run cannot be
   * measured here; a value of 100 or more never passes, since only the exit
   * tells that the output is whole.
   */
  fromService(value: ProgressValue): void {
    if (this.ended) return;
    if (this.current && this.outputBase() !== undefined) return;
    const n = Number(value);
    if (!Number.isFinite(n) || n >= 100) return;
    this.report(n, value);
  }

  private report(n: number, given?: ProgressValue): void {
    if (n <= this.last) return;
    this.last = n;
    const left = this.timeLeft.update(n, Date.now());
    this.options.emitProgress(given ?? n.toFixed(2), this.speed, left === undefined ? null : Math.round(left));
  }

  private armStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    // A halted program makes no progress by design; the watchdog waits for it.
    if (this.paused) return;
    const ms = this.options.stallTimeoutMs;
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    this.cpuAtArm = this.current?.cpuTicks();
    this.stallTimer = setTimeout(() => this.onStallTimer(ms), ms);
    this.stallTimer.unref();
  }

  /**
   * No later output time for the whole span. FFmpeg that is busy all the
   * same (decoding up to a trim start far into a long file writes nothing
   * for minutes) is given another span; one that sits idle, waiting on an
   * input that never comes, is stopped.
   */
  private onStallTimer(ms: number): void {
    if (this.ended) return;
    // Armed before the program started, all of its time falls in the span.
    const before = this.cpuAtArm ?? 0;
    const now = this.current?.cpuTicks();
    // Clock ticks are 1/100 s on Linux: busy for at least a tenth of the span.
    if (now !== undefined && now - before >= ms / 100) {
      this.armStallTimer();
      return;
    }
    this.stop(`stalled: FFmpeg made no progress for ${describeSpan(ms)}, so the run was stopped`);
  }

  /** Halts the run's programs where they are; the stall watchdog and the time left wait with them. */
  pause(): void {
    if (this.ended || this.paused) return;
    this.paused = true;
    this.armStallTimer();
    this.timeLeft.pause(Date.now());
    for (const command of this.commands) command.signal('SIGSTOP');
  }

  /** Lets the programs go on from where they were halted. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.timeLeft.resume(Date.now());
    for (const command of this.commands) command.signal('SIGCONT');
    if (!this.ended && !this.stopReason) this.armStallTimer();
  }

  /** Kills the run's programs; the first reason given is the one kept. */
  stop(reason: string): void {
    this.stopReason ??= reason;
    for (const command of this.commands) command.stop();
  }

  /** Called once the run has ended, either way. */
  finish(): void {
    this.ended = true;
    this.paused = false;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
