import { createHash } from 'node:crypto';
import type { OutputPreviewRequest, PreviewAnswer, PreviewRequest } from '../../shared/channels/preview';
import { OperationError } from '../ffmpeg/errors';
import { fileStamp } from '../timeline/chosen-file';
import type { TaskDatabase } from '../task-db';

/** Where a completed task's output lies, or null for a task that is not completed (or not there). */
export type CompletedOutput = (task: number) => string | null;

/** The lookup in the task list: only a row that says "completed" names a file. */
export function completedOutputIn(db: Pick<TaskDatabase, 'table'>): CompletedOutput {
  return (id) => {
    const row = db.table('tasks').where('id', id).where('status', 'completed').get<{ output_path?: string | null }>();
    return row?.output_path || null;
  };
}

export interface OutputPreviewParts {
  completedOutput: CompletedOutput;
  /** The preview proxies' own `prepare`. */
  prepare(request: PreviewRequest, progress?: (percent: number) => void): Promise<PreviewAnswer>;
}

/**
 * How the Play dialog shows a task's output: as it is or through a preview
 * proxy, as the editor shows its files. Only a completed task's own output
 * may be asked for, by the task's id; the path is the database's, never the
 * page's. `progress` hears the proxy's making under the output's path.
 */
export async function previewOfOutput(
  parts: OutputPreviewParts,
  request: OutputPreviewRequest,
  progress?: (path: string, percent: number) => void,
): Promise<PreviewAnswer> {
  const path = parts.completedOutput(request.task);
  if (!path) throw new OperationError(`Task ${request.task} has no finished output to play`);
  const stamp = fileStamp(path);
  if (!stamp) return { kind: 'gone' };
  // Proxies are kept by content id; an output's content is its path at one stamp, so a run that writes it again makes a new proxy.
  const id = createHash('md5').update(`${path}\0${stamp}`).digest('hex');
  return parts.prepare(
    { path, id, failed: request.failed, ...(request.soundOnly ? { soundOnly: true } : {}) },
    progress && ((percent) => progress(path, percent)),
  );
}
