/** How a dropped file reaches the main process. */
import type { UploadProgress } from '@platform/page';

export interface DropServices {
  /** The dropped file's path on disk, or null when the browser cannot tell it. */
  pathOf(file: File): Promise<string | null>;
  /** Copies the file into the temporary folder and yields the copy's path. */
  upload(file: File, progress: UploadProgress): Promise<string>;
}

/**
 * A dropped file is read where it lies when the window can say where that is;
 * only a browser Lumaro did not start gets a copy. Whether it is a media file
 * is for FFprobe to say, as for a file chosen in the dialog: the type a
 * browser guesses from a name is no answer, and no size is refused.
 */
export async function droppedPath(file: File, services: DropServices, progress: (percent: number) => void): Promise<string> {
  const path = await services.pathOf(file);
  if (path) return path;
  progress(0);
  return services.upload(file, (sent, total) => progress(total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0));
}
