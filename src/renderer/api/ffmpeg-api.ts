import type { VideoMetadata } from '../../shared/channels/ffmpeg';
import { FFMPEG_ACTION_GET_THUMBNAIL, FFMPEG_ACTION_GETMETA } from './channels';
import { invokeTyped, platformClient, type ChannelClient } from './client';

/** The quick media requests of the editor: metadata and a thumbnail per file. */
export class FfmpegApi {
  constructor(private readonly ipc: ChannelClient = platformClient) {}

  private run(action: string, path: string): Promise<unknown> {
    // The time stamp only names the call in the main process's logs.
    return invokeTyped(this.ipc, 'ffmpeg:process', { action, params: { videoPath: path }, taskId: String(Date.now()) });
  }

  async getVideoMetadata(path: string): Promise<VideoMetadata> {
    return (await this.run(FFMPEG_ACTION_GETMETA, path)) as VideoMetadata;
  }

  /** Yields the path of the thumbnail image in the temporary folder. */
  async getVideoThumbnail(path: string): Promise<string> {
    return (await this.run(FFMPEG_ACTION_GET_THUMBNAIL, path)) as string;
  }
}
