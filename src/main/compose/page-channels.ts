import { resolve } from 'node:path';
import type { Application } from '../application';
import type { ConfigManager } from '../config/config-manager';
import { aboutInfoSource } from '../about-info';
import type { FfmpegServiceOptions } from '../ffmpeg';
import { ProxyMaker } from '../ffmpeg/proxy-maker';
import { OperationError } from '../ffmpeg/errors';
import type { VideoMetadata } from '../../shared/channels/ffmpeg';
import { fileHandlers, fileRefusals } from '../file-ipc';
import { logger } from '../logger';
import { appInvokeHandlers, messageListeners, type InvokeHandlers, type PageChannelTable } from '../routing';
import { openMediaChannels, type MediaChannels } from '../routing/media-channels';
import { TaskNotice, type SendCommand, type TaskIpc } from '../task';
import { completedOutputIn, previewOfOutput, type CompletedOutput } from '../task/output-preview';
import { TimelineMedia } from '../timeline/timeline-media';
import type { TaskDatabase } from '../task-db';
import { downloadHandlers } from './downloads';
import type { ApplicationPorts } from './ports';

export interface MediaSettings {
  /** FFmpeg and FFprobe, and the temporary folder. */
  mediaTools: FfmpegServiceOptions;
  /** Without it the task channels answer that there is no task list. */
  taskDatabase: TaskDatabase | undefined;
}

/** The media-processing channel and the task channels, before the command bus exists. */
export function mediaChannels(
  ports: Pick<ApplicationPorts, 'app' | 'shell'>,
  config: ConfigManager,
  settings: MediaSettings,
  sendCommand: SendCommand,
): MediaChannels {
  return openMediaChannels({
    mediaTools: settings.mediaTools,
    taskDatabase: settings.taskDatabase,
    videosPath: ports.app.getPath('videos'),
    outputDir: config.getUserConfig('output-dir'),
    revealOnCompletion: {
      wanted: () => config.getUserConfig('open-output-folder') === true,
      showItemInFolder: (path) =>
        void Promise.resolve()
          .then(() => ports.shell.showItemInFolder(path))
          .catch((err: Error) => logger.warn(`[Lumaro] cannot show ${path}: ${err.message}`)),
    },
    openFolder: (path) => ports.shell.openPath(path),
    sendCommand,
  });
}

/**
 * Every page channel in one table: a channel of the shared tables without a
 * handler here does not build.
 */
export function pageChannelTable(hub: Application, ports: ApplicationPorts, media: MediaChannels, mediaTools: FfmpegServiceOptions): PageChannelTable {
  const proxies = new ProxyMaker(mediaTools);
  const access = ports.media;
  grantTaskOutputs(access, media);
  const taskService = media.taskIpc?.taskService;
  // Without a task list there is no finished output to play.
  const finished: CompletedOutput = taskService ? completedOutputIn(taskService.db) : () => null;

  const channels = appInvokeHandlers(hub, {
    session: ports.session,
    userDataDir: () => ports.app.getPath('userData'),
    downloader: hub.downloader,
    // The install (or repository) root holds the package file and what it ships in node_modules.
    aboutInfo: aboutInfoSource({ ffmpegPath: mediaTools.ffmpegPath, appRoot: resolve(ports.app.getAppPath(), '..', '..') }),
  });
  const invokes = {
    ...channels,
    ...media.handlers,
    // A cached picture is Lumaro's own file: the page may show it.
    'save-img': async (sender, request) => {
      const path = await channels['save-img'](sender, request);
      if (path) await access.grant(path);
      return path;
    },
    'ffmpeg:process': async (sender, request) => {
      const reply = await media.handlers['ffmpeg:process'](sender, request);
      // The probe names the container, and so the content type the file is served with.
      if (request.action === 'get-metadata' && typeof request.params.videoPath === 'string') {
        const meta = reply as VideoMetadata;
        await access.describe(request.params.videoPath, { container: meta.format ?? '', video: !!(meta.width && meta.height) });
      }
      return reply;
    },
    'preview:prepare': async (sender, request) => {
      // A proxy is served like its file, so only a file the page may already play gets one.
      if (!(await access.allowed(request.path))) throw new OperationError(`Not a file opened in Lumaro: ${JSON.stringify(request.path.slice(0, 200))}`);
      return proxies.prepare(request, (percent) => sender.send('preview:progress', { path: request.path, percent }));
    },
    'preview:output': (sender, request) =>
      previewOfOutput({ completedOutput: finished, prepare: (r, progress) => proxies.prepare(r, progress) }, request, (path, percent) =>
        sender.send('preview:progress', { path, percent }),
      ),
    ...fileHandlers({ dialog: ports.dialog, shell: ports.shell, media: ports.media }),
    ...downloadHandlers(hub, ports),
    ...new TimelineMedia({ ffmpegPath: mediaTools.ffmpegPath, ffprobePath: mediaTools.ffprobePath }).handlers,
  } satisfies InvokeHandlers;
  return { invokes, sends: messageListeners(hub), refusals: fileRefusals };
}

/**
 * A finished task's output may be played and revealed: at once when it
 * completes, and later (after a restart) because its row says Lumaro wrote it.
 */
function grantTaskOutputs(access: ApplicationPorts['media'], media: MediaChannels): void {
  const service = media.taskIpc?.taskService;
  if (!service) return;
  service.on('task:completed', (id: number) => {
    const row = service.db.table('tasks').where('id', id).get<{ output_path?: string | null }>();
    if (row?.output_path) void access.grant(row.output_path);
  });
  access.addSource((real) => {
    const row = service.db.table('tasks').where('output_path', real).where('status', 'completed').get<{ id: number }>();
    return row !== undefined;
  });
}

/** One notice when the queue runs empty; its click shows the window on the task list. */
export function createTaskNotice(hub: Application, ports: ApplicationPorts, taskIpc: TaskIpc): TaskNotice {
  return new TaskNotice({
    taskService: taskIpc.taskService,
    enabled: () => hub.configManager.getUserConfig('task-notification') !== false,
    translate: (key, values) => String(hub.i18n.t(key, values)),
    notify: ports.notify,
    showTaskList: () => {
      hub.show('index');
      hub.windowManager.sendCommandTo(hub.getWindow('index'), 'application:task-list');
    },
    tellPages: (summary) => hub.sendCommandToAll('task:queue-done', summary),
  });
}
