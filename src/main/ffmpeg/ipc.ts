import { isAbsolute } from 'node:path';
import { type FfmpegDirectAction, type FfmpegReplies, type FfmpegRequest, type ProgressValue } from '../../shared/channels/ffmpeg';
import { TaskRun } from '../task/task-run';
import { OperationError } from './errors';
import { checkRegularFile } from './guards';
import { validateOperations } from './operations';
import { runScope } from './run';
import { log } from '../log-text';
import { FfmpegService } from './service';
import type { InvokeHandlers } from '../routing/channel-table';

interface Sender {
  send(channel: string, ...args: unknown[]): void;
}

function text(params: Record<string, unknown>, member: string): string {
  const value = params[member];
  if (typeof value !== 'string' || !value) throw new OperationError(`params.${member} must be a file path`);
  return value;
}

/**
 * A media file the call reads must be a regular file (no FIFO, no device).
 * A path that is not absolute is left to the service, which refuses it in its own words.
 */
async function regular(path: string, what: string): Promise<string> {
  return isAbsolute(path) && !path.includes('\0') ? checkRegularFile(path, what) : path;
}

async function inputFile(params: Record<string, unknown>, member: string): Promise<string> {
  return regular(text(params, member), 'The media file');
}

/** The watermark pictures of an operation list that are files rather than data URLs. */
async function checkPictures(operations: unknown): Promise<void> {
  if (!Array.isArray(operations)) return;
  for (const op of operations as Array<{ type?: unknown; path?: unknown }>) {
    if (op?.type === 'watermark' && typeof op.path === 'string' && !op.path.startsWith('data:')) {
      await regular(op.path, 'The watermark image');
    }
  }
}

function timestamp(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_SECONDS) {
    throw new OperationError(`The thumbnail time stamp must be a finite number of seconds from 0 to ${MAX_SECONDS}, got ${JSON.stringify(value)}`);
  }
  return value;
}

// Ten days: past any media file the editor opens.
const MAX_SECONDS = 864_000;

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
        'get-metadata': async () => service.getVideoMetadata(await inputFile(params, 'videoPath')),
        'get-thumbnail': async () => {
          const at = timestamp(params.timestamp);
          return service.generateThumbnail(await inputFile(params, 'videoPath'), at);
        },
        'process-video': async () => {
          // The list's numbers are checked before any file is looked at.
          const operations = validateOperations(params.operations ?? []);
          const input = await inputFile(params, 'inputPath');
          await checkPictures(operations);
          return service.processVideoWithOperations(input, text(params, 'outputPath'), undefined, operations, progress);
        },
        'merge-videos': async () => {
          const inputs = params.inputPaths;
          if (!Array.isArray(inputs) || inputs.some((p) => typeof p !== 'string')) {
            throw new OperationError('params.inputPaths must be a list of file paths');
          }
          for (const [i, input] of (inputs as string[]).entries()) {
            await regular(input, `Input ${i + 1}`);
          }
          return service.mergeVideos(inputs as string[], text(params, 'outputPath'), undefined, progress);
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
    const run = new TaskRun({
      id: 0,
      action,
      params: null,
      duration: null,
      output: '',
      part: '',
      inputs: [],
      stallTimeoutMs: this.limits.stallTimeoutMs,
      emitProgress: () => undefined,
    });
    const limit = setTimeout(() => run.stop(`took longer than ${Math.round(limitMs / 100) / 10} seconds, so it was stopped`), limitMs);
    limit.unref();
    try {
      return await runScope.run(run.watch, work);
    } catch (err) {
      if (run.stopReason) throw new OperationError(`${action} ${run.stopReason}`);
      throw err;
    } finally {
      clearTimeout(limit);
      run.finish();
    }
  }
}
