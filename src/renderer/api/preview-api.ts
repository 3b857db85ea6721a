import type { OutputPreviewRequest, PreviewAnswer, PreviewRequest } from '../../shared/channels/preview';
import { invokeTyped, platformClient, type ChannelClient } from './client';

/** The main process's preview proxies: how a file is to be shown, and how far its proxy is. */
export class PreviewApi {
  private readonly watchers = new Map<string, Set<(percent: number) => void>>();
  private listening = false;

  constructor(private readonly ipc: ChannelClient = platformClient) {}

  /** Settles when the file can be shown (at once, or once its proxy is made); `progress` hears the making. */
  async prepare(request: PreviewRequest, progress?: (percent: number) => void): Promise<PreviewAnswer> {
    if (progress) this.watch(request.path, progress);
    try {
      return await invokeTyped(this.ipc, 'preview:prepare', request);
    } finally {
      if (progress) this.watchers.get(request.path)?.delete(progress);
    }
  }

  /** The same for a completed task's output, named by its task; `path` is the task's `output_path`, under which progress comes. */
  async prepareOutput(request: OutputPreviewRequest, path: string, progress?: (percent: number) => void): Promise<PreviewAnswer> {
    if (progress) this.watch(path, progress);
    try {
      return await invokeTyped(this.ipc, 'preview:output', request);
    } finally {
      if (progress) this.watchers.get(path)?.delete(progress);
    }
  }

  private watch(path: string, progress: (percent: number) => void): void {
    if (!this.listening) {
      this.listening = true;
      this.ipc.on('preview:progress', (message: { path?: unknown; percent?: unknown }) => {
        const percent = Number(message?.percent);
        if (typeof message?.path !== 'string' || !Number.isFinite(percent)) return;
        for (const fn of this.watchers.get(message.path) ?? []) fn(percent);
      });
    }
    let set = this.watchers.get(path);
    if (!set) this.watchers.set(path, (set = new Set()));
    set.add(progress);
  }
}
