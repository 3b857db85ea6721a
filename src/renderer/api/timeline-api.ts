import type { FrameRequest, KeyframesRequest, PeaksRequest } from '../../shared/channels/timeline';
import { invokeTyped, platformClient, type ChannelClient } from './client';

/** The time line's media from the main process: strip frames, waveform peaks, keyframes. */
export class TimelineApi {
  constructor(private readonly ipc: ChannelClient = platformClient) {}

  frame(request: FrameRequest) {
    return invokeTyped(this.ipc, 'timeline:frame', request);
  }

  peaks(request: PeaksRequest) {
    return invokeTyped(this.ipc, 'timeline:peaks', request);
  }

  keyframes(request: KeyframesRequest) {
    return invokeTyped(this.ipc, 'timeline:keyframes', request);
  }

  /** Drops what is still being made for a file the page no longer shows. */
  release(path: string): Promise<void> {
    return invokeTyped(this.ipc, 'timeline:release', path);
  }
}

export const timelineApi = new TimelineApi();
