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

/** Stores a dropped file in the main process's temporary folder and returns its path there. */
export async function uploadFile(file: File): Promise<string> {
  const res = await fetch('/upload', {
    method: 'POST',
    body: file,
    credentials: 'same-origin',
    headers: { 'X-File-Name': encodeURIComponent(file.name) },
  });
  if (res.status === 413) throw new Error(`${file.name} is larger than 100 MiB`);
  if (!res.ok) throw new Error(`Could not take ${file.name}: ${await res.text()}`);
  return ((await res.json()) as { path: string }).path;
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
