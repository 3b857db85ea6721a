import { DOWNLOAD_UPDATE, type DownloadRecord } from '../../shared/channels/downloads';
import { invokeTyped, platformClient, type ChannelClient } from '../api/client';

/** The main process's downloads and the downloader's descriptions of links. */
export class DownloadApi {
  constructor(private readonly ipc: ChannelClient = platformClient) {}

  start(link: string, choice: string): Promise<DownloadRecord> {
    return invokeTyped(this.ipc, 'download:start', link, choice);
  }

  cancel(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'download:cancel', id);
  }

  list(): Promise<DownloadRecord[]> {
    return invokeTyped(this.ipc, 'download:list');
  }

  remove(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'download:remove', id);
  }

  folder(): Promise<string> {
    return invokeTyped(this.ipc, 'download:folder');
  }

  thumbnail(url: string): Promise<string> {
    return invokeTyped(this.ipc, 'download:thumbnail', url);
  }

  /** Keeps the cookies of a pasted cURL command for the link's site. */
  keepSiteCookies(link: string, header: string): Promise<number> {
    return invokeTyped(this.ipc, 'download:site-cookies', link, header);
  }

  /** Asks the downloader to describe a link; the answer comes to `onDescribed`. */
  describe(link: string): void {
    this.ipc.send('ytdlp', 'ytdlp:url', link, []);
  }

  /** (exit code, link, the downloader's JSON text, its last error text). */
  onDescribed(callback: (code: number | null, link: string, json: string, lastError: string | null) => void): void {
    this.ipc.on('ytdlp:url', callback);
  }

  /** Every change of a download, as the main process tells it. */
  onUpdate(callback: (record: DownloadRecord) => void): void {
    this.ipc.on('command', (name: string, record?: DownloadRecord) => {
      if (name === DOWNLOAD_UPDATE && record && typeof record === 'object') callback(record);
    });
  }
}

export const downloadApi = new DownloadApi();
