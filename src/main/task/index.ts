export { TaskService, type TaskServiceOptions, type TaskRow, type TaskRunner, type ServiceFactory } from './task-service';
export { TASK_CHANNELS, TaskIpc, type SendCommand, type TaskChannel } from './task-ipc';
export { taskOutputPath, timeStamp } from './output-path';
export { TaskFailure } from './task-failure';
export { TaskNotice, type TaskNoticeOptions, type DesktopNotice } from './task-notice';
export { checkOutputFolder, outputFolderRefusal, type FolderRefusal } from './output-folder';
