/**
 * What a page may do with a task that has ended, naming only its id: the
 * main process reads the row and decides. Retry adds a failed or cancelled
 * task again as a new task with the request it was made from (so a page
 * cannot slip a request of its own in this way); a completed capture's
 * folder of pictures may be opened.
 */
import { statSync } from 'node:fs';
import type { TaskParams } from '../../shared/channels/ffmpeg';
import type { TaskRequest } from '../../shared/channels/task';
import type { TaskDatabase } from '../task-db/task-database';
import type { TaskRow } from './task-service';

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The request behind a stored task that may be retried. Only the page's own
 * members: how the queue noted the run went (a join's or a trim's mode) is
 * not part of it, and the output gets a fresh name, as a new task does.
 */
export function retryRequest(db: TaskDatabase, id: number): TaskRequest {
  const row = db.table('tasks').where('id', id).get<TaskRow>();
  if (!row) throw new Error(`There is no task ${id} to retry`);
  if (row.status !== 'failed') throw new Error(`Task ${id} is ${row.status}; only a failed or cancelled task can be retried`);
  const inputs = parsed(row.input_path);
  if (!Array.isArray(inputs)) throw new Error(`Task ${id} has no readable list of inputs and cannot be retried`);
  const stored = parsed(row.params);
  const request: TaskRequest = {
    name: row.name,
    input_path: inputs as string[],
    service: row.service ?? '',
    action: row.action ?? '',
  };
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const { operations, options } = stored as TaskParams;
    const params: TaskParams = {};
    if (operations !== undefined) params.operations = operations;
    if (options !== undefined) params.options = options;
    request.params = params;
  }
  if (typeof row.duration === 'number') request.duration = row.duration;
  if (typeof row.thumbnail === 'string') request.thumbnail = row.thumbnail;
  if (typeof row.type === 'string') request.type = row.type;
  return request;
}

/** The folder of pictures a completed capture task made; an error for any other task. */
export function captureFolder(db: TaskDatabase, id: number): string {
  const row = db.table('tasks').where('id', id).get<TaskRow>();
  if (!row) throw new Error(`There is no task ${id}`);
  if (row.status !== 'completed') throw new Error(`Task ${id} is ${row.status}; only a finished task's folder can be opened`);
  let folder = false;
  try {
    folder = statSync(row.output_path).isDirectory();
  } catch {
    throw new Error(`The output of task ${id} is no longer at ${row.output_path}`);
  }
  if (!folder) throw new Error(`The output of task ${id} is a file, not a folder of pictures`);
  return row.output_path;
}
