/** The page's table of channel names and media action names. */
export const FILE_SELECT = 'file:select';
export const FILE_SHOW_IN_FOLDER = 'file:show_in_folder';
export const FFMPEG_PROCESS = 'ffmpeg:process';
export const FFMPEG_ACTION_GETMETA = 'get-metadata';
export const FFMPEG_ACTION_GET_THUMBNAIL = 'get-thumbnail';
export const FFMPEG_PROCESS_VIDEO = 'process-video';
export const FFMPEG_MERGE_VIDEOS = 'merge-videos';
export const TASK_ADD = 'xtask:add';
export const TASK_DELETE = 'task:delete';
export const TASK_CLEAR = 'task:clear';
export const TASK_LIST = 'task:list';
export const TASK_CANCEL = 'task:cancel';
/** Task events arrive as commands on "command". */
export const TASK_START = 'task:start';
export const TASK_PROGRESS = 'task:progress';
/** The upper-case "ED" is part of the name. */
export const TASK_FAILED = 'task:failED';
export const TASK_COMPLETED = 'task:completed';
/** Once the queue has run empty: a summary of how its tasks ended. */
export const TASK_QUEUE_DONE = 'task:queue-done';
