/**
 * The editing tools as data, for both sides: the page builds its tool table
 * (with each tool's panel) from these rows, and the main process plans files
 * handed over from outside by the same route segments. One row per tool, in
 * the order the home page and the side menu show them.
 */
import type { TaskAction } from './task-contract';

export type MediaType = 'video' | 'audio';

/**
 * How a tool treats several files: "batch" sends one task per file with the
 * same settings; "join" makes one task of all files in their order.
 */
export type FileUse = 'batch' | 'join';

export interface ToolRow {
  type: MediaType;
  /** The last segment of the tool's route ("trim" in "/editor/video/trim"). */
  tool: string;
  /** Translation keys without the "lumaro." namespace. */
  title: string;
  desc: string;
  /** IconPark outline icon name, first letter lower-case. */
  icon: string;
  /** One of the task actions, so a misspelt one (or one without its schema) does not build. */
  action: TaskAction;
  files: FileUse;
  /** The files shown as boxes of a list rather than in the player (the format converters). */
  listView: boolean;
  /** The panel offers the output's container; without it each file keeps its own. */
  picksContainer: boolean;
}

const row = <M extends MediaType, T extends string>(
  type: M,
  tool: T,
  title: string,
  desc: string,
  icon: string,
  action: TaskAction,
  more: { files?: FileUse; listView?: boolean; picksContainer?: boolean } = {},
) =>
  ({
    type,
    tool,
    title,
    desc,
    icon,
    action,
    files: more.files ?? 'batch',
    listView: more.listView ?? false,
    picksContainer: more.picksContainer ?? more.listView ?? false,
  }) as const;

export const TOOL_ROWS = [
  row('video', 'trim', 'video-trim-title', 'video-trim-desc', 'scissors', 'process-video'),
  row('video', 'crop', 'crop-video-title', 'crop-video-desc', 'fullScreen', 'process-video'),
  row('video', 'rotate', 'rotate-video-title', 'rotate-video-desc', 'rotate', 'process-video'),
  row('video', 'water', 'add-watermark-title', 'add-watermark-desc', 'WaterLevel', 'process-video'),
  row('video', 'extract-audio', 'extract-audio-title', 'extract-audio-desc', 'music', 'extract-audio', { picksContainer: true }),
  row('video', 'speed', 'adjust-speed-title', 'adjust-speed-desc', 'speed', 'process-video'),
  row('video', 'format', 'format-converter-title', 'format-converter-desc', 'transform', 'process-video', { listView: true }),
  row('video', 'compress', 'quality-adjustment-title', 'quality-adjustment-desc', 'compression', 'compress-video'),
  row('video', 'capture', 'capture-thumbnail-title', 'capture-thumbnail-desc', 'cameraOne', 'capture-frames'),
  row('video', 'merge', 'concat-videos-title', 'concat-videos-desc', 'merge', 'merge-videos', { files: 'join' }),
  row('audio', 'trim', 'trim-audio-title', 'trim-audio-desc', 'scissors', 'process-video'),
  row('audio', 'format', 'convert-format-title', 'convert-format-desc', 'exchange', 'process-video', { listView: true }),
  row('audio', 'volume', 'adjust-volume-title', 'adjust-volume-desc', 'volumeNotice', 'process-video', { picksContainer: true }),
  row('audio', 'merge', 'merge-audio-title', 'merge-audio-desc', 'merge', 'merge-audios', { files: 'join' }),
  row('audio', 'speed', 'change-speed-title', 'change-speed-desc', 'speed', 'process-video'),
] as const satisfies readonly ToolRow[];

/** A route segment some tool has; the page's panel table is checked against it. */
export type ToolSegment = (typeof TOOL_ROWS)[number]['tool'];

/** The route segments of one media kind, in table order. */
export function toolSegments(type: MediaType): ToolSegment[] {
  return TOOL_ROWS.filter((r) => r.type === type).map((r) => r.tool);
}
