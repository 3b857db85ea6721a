import { FfmpegIpc, FfmpegService, type FfmpegServiceOptions, type IpcHandlerHost } from '../ffmpeg';
import { TaskIpc, TaskService, type TaskServiceOptions } from '../task';
import type { TaskDatabase } from '../task-db';

export interface MediaChannelOptions {
  ipcMain: IpcHandlerHost;
  mediaTools: FfmpegServiceOptions;
  /** Without it the task channels stay closed. */
  taskDatabase?: TaskDatabase;
  videosPath: string;
  /** The user's output folder ("output-dir"); the Videos folder's "lumaro" when empty. */
  outputDir?: string;
  revealOnCompletion?: TaskServiceOptions['revealOnCompletion'];
  /** Task events go to the focused window as commands. */
  sendCommand(command: string, ...args: unknown[]): void;
}

/** The media-processing channel and the task channels, sharing one media service. */
export function openMediaChannels(options: MediaChannelOptions): { ffmpegIpc: FfmpegIpc; taskIpc?: TaskIpc } {
  const ffmpegService = new FfmpegService(options.mediaTools);
  const ffmpegIpc = new FfmpegIpc({ ipcMain: options.ipcMain, ffmpegService });
  if (!options.taskDatabase) return { ffmpegIpc };
  const taskService = new TaskService({
    db: options.taskDatabase,
    videosPath: options.videosPath,
    outputDir: options.outputDir,
    revealOnCompletion: options.revealOnCompletion,
    ffmpegService,
  });
  const taskIpc = new TaskIpc({ ipcMain: options.ipcMain, taskService, sendCommand: options.sendCommand });
  return { ffmpegIpc, taskIpc };
}
