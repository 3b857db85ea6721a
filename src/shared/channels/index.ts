/**
 * The one table of page channels, imported by the main process and the page.
 *
 * Each area keeps its own file (`task.ts`, `ffmpeg.ts`, …) with an interface
 * of request–reply channels and one of one-way channels, and a parser per
 * channel that checks what arrives from the page; this file merges them.
 */
import type { Parser } from './parse';
import type { AppInvokes, AppSends } from './app';
import type { BridgeInvokes } from './bridges';
import type { DownloadInvokes } from './downloads';
import type { FfmpegInvokes } from './ffmpeg';
import type { FileInvokes } from './file';
import type { PreviewInvokes } from './preview';
import type { SqliteInvokes } from './sqlite';
import type { TaskInvokes } from './task';
import type { TimelineInvokes } from './timeline';

// Areas add their interfaces to these lists as they land.
export interface Invokes
  extends AppInvokes, TaskInvokes, FfmpegInvokes, FileInvokes, SqliteInvokes, BridgeInvokes, DownloadInvokes, TimelineInvokes, PreviewInvokes {}
export type Sends = AppSends;

export type InvokeChannel = keyof Invokes;
export type SendChannel = keyof Sends;

export type InvokeParsers = { [K in keyof Invokes]: Parser<Invokes[K] extends { args: infer A } ? A : never> };
export type SendParsers = { [K in keyof Sends]: Parser<Sends[K] extends { args: infer A } ? A : never> };
