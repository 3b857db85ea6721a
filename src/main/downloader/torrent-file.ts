import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';

export interface TorrentFilePayload {
  /** Base name with extension. */
  name: string;
  /** The file's bytes as plain Base64, without a data-URL prefix. */
  dataURL: string;
}

export function isTorrentPath(path: string): boolean {
  return !!path && extname(path).toLowerCase() === '.torrent';
}

/** Fails with the read error. */
export async function readTorrentFile(path: string): Promise<TorrentFilePayload> {
  const data = await readFile(path);
  return { name: basename(path), dataURL: data.toString('base64') };
}
