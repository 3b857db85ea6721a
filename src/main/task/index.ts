export { TaskService, type TaskServiceOptions, type TaskRow, type TaskRunner, type ServiceFactory } from './task-service';
export { TaskIpc, type SendCommand } from './task-ipc';
export { computeOutputPath, timeStamp } from './output-path';
export { outputFolderRefusal } from './output-folder';
