/**
 * The page's access layer: one `Api`, `FileApi`, `FfmpegApi` and `TaskApi`
 * for the life of the page.
 */
import { Api } from './api';
import { FfmpegApi } from './ffmpeg-api';
import { FileApi } from './file-api';
import { PreviewApi } from './preview-api';
import { TaskApi } from './task-api';

/**
 * Constructing it already requests the configuration and opens the page database, so importing
 * this module starts both; `config` and `dbManager` may be undefined until `api.ready` settles,
 * and stay so if their step failed.
 */
export const api = new Api();
export const fileApi = new FileApi();
export const ffmpegApi = new FfmpegApi();
export const taskApi = new TaskApi();
export const previewApi = new PreviewApi();

export { Api, FileApi, FfmpegApi, PreviewApi, TaskApi };
// Types only: the record database's code loads apart from the first page chunk.
export type { DbManager, IndexSpec, EngineClient } from '../download-engine';
export { logger, createPageLogger, setupPageLog, type PageLogger, type LogLevel } from './log';
export { platformClient, type ChannelClient } from './client';
export type { CommandRaiser, ApiOptions } from './api';
export type { ImageFile, ImageSizer } from './file-api';
export type { TaskEventHandler } from './task-api';
