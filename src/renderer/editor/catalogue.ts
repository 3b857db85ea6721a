/** The fixed list of editing tools: what each is called, where it opens and what its tasks run. */
import type { FfmpegAction } from '../../shared/channels/ffmpeg';

export type MediaType = 'video' | 'audio';

export interface ToolEntry {
  type: MediaType;
  /** Translation key without the "lumaro." namespace. */
  title: string;
  desc: string;
  /** IconPark outline icon name, first letter lower-case as the catalogue gives it. */
  icon: string;
  event: { method: 'nav'; param: string };
  service: 'FfmpegService';
  /** One of the media service's own action names, so a misspelt one does not build. */
  action: FfmpegAction;
}

function tool(type: MediaType, title: string, desc: string, icon: string, param: string, action: FfmpegAction): ToolEntry {
  return { type, title, desc, icon, event: { method: 'nav', param }, service: 'FfmpegService', action };
}

export const videoKits: readonly ToolEntry[] = [
  tool('video', 'video-trim-title', 'video-trim-desc', 'scissors', '/editor/video/trim', 'process-video'),
  tool('video', 'crop-video-title', 'crop-video-desc', 'fullScreen', '/editor/video/crop', 'process-video'),
  tool('video', 'rotate-video-title', 'rotate-video-desc', 'rotate', '/editor/video/rotate', 'process-video'),
  tool('video', 'add-watermark-title', 'add-watermark-desc', 'WaterLevel', '/editor/video/water', 'process-video'),
  tool('video', 'extract-audio-title', 'extract-audio-desc', 'music', '/editor/video/extract-audio', 'extract-audio'),
  tool('video', 'adjust-speed-title', 'adjust-speed-desc', 'speed', '/editor/video/speed', 'process-video'),
  tool('video', 'format-converter-title', 'format-converter-desc', 'transform', '/editor/video/format', 'process-video'),
  tool('video', 'quality-adjustment-title', 'quality-adjustment-desc', 'compression', '/editor/video/compress', 'compress-video'),
  tool('video', 'capture-thumbnail-title', 'capture-thumbnail-desc', 'cameraOne', '/editor/video/capture', 'capture-frames'),
  tool('video', 'concat-videos-title', 'concat-videos-desc', 'merge', '/editor/video/merge', 'merge-videos'),
];

export const audioKits: readonly ToolEntry[] = [
  tool('audio', 'trim-audio-title', 'trim-audio-desc', 'scissors', '/editor/audio/trim', 'process-video'),
  tool('audio', 'convert-format-title', 'convert-format-desc', 'exchange', '/editor/audio/format', 'process-video'),
  tool('audio', 'adjust-volume-title', 'adjust-volume-desc', 'volumeNotice', '/editor/audio/volume', 'process-video'),
  tool('audio', 'merge-audio-title', 'merge-audio-desc', 'merge', '/editor/audio/merge', 'merge-audios'),
  tool('audio', 'change-speed-title', 'change-speed-desc', 'speed', '/editor/audio/speed', 'process-video'),
];

/** Copies, so the home page's cards never share an object with the kit lists. */
export const recommendKits: readonly ToolEntry[] = [videoKits[9], videoKits[3], audioKits[1]].map((t) => ({
  ...t,
  event: { ...t.event },
}));

export const allKits: readonly ToolEntry[] = [...videoKits, ...audioKits];

/** The open tool: first entry of all kits whose route and type match. */
export function findKit(path: string, type: unknown): ToolEntry | undefined {
  return allKits.find((k) => k.event.param === path && k.type === type);
}
