/**
 * The platform as the page sees it: channels to the main process, its own
 * window, local media and dropped files.
 */
import { BridgeClient, type ConnectionState } from './client';
import { showConnectionState } from './connection-banner';

export const bridge = new BridgeClient();
export type { ConnectionState };

let bannerInstalled = false;

/** Connects to the main process; the page calls this once before mounting. */
export function connect(): Promise<void> {
  if (!bannerInstalled) {
    bannerInstalled = true;
    bridge.onState(showConnectionState);
  }
  return bridge.start();
}

export const send = (channel: string, ...args: unknown[]): void => bridge.send(channel, ...args);
export const invoke = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> => bridge.invoke<T>(channel, ...args);
export const on = (channel: string, listener: (...args: any[]) => void): void => bridge.on(channel, listener);
export const off = (channel: string, listener?: (...args: any[]) => void): void => bridge.off(channel, listener);
export const ready = (): void => bridge.ready();

/** A URL the page's media elements can play a local file from (Range requests work). */
export function mediaUrl(path: string): string {
  return `/media?path=${encodeURIComponent(path)}`;
}

/** Says how far an upload has come: bytes sent of the file's size. */
export type UploadProgress = (sent: number, total: number) => void;

/** Why a dropped file could not be copied: `tooLarge` when the temporary folder cannot hold it. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly tooLarge: boolean,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/**
 * Copies a dropped file into the main process's temporary folder, streamed,
 * and returns its path there. Only for a browser Lumaro did not start: in its
 * own window a dropped file is read where it lies (`droppedFilePath`).
 */
export function uploadFile(file: File, progress?: UploadProgress): Promise<string> {
  return new Promise((resolve, reject) => {
    // XMLHttpRequest, not fetch: only it reports how much of a body has gone.
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/upload');
    xhr.withCredentials = true;
    xhr.setRequestHeader('X-File-Name', encodeURIComponent(file.name));
    xhr.upload.onprogress = (e) => progress?.(e.loaded, e.lengthComputable ? e.total : file.size);
    xhr.onerror = () => reject(new UploadError(`Could not take ${file.name}: the copy was cut off`, false));
    xhr.onload = () => {
      if (xhr.status === 413) return reject(new UploadError(`${file.name} does not fit in the temporary folder`, true));
      if (xhr.status !== 200) return reject(new UploadError(`Could not take ${file.name}: ${xhr.responseText}`, false));
      try {
        resolve((JSON.parse(xhr.responseText) as { path: string }).path);
      } catch {
        reject(new UploadError(`Could not take ${file.name}: the main process gave no path`, false));
      }
    };
    xhr.send(file);
  });
}

const DROPPED_FILES_KEY = Symbol.for('lumaro.dropped-files');

function droppedFiles(): Map<string, File> {
  const slot = globalThis as unknown as Record<symbol, Map<string, File> | undefined>;
  return (slot[DROPPED_FILES_KEY] ??= new Map());
}

/**
 * The path on disk of a file dropped on this window, as the window's browser
 * knows it; null when it cannot be had (a browser Lumaro did not start).
 */
export async function droppedFilePath(file: File): Promise<string | null> {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const table = droppedFiles();
  table.set(token, file);
  try {
    return await bridge.platform('drop.path', { token });
  } catch {
    return null;
  } finally {
    table.delete(token);
  }
}

/** MD5 of a local file, computed by the main process off its event loop. */
export function fileMd5(path: string): Promise<string> {
  return bridge.platform('md5', path);
}

/** The page's own window. */
export const currentWindow = {
  minimize: () => bridge.windowOp('minimize'),
  maximize: () => bridge.windowOp('maximize'),
  unmaximize: () => bridge.windowOp('unmaximize'),
  restore: () => bridge.windowOp('restore'),
  close: () => bridge.windowOp('close'),
  isMaximized: () => bridge.windowOp('isMaximized'),
  isFullScreen: () => bridge.windowOp('isFullScreen'),
};
