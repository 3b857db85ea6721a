/** The presets every copy of Lumaro offers, for the goals people come with most. */
import { CROP_ASPECTS } from '../../../shared/crop-aspect';
import type { SettingValues, ToolId } from '../../../shared/tool-settings';

export interface BuiltInPreset {
  id: string;
  /** Translation key of its name. */
  key: string;
  tools: readonly ToolId[];
  values: SettingValues;
}

const CROP: readonly ToolId[] = ['video/crop'];
// A rotate preset is a whole turn: what it leaves out is not turned or flipped.
const ROTATE: readonly ToolId[] = ['video/rotate'];
const SOUND_OUT: readonly ToolId[] = ['audio/format', 'audio/volume', 'video/extract-audio'];

// The compress panel counts MB of 2^20 bytes; a little under the limit, so the file fits the decimal megabytes a
// service counts as well and the encoder's last few percent.
export const BUILT_IN_PRESETS: readonly BuiltInPreset[] = [
  { id: 'web-mp4', key: 'lumaro.preset-web-mp4', tools: ['video/format'], values: { container: 'mp4', codec: 'libx264' } },
  { id: 'smaller-mkv', key: 'lumaro.preset-smaller-mkv', tools: ['video/format'], values: { container: 'mkv', codec: 'libx265' } },
  { id: 'share-10', key: 'lumaro.preset-share-10', tools: ['video/compress'], values: { mode: 'size', targetMb: 9.2 } },
  { id: 'share-25', key: 'lumaro.preset-share-25', tools: ['video/compress'], values: { mode: 'size', targetMb: 23 } },
  { id: 'email-8', key: 'lumaro.preset-email-8', tools: ['video/compress'], values: { mode: 'size', targetMb: 7.3 } },
  { id: 'mp3-192', key: 'lumaro.preset-mp3-192', tools: SOUND_OUT, values: { container: 'mp3', audioBitrate: 192_000 } },
  { id: 'wav', key: 'lumaro.preset-wav', tools: SOUND_OUT, values: { container: 'wav' } },
  ...CROP_ASPECTS.map((aspect) => ({
    id: `crop-${aspect.replace(':', '-')}`,
    key: `lumaro.preset-crop-${aspect.replace(':', '-')}`,
    tools: CROP,
    values: { aspect },
  })),
  { id: 'turn-right', key: 'lumaro.preset-turn-right', tools: ROTATE, values: { angle: 90 } },
  { id: 'turn-left', key: 'lumaro.preset-turn-left', tools: ROTATE, values: { angle: 270 } },
  { id: 'upside-down', key: 'lumaro.preset-upside-down', tools: ROTATE, values: { angle: 180 } },
  { id: 'mirror', key: 'lumaro.preset-mirror', tools: ROTATE, values: { flipH: true } },
];

export function builtInPresetsFor(tool: ToolId): BuiltInPreset[] {
  return BUILT_IN_PRESETS.filter((p) => p.tools.includes(tool));
}
