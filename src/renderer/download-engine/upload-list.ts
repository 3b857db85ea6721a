/** The add-task dialog's torrent file, as the widget kit's upload list holds it. */

export interface UploadEntry<F = File> {
  status: 'ready';
  name: string;
  size: number;
  percentage: 0;
  uid: number;
  raw: F & { uid: number };
}

/** A one-entry upload list (the widget kit's shape) for a chosen file. */
export function toUploadList<F extends { name: string; size: number }>(file: F): UploadEntry<F>[] {
  const uid = Date.now();
  const raw = Object.assign(file, { uid });
  return [{ status: 'ready', name: file.name, size: file.size, percentage: 0, uid, raw }];
}
