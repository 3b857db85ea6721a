import type { FfmpegDirectAction, FfmpegReplies, VideoMetadata } from '../../shared/channels/ffmpeg';
import { invokeFfmpeg, platformClient, type ChannelClient } from './client';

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
}
