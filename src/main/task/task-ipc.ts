import { sqliteParsers, type SqliteInvokes } from '../../shared/channels/sqlite';
import { TASK_EVENTS, TASK_OUTPUT_EVENT, TASK_PAUSE_EVENTS, taskParsers, type TaskInvokes, type TaskRequest } from '../../shared/channels/task';
import type { InvokeHandlers } from '../routing/channel-table';
import { handleSqlite } from '../task-db/sqlite-channel';
import { log } from '../log-text';
import { captureFolder, retryRequest } from './ended-task';
import type { TaskService, TaskServiceEvents } from './task-service';

/** The Application's command route to the focused window. */
export type SendCommand = (command: string, ...args: unknown[]) => void;

export type TaskChannel = keyof TaskInvokes | keyof SqliteInvokes;
/**
 * Taken from the keys of the parser tables, so a channel is listed here only if it has a parser.
 * The cast is needed because `Object.keys` returns plain strings.
 */
export const TASK_CHANNELS = Object.keys({ ...taskParsers, ...sqliteParsers }) as TaskChannel[];

/**
 * The task channels and the "sqlite" table channel, and the task events passed on unchanged as commands
 * (event name first) through the Application's `sendCommand`.
 */
export class TaskIpc {
  readonly taskService: TaskService;
  readonly handlers: InvokeHandlers<TaskChannel>;
  /**
   * Keeps each event name with the very function registered for it, since `off` must be given that
   * same function to remove it.
   */
  private readonly forwarders: Array<[keyof TaskServiceEvents, (...args: any[]) => void]> = [];

  constructor(options: {
    taskService: TaskService;
    sendCommand: SendCommand;
    /** The desktop's folder opener: an error text, or "" once it opened. */
    openFolder?: (path: string) => Promise<string>;
  }) {
    const { taskService, sendCommand, openFolder } = options;
    this.taskService = taskService;
    const add = (request: TaskRequest) => taskService.addTask(request);
    this.handlers = {
      'xtask:add': async (_sender, request) => {
        log('info', 'ipc-handle-task', request);
        await add(request);
      },
      // The stored request passes the same checks as one the page sends.
      'task:retry': async (_sender, id) => {
        const [request] = taskParsers['xtask:add']([retryRequest(taskService.db, id)]);
        log('info', '[Lumaro] retrying task', id);
        await add(request);
      },
      'task:open-folder': async (_sender, id) => {
        const folder = captureFolder(taskService.db, id);
        if (!openFolder) throw new Error('This build cannot open folders');
        const failure = await openFolder(folder);
        if (failure) throw new Error(`The folder ${folder} could not be opened: ${failure}`);
      },
      'task:list': (_sender, filter, page, size) => {
        // The task list asks again on every change; its requests stay out of the info log.
        log('debug', 'ipc-get-task', filter, page, size);
        return taskService.getTasks(filter, page, size);
      },
      'task:delete': (_sender, id) => taskService.delete(id),
      'task:clear': () => taskService.clear(),
      'task:cancel': (_sender, id) => taskService.cancel(id),
      'task:pause': (_sender, id) => taskService.pauseTask(id),
      'task:resume': (_sender, id) => taskService.resumeTask(id),
      'task:pause-all': () => taskService.pauseAllTasks(),
      'task:resume-all': () => taskService.resumeAllTasks(),
      'task:move': (_sender, id, direction) => taskService.move(id, direction),
      // The page's generic table access works on the same database.
      sqlite: (_sender, operation, table, options) => handleSqlite(taskService.db, operation, table, options),
    };

    for (const name of [...Object.values(TASK_EVENTS), ...Object.values(TASK_PAUSE_EVENTS), TASK_OUTPUT_EVENT] as const) {
      const forward = (...args: unknown[]) => sendCommand(name, ...args);
      taskService.on(name, forward as never);
      this.forwarders.push([name, forward]);
    }
  }

  /**
   * Ends only the forwarding of events; the handlers still reach the service afterwards.
   */
  dispose(): void {
    for (const [name, forward] of this.forwarders) this.taskService.off(name, forward as never);
  }
}
