import { FfmpegIpc, FfmpegService, type FfmpegServiceOptions } from '../ffmpeg';
import { TASK_CHANNELS, TaskIpc, TaskService, type TaskChannel, type TaskServiceOptions } from '../task';
import type { TaskDatabase } from '../task-db';
import { closedHandlers, type InvokeHandlers } from './channel-table';

export interface MediaChannelOptions {
  mediaTools: FfmpegServiceOptions;
  /** Without it the task channels answer that there is no task list. */
  taskDatabase?: TaskDatabase;
  videosPath: string;
  /** The user's output folder ("output-dir"); the Videos folder's "lumaro" when empty. */
  outputDir?: string;
  revealOnCompletion?: TaskServiceOptions['revealOnCompletion'];
  /** Opens a finished capture's folder in the file manager. */
  openFolder?: (path: string) => Promise<string>;
  /** Task events go to the focused window as commands. */
  sendCommand(command: string, ...args: unknown[]): void;
}

export interface MediaChannels {
  ffmpegIpc: FfmpegIpc;
  taskIpc?: TaskIpc;
  handlers: InvokeHandlers<'ffmpeg:process' | 'ffmpeg:encoders' | TaskChannel>;
}

/** The media-processing channel and the task channels, sharing one media service. */
export function openMediaChannels(options: MediaChannelOptions): MediaChannels {
  const ffmpegService = new FfmpegService(options.mediaTools);
  const ffmpegIpc = new FfmpegIpc({ ffmpegService });
  if (!options.taskDatabase) {
    return { ffmpegIpc, handlers: { ...ffmpegIpc.handlers, ...closedHandlers(TASK_CHANNELS, 'The task database is not open.') } };
  }
  const taskService = new TaskService({
    db: options.taskDatabase,
    videosPath: options.videosPath,
    outputDir: options.outputDir,
    revealOnCompletion: options.revealOnCompletion,
    ffmpegService,
  });
  const taskIpc = new TaskIpc({ taskService, sendCommand: options.sendCommand, openFolder: options.openFolder });
  return { ffmpegIpc, taskIpc, handlers: { ...ffmpegIpc.handlers, ...taskIpc.handlers } };
}
