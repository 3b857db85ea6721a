import type { FfmpegDirectAction, FfmpegReplies, VideoMetadata } from '../../shared/channels/ffmpeg';
import { invokeFfmpeg, invokeTyped, platformClient, type ChannelClient } from './client';

/** The quick media requests of the editor: metadata and a thumbnail per file. */
export class FfmpegApi {
  constructor(private readonly ipc: ChannelClient = platformClient) {}

  private run<A extends FfmpegDirectAction>(action: A, path: string): Promise<FfmpegReplies[A]> {
    // The time stamp only names the call in the main process's logs.
    return invokeFfmpeg(this.ipc, { action, params: { videoPath: path }, taskId: String(Date.now()) });
  }

  getVideoMetadata(path: string): Promise<VideoMetadata> {
    return this.run('get-metadata', path);
  }

  /** Yields the path of the thumbnail image in the temporary folder. */
  getVideoThumbnail(path: string): Promise<string> {
    return this.run('get-thumbnail', path);
  }

  /** The encoders of the FFmpeg the tasks run; empty when it cannot be asked. */
  listEncoders(): Promise<string[]> {
    return invokeTyped(this.ipc, 'ffmpeg:encoders');
  }
}
