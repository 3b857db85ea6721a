/**
 * The download engine's client on the page. This build runs no download
 * engine: nothing creates the JSON-RPC client (`EngineCalls.client`), so every
 * engine call fails with `ENGINE_NOT_CONNECTED`, and the parts below are kept
 * because the access layer and the stores are specified around them, not
 * because a screen uses them. The editor, the task list and the downloader
 * page (which drives the media downloader through the main process) read
 * without anything here.
 *
 * - `engine-calls`: the engine methods `Api` inherits.
 * - `page-records`, `db-manager`: the page record database linking an engine
 *   download to its media item.
 * - `engine-task`: the engine's task records, their names and grouping.
 * - `task-module`: the "task" store module (registered by the store's
 *   `loadTaskModule` on first use, since it takes the page's `Api`).
 * - `app-engine`: the engine's share of the "app" store module.
 * - `add-task`, `upload-list`: the add-task form behind a silent
 *   "application:new-task", and its torrent file.
 * - `engine-options`: how the engine's calls are written.
 * - `task-menu`: the answers of an engine task's context menu.
 *
 * The main process's end of that menu is `src/main/download-engine/`.
 */
export { EngineCalls, ENGINE_NOT_CONNECTED, type EngineClient } from './engine-calls';
export { DbManager, type IndexSpec } from './db-manager';
export { DB_NAME, TASK_STORE, openPageRecords } from './page-records';
export * from './engine-task';
export * from './app-engine';
export * from './add-task';
export { listenForTaskMenu } from './task-menu';
export { definedOnly, flattenResults, toEngineOptions } from './engine-options';
export { toUploadList, type UploadEntry } from './upload-list';
