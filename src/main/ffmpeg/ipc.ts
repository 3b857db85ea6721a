import { isAbsolute } from 'node:path';
import {
  checkDirectParams,
  type FfmpegDirectAction,
  type FfmpegReplies,
  type FfmpegRequest,
  type Operation,
  type ProgressValue,
} from '../../shared/channels/ffmpeg';
import { OperationError } from './errors';
import { checkRegularFile } from './guards';
import { RunWatch } from './run-watch';
import { log } from '../log-text';
import { FfmpegService } from './service';
import type { InvokeHandlers } from '../routing/channel-table';

interface Sender {
  send(channel: string, ...args: unknown[]): void;
}

/**
 * A media file the call reads must be a regular file (no FIFO, no device).
 * A path that is not absolute is left to the service, which refuses it in its own words.
 */
async function regular(path: string, what: string): Promise<string> {
  return isAbsolute(path) && !path.includes('\0') ? checkRegularFile(path, what) : path;
}

/** The watermark pictures of an operation list that are files rather than data URLs. */
async function checkPictures(operations: readonly Operation[]): Promise<void> {
  for (const op of operations) {
    if (op.type === 'watermark' && !op.path.startsWith('data:')) await regular(op.path, 'The watermark image');
  }
}

/** The direct call's params checked by its action's schema; what is wrong becomes the call's error. */
function checked<A extends FfmpegDirectAction>(action: A, params: unknown) {
  try {
    return checkDirectParams(action, params);
  } catch (err) {
    throw new OperationError((err as Error).message);
  }
}

/** How long a direct call may run: the quick calls of the editor, and the long actions. */
export interface DirectLimits {
  /** A run whose FFmpeg makes no progress and uses no processor time for this long is stopped. */
  stallTimeoutMs: number;
  /** Metadata and thumbnails. */
  quickMs: number;
  /** process-video and merge-videos. */
  longMs: number;
}

export const DIRECT_LIMITS: DirectLimits = { stallTimeoutMs: 5 * 60_000, quickMs: 60_000, longMs: 6 * 3_600_000 };

/**
 * The direct media channel "ffmpeg:process": metadata and thumbnails for the
 * editor, and the two long actions with progress sent back to the asking page.
 * One service object serves every call.
 */
export class FfmpegIpc {
  readonly ffmpegService: FfmpegService;
  readonly handlers: InvokeHandlers<'ffmpeg:process' | 'ffmpeg:encoders'>;

  private readonly limits: DirectLimits;

  constructor(options: { ffmpegService: FfmpegService; limits?: Partial<DirectLimits> }) {
    this.ffmpegService = options.ffmpegService;
    this.limits = { ...DIRECT_LIMITS, ...options.limits };
    this.handlers = {
      'ffmpeg:process': (sender, request) => this.process(request, sender),
      'ffmpeg:encoders': async () => [...(await this.ffmpegService.encoderNames())].sort(),
    };
  }

  async process(request: FfmpegRequest, sender?: Sender): Promise<FfmpegReplies[FfmpegDirectAction]> {
    const { action, params, taskId } = request;
    const progress = (value: ProgressValue) => sender?.send('ffmpeg:progress', { taskId, progress: value });
    const service = this.ffmpegService;
    try {
      // Typed by the shared reply table, so the page's per-action reply types hold.
      const direct: { [A in FfmpegDirectAction]: () => Promise<FfmpegReplies[A]> } = {
        'get-metadata': async () => service.getVideoMetadata(await regular(checked('get-metadata', params).videoPath, 'The media file')),
        'get-thumbnail': async () => {
          const { videoPath, timestamp } = checked('get-thumbnail', params);
          return service.generateThumbnail(await regular(videoPath, 'The media file'), timestamp);
        },
        'process-video': async () => {
          // The list's numbers are checked before any file is looked at.
          const { inputPath, outputPath, operations, options } = checked('process-video', params);
          const input = await regular(inputPath, 'The media file');
          await checkPictures(operations);
          return service.processVideoWithOperations(input, outputPath, undefined, operations, progress, options);
        },
        'merge-videos': async () => {
          const { inputPaths, outputPath, options } = checked('merge-videos', params);
          for (const [i, input] of inputPaths.entries()) await regular(input, `Input ${i + 1}`);
          return service.mergeVideos(inputPaths, outputPath, undefined, progress, options);
        },
      };
      if (!Object.hasOwn(direct, action)) throw new Error(`Unknown action: ${action}`);
      const quick = action === 'get-metadata' || action === 'get-thumbnail';
      return await this.watched(
        action,
        quick ? this.limits.quickMs : this.limits.longMs,
        direct[action as FfmpegDirectAction] as () => Promise<FfmpegReplies[FfmpegDirectAction]>,
      );
    } catch (err) {
      log('error', `Task failed [${taskId}]:`, err);
      throw err;
    }
  }

  /**
   * Runs a direct call under the watch tasks have: the stall watchdog, and a
   * time limit past which its programs are killed. A stopped call fails
   * with why it was stopped.
   */
  private async watched<T>(action: string, limitMs: number, work: () => Promise<T>): Promise<T> {
    const run = new RunWatch({ stallTimeoutMs: this.limits.stallTimeoutMs, limitMs });
    try {
      return await run.run(work);
    } catch (err) {
      if (run.stopReason) throw new OperationError(`${action} ${run.stopReason}`);
      throw err;
    } finally {
      run.finish();
    }
  }
}
