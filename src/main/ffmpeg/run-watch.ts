import type { FfmpegCommand, RunScope } from './run';
import { runScope } from './run';

function describeSpan(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} minute${ms === 60_000 ? '' : 's'}`;
  const seconds = Math.round(ms / 100) / 10;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}

export interface RunWatchOptions {
  /** A run whose FFmpeg writes no later output time and uses no processor time for this long is stopped; 0 or less: never. */
  stallTimeoutMs: number;
  /** Stopped once it has run this long; none by default. */
  limitMs?: number;
  /** See `RunScope.outputSeconds`. */
  outputSeconds?: RunScope['outputSeconds'];
  /** See `RunScope.ceiling`. */
  ceiling?: number;
}

/**
 * The watch over every FFmpeg command of one task or direct call, set as
 * the runner's scope: it can stop, halt and continue them, stops them when
 * the current one stalls or the whole run passes its time limit, and
 * carries the task's own measure of its output to the runner's progress.
 */
export class RunWatch implements RunScope {
  ended = false;
  /** Stopped on request; its programs are halted and its clocks stand still until `resume`. */
  paused = false;
  /** Why the run was stopped, when it was; this reason then replaces FFmpeg's. */
  stopReason: string | undefined;
  readonly outputSeconds: RunScope['outputSeconds'];
  readonly ceiling: number | undefined;
  private readonly commands = new Set<FfmpegCommand>();
  private current: FfmpegCommand | null = null;
  private furthest = -Infinity;
  private stallTimer: NodeJS.Timeout | undefined;
  private limitTimer: NodeJS.Timeout | undefined;
  private cpuAtArm: number | undefined;

  constructor(private readonly watchOptions: RunWatchOptions) {
    this.outputSeconds = watchOptions.outputSeconds;
    this.ceiling = watchOptions.ceiling;
  }

  /** Runs `work` with this watch over every command it starts; the time limit counts from here. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const ms = this.watchOptions.limitMs;
    if (ms !== undefined && !this.limitTimer) {
      this.limitTimer = setTimeout(() => this.stop(`took longer than ${Math.round(ms / 100) / 10} seconds, so it was stopped`), ms);
      this.limitTimer.unref();
    }
    return runScope.run(this, work);
  }

  /** Sees every command of this run before it starts. */
  readonly watch = (command: FfmpegCommand): void => {
    if (this.ended || this.stopReason) {
      command.stop();
      return;
    }
    this.commands.add(command);
    this.current = command;
    this.furthest = -Infinity;
    this.armStallTimer();
    this.started(command);
    command.on('progress', (status) => {
      if (command !== this.current || this.ended) return;
      if (status.seconds === undefined || status.seconds <= this.furthest) return;
      this.furthest = status.seconds;
      this.armStallTimer();
    });
    // The next program of a paused run (a second pass) halts as soon as it exists.
    command.on('start', () => {
      if (this.paused) command.signal('SIGSTOP');
    });
  };

  /** Told of each command the run starts, after the watch has taken it. */
  protected started(_command: FfmpegCommand): void {}

  private armStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    // A halted program makes no progress by design; the watchdog waits for it.
    if (this.paused) return;
    const ms = this.watchOptions.stallTimeoutMs;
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

  /** Halts the run's programs where they are; the stall watchdog waits with them. */
  pause(): void {
    if (this.ended || this.paused) return;
    this.paused = true;
    this.armStallTimer();
    for (const command of this.commands) command.signal('SIGSTOP');
  }

  /** Lets the programs go on from where they were halted. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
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
    if (this.limitTimer) clearTimeout(this.limitTimer);
    this.stallTimer = undefined;
    this.limitTimer = undefined;
  }
}
