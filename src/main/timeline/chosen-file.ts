import { statSync } from 'node:fs';
import { checkInputPath } from '../ffmpeg/guards';
import { OperationError } from '../ffmpeg/errors';

/**
 * The one check of a path a time line job may read: an absolute path of an
 * existing regular file. Meant to become "a file the person chose" once the
 * list of chosen paths exists; only this function changes then.
 */
export function checkChosenFile(path: string): string {
  checkInputPath(path, 'The media file path');
  let regular = false;
  try {
    regular = statSync(path).isFile();
  } catch {
    regular = false;
  }
  if (!regular) throw new OperationError(`Not a file that can be read: ${JSON.stringify(path.slice(0, 200))}`);
  return path;
}

/** Size, time of change and inode: a file whose stamp differs has changed. Undefined when it is gone. */
export function fileStamp(path: string): string | undefined {
  try {
    const st = statSync(path);
    return st.isFile() ? `${st.size}:${st.mtimeMs}:${st.ctimeMs}:${st.ino}` : undefined;
  } catch {
    return undefined;
  }
}
