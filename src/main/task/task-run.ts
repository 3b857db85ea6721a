import type { ProgressValue, TaskParams } from '../../shared/channels/ffmpeg';
import { outputDuration } from '../ffmpeg/output-duration';
import { RunWatch } from '../ffmpeg/run-watch';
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

/**
 * One started task: the watch over its FFmpeg commands, with the task's
 * output length (from its checked operations and options) as the measure
 * of the runner's progress bar; what that bar reports goes on to the page
 * with the time left. How the run ends is up to the task service; `ended`
 * is set once it has.
 */
export class TaskRun extends RunWatch {
  private last = -1;
  private timeLeft = new TimeLeft(Date.now());

  constructor(readonly options: TaskRunOptions) {
    super({
      stallTimeoutMs: options.stallTimeoutMs,
      ceiling: RUNNING_CEILING,
      // Read when the first status line comes, by then `params` holds what runs.
      outputSeconds: (measured) => outputDuration(this.options, measured),
    });
  }

  get id(): number {
    return this.options.id;
  }

  /**
   * A value of the runner's bar. A value of 100 or more never passes: only
   * the exit tells that the output is whole.
   */
  readonly progress = (value: ProgressValue, speed?: number): void => {
    if (this.ended) return;
    const n = Number(value);
    if (!Number.isFinite(n) || n >= 100 || n <= this.last) return;
    this.last = n;
    const left = this.timeLeft.update(n, Date.now());
    this.options.emitProgress(value, speed ?? null, left === undefined ? null : Math.round(left));
  };

  // Each program of the run (a pass, a piece) is timed from its own start.
  protected override started(): void {
    this.timeLeft = new TimeLeft(Date.now());
  }

  override pause(): void {
    if (this.ended || this.paused) return;
    super.pause();
    this.timeLeft.pause(Date.now());
  }

  override resume(): void {
    if (!this.paused) return;
    this.timeLeft.resume(Date.now());
    super.resume();
  }
}
