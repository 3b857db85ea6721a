/**
 * Every editing tool, declared once: where it opens, what it is called, its
 * icon, its settings panel, the media action its tasks run and how it takes
 * files. The home page, the side menu, the editor page and the start button
 * all read this table; adding a tool is one entry here, its panel and its
 * builder in the main process.
 */
import type { Component } from 'vue';
import type { GenericSchema } from 'valibot';
import type { FfmpegAction } from '../../shared/channels/ffmpeg';
import Trim from './panels/Trim.vue';
import Crop from './panels/Crop.vue';
import Rotate from './panels/Rotate.vue';
import Water from './panels/Water.vue';
import ExtractAudio from './panels/ExtractAudio.vue';
import Speed from './panels/Speed.vue';
import Format from './panels/Format.vue';
import Compress from './panels/Compress.vue';
import Capture from './panels/Capture.vue';
import Merge from './panels/Merge.vue';
import Volume from './panels/Volume.vue';

export type MediaType = 'video' | 'audio';

/**
 * How a tool treats several files: "batch" sends one task per file with the
 * same settings; "join" makes one task of all files in their order.
 */
export type FileUse = 'batch' | 'join';

export interface ToolEntry {
  type: MediaType;
  /** The last segment of the tool's route ("trim" in "/editor/video/trim"). */
  tool: string;
  /** Translation key without the "lumaro." namespace. */
  title: string;
  desc: string;
  /** IconPark outline icon name, first letter lower-case. */
  icon: string;
  event: { method: 'nav'; param: string };
  service: 'FfmpegService';
  /** One of the media service's own action names, so a misspelt one does not build. */
  action: FfmpegAction;
  /** The settings panel beside the start button. */
  panel: Component;
  files: FileUse;
  /** The files shown as boxes of a list rather than in the player (the format converters). */
  listView: boolean;
  /** The check of the options this tool's tasks carry, when one is declared for its action. */
  optionSchema?: GenericSchema;
}

interface Declared {
  tool: string;
  title: string;
  desc: string;
  icon: string;
  action: FfmpegAction;
  panel: Component;
  files?: FileUse;
  listView?: boolean;
  optionSchema?: GenericSchema;
}

function declare(type: MediaType, d: Declared): ToolEntry {
  return {
    type,
    tool: d.tool,
    title: d.title,
    desc: d.desc,
    icon: d.icon,
    event: { method: 'nav', param: `/editor/${type}/${d.tool}` },
    service: 'FfmpegService',
    action: d.action,
    panel: d.panel,
    files: d.files ?? 'batch',
    listView: d.listView ?? false,
    ...(d.optionSchema ? { optionSchema: d.optionSchema } : {}),
  };
}

const video = (d: Declared) => declare('video', d);
const audio = (d: Declared) => declare('audio', d);

export const videoKits: readonly ToolEntry[] = [
  video({ tool: 'trim', title: 'video-trim-title', desc: 'video-trim-desc', icon: 'scissors', action: 'process-video', panel: Trim }),
  video({ tool: 'crop', title: 'crop-video-title', desc: 'crop-video-desc', icon: 'fullScreen', action: 'process-video', panel: Crop }),
  video({ tool: 'rotate', title: 'rotate-video-title', desc: 'rotate-video-desc', icon: 'rotate', action: 'process-video', panel: Rotate }),
  video({ tool: 'water', title: 'add-watermark-title', desc: 'add-watermark-desc', icon: 'WaterLevel', action: 'process-video', panel: Water }),
  video({ tool: 'extract-audio', title: 'extract-audio-title', desc: 'extract-audio-desc', icon: 'music', action: 'extract-audio', panel: ExtractAudio }),
  video({ tool: 'speed', title: 'adjust-speed-title', desc: 'adjust-speed-desc', icon: 'speed', action: 'process-video', panel: Speed }),
  video({
    tool: 'format',
    title: 'format-converter-title',
    desc: 'format-converter-desc',
    icon: 'transform',
    action: 'process-video',
    panel: Format,
    listView: true,
  }),
  video({
    tool: 'compress',
    title: 'quality-adjustment-title',
    desc: 'quality-adjustment-desc',
    icon: 'compression',
    action: 'compress-video',
    panel: Compress,
  }),
  video({
    tool: 'capture',
    title: 'capture-thumbnail-title',
    desc: 'capture-thumbnail-desc',
    icon: 'cameraOne',
    action: 'capture-frames',
    panel: Capture,
  }),
  video({ tool: 'merge', title: 'concat-videos-title', desc: 'concat-videos-desc', icon: 'merge', action: 'merge-videos', panel: Merge, files: 'join' }),
];

export const audioKits: readonly ToolEntry[] = [
  audio({ tool: 'trim', title: 'trim-audio-title', desc: 'trim-audio-desc', icon: 'scissors', action: 'process-video', panel: Trim }),
  audio({
    tool: 'format',
    title: 'convert-format-title',
    desc: 'convert-format-desc',
    icon: 'exchange',
    action: 'process-video',
    panel: Format,
    listView: true,
  }),
  audio({ tool: 'volume', title: 'adjust-volume-title', desc: 'adjust-volume-desc', icon: 'volumeNotice', action: 'process-video', panel: Volume }),
  audio({ tool: 'merge', title: 'merge-audio-title', desc: 'merge-audio-desc', icon: 'merge', action: 'merge-audios', panel: Merge, files: 'join' }),
  audio({ tool: 'speed', title: 'change-speed-title', desc: 'change-speed-desc', icon: 'speed', action: 'process-video', panel: Speed }),
];

/** Copies, so the home page's cards never share an object with the kit lists. */
export const recommendKits: readonly ToolEntry[] = [videoKits[9]!, videoKits[3]!, audioKits[1]!].map((t) => ({
  ...t,
  event: { ...t.event },
}));

export const allKits: readonly ToolEntry[] = [...videoKits, ...audioKits];

/** The open tool: first entry of all kits whose route and type match. */
export function findKit(path: string, type: unknown): ToolEntry | undefined {
  return allKits.find((k) => k.event.param === path && k.type === type);
}

/** The tool of a route's `type` and `action` parameters, whatever the rest of the path. */
export function toolFor(type: unknown, tool: unknown): ToolEntry | undefined {
  return allKits.find((k) => k.type === type && k.tool === tool);
}
