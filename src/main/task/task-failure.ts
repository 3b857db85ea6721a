import { failureReason, type FailurePaths } from '../../shared/task-failure';
import { FfmpegError, withoutBanner } from '../ffmpeg/errors';

/** FFmpeg's own last lines kept with a failed row, one click away on the page. */
const DETAIL_LINES = 20;

/** A task's failure as raised with "task:failED": the message as before, its kind and FFmpeg's last lines. */
export class TaskFailure extends Error {
  constructor(
    message: string,
    readonly reason: string,
    readonly details: string[],
  ) {
    super(message);
    this.name = 'TaskFailure';
  }
}

/**
 * Sorts a run's failure with all FFmpeg said at hand. `error` carries the
 * message the row keeps; `original` is what the run failed with, whose log
 * tail (when FFmpeg wrote one) says more than the message's few lines.
 */
export function describeFailure(error: Error, original: unknown, paths: FailurePaths): TaskFailure {
  const tail = original instanceof FfmpegError ? original.stderrTail : [];
  return new TaskFailure(error.message, failureReason(error.message, tail, paths), withoutBanner(tail).slice(-DETAIL_LINES));
}
