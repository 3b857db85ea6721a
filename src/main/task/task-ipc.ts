import { sqliteParsers } from '../../shared/channels/sqlite';
import { TASK_EVENTS, taskParsers, type TaskEventArgs } from '../../shared/channels/task';
import { handleSqlite } from '../task-db/sqlite-channel';
import type { IpcHandlerHost } from '../ffmpeg/ipc';
import { log } from '../log-text';
import type { TaskService } from './task-service';

/** The Application's command route to the focused window. */
export type SendCommand = (command: string, ...args: unknown[]) => void;

/**
 * The task channels and the "sqlite" table channel, and the task events passed on unchanged as commands
 * (event name first) through the Application's `sendCommand`.
 */
export class TaskIpc {
  readonly taskService: TaskService;
  private readonly ipcMain: IpcHandlerHost;
  private readonly forwarders: Array<[keyof TaskEventArgs, (...args: any[]) => void]> = [];

  constructor(options: { ipcMain: IpcHandlerHost; taskService: TaskService; sendCommand: SendCommand }) {
    const { ipcMain, taskService, sendCommand } = options;
    this.ipcMain = ipcMain;
    this.taskService = taskService;

    ipcMain.handle('xtask:add', async (_event, ...args) => {
      const [request] = taskParsers['xtask:add'](args);
      log('info', 'ipc-handle-task', request);
      await taskService.addTask(request);
    });
    ipcMain.handle('task:list', (_event, ...args) => {
      const [filter, page, size] = taskParsers['task:list'](args);
      log('info', 'ipc-get-task', filter, page, size);
      return taskService.getTasks(filter, page, size);
    });
    ipcMain.handle('task:delete', (_event, ...args) => {
      const [id] = taskParsers['task:delete'](args);
      taskService.delete(id);
    });
    ipcMain.handle('task:clear', (_event, ...args) => {
      taskParsers['task:clear'](args);
      taskService.clear();
    });
    ipcMain.handle('task:cancel', (_event, ...args) => {
      const [id] = taskParsers['task:cancel'](args);
      taskService.cancel(id);
    });
    // The page's generic table access works on the same database.
    ipcMain.handle('sqlite', (_event, ...args) => {
      const [operation, table, options] = sqliteParsers.sqlite(args);
      return handleSqlite(taskService.db, operation, table, options);
    });

    for (const name of Object.values(TASK_EVENTS)) {
      const forward = (...args: unknown[]) => sendCommand(name, ...args);
      taskService.on(name, forward as never);
      this.forwarders.push([name, forward]);
    }
  }

  dispose(): void {
    for (const channel of ['xtask:add', 'task:list', 'task:delete', 'task:clear', 'task:cancel', 'sqlite']) this.ipcMain.removeHandler(channel);
    for (const [name, forward] of this.forwarders) this.taskService.off(name, forward as never);
  }
}
