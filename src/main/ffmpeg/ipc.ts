import {
  type FfmpegDirectAction,
  type FfmpegReplies,
  type FfmpegRequest,
  type ProgressValue,
} from '../../shared/channels/ffmpeg';
import { OperationError } from './errors';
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
 * The direct media channel "ffmpeg:process": metadata and thumbnails for the
 * editor, and the two long actions with progress sent back to the asking page.
 * One service object serves every call.
 */
export class FfmpegIpc {
  readonly ffmpegService: FfmpegService;
  readonly handlers: InvokeHandlers<'ffmpeg:process'>;

  constructor(options: { ffmpegService: FfmpegService }) {
    this.ffmpegService = options.ffmpegService;
    this.handlers = { 'ffmpeg:process': (sender, request) => this.process(request, sender) };
  }

  async process(request: FfmpegRequest, sender?: Sender): Promise<FfmpegReplies[FfmpegDirectAction]> {
    const { action, params, taskId } = request;
    const progress = (value: ProgressValue) => sender?.send('ffmpeg:progress', { taskId, progress: value });
    const service = this.ffmpegService;
    try {
      // Typed by the shared reply table, so the page's per-action reply types hold.
      const direct: { [A in FfmpegDirectAction]: () => Promise<FfmpegReplies[A]> } = {
        'get-metadata': () => service.getVideoMetadata(text(params, 'videoPath')),
        'get-thumbnail': () => service.generateThumbnail(text(params, 'videoPath'), (params.timestamp as number | undefined) ?? 0),
        'process-video': () =>
          service.processVideoWithOperations(text(params, 'inputPath'), text(params, 'outputPath'), undefined, params.operations ?? [], progress),
        'merge-videos': () => {
          const inputs = params.inputPaths;
          if (!Array.isArray(inputs) || inputs.some((p) => typeof p !== 'string')) {
            throw new OperationError('params.inputPaths must be a list of file paths');
          }
          return service.mergeVideos(inputs as string[], text(params, 'outputPath'), undefined, progress);
        },
      };
      if (!Object.hasOwn(direct, action)) throw new Error(`Unknown action: ${action}`);
      return await direct[action as FfmpegDirectAction]();
    } catch (err) {
      log('error', `Task failed [${taskId}]:`, err);
      throw err;
    }
  }
}
