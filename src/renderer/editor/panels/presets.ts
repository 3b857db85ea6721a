/** The tables the settings panels offer. Labels are shown as they are in every language. */

export interface CodecPreset {
  label: string;
  /** FFmpeg encoder written to `options.codec`. */
  value: string;
  /** The codec name the media probe reports for a file in this codec. */
  probe: string;
}

export interface ContainerPreset {
  label: string;
  /** The label in the window's language. */
  key: string;
  /** Output file extension without the dot, written to `options.container`. */
  extension: string;
}

export interface ResolutionPreset {
  label: string;
  /** Pixels; 0 × 0 is "auto". */
  width: number;
  height: number;
  aspect: string;
  uses: string[];
}

export const videoCodecs: CodecPreset[] = [
  { label: 'H.264 (AVC)', value: 'libx264', probe: 'h264' },
  { label: 'H.265 (HEVC)', value: 'libx265', probe: 'hevc' },
  { label: 'VP8', value: 'libvpx', probe: 'vp8' },
  { label: 'VP9', value: 'libvpx-vp9', probe: 'vp9' },
  { label: 'AV1', value: 'libaom-av1', probe: 'av1' },
  { label: 'MPEG-2', value: 'mpeg2video', probe: 'mpeg2video' },
  { label: 'MPEG-4 Part 2', value: 'mpeg4', probe: 'mpeg4' },
  { label: 'Apple ProRes', value: 'prores_ks', probe: 'prores' },
  { label: 'DNxHD', value: 'dnxhd', probe: 'dnxhd' },
];

export const videoContainers: ContainerPreset[] = [
  { label: 'MP4 (通用)', extension: 'mp4', key: 'lumaro.container-mp4' },
  { label: 'MKV (兼容性强)', extension: 'mkv', key: 'lumaro.container-mkv' },
  { label: 'WebM (网页)', extension: 'webm', key: 'lumaro.container-webm' },
  { label: 'MOV (Apple)', extension: 'mov', key: 'lumaro.container-mov' },
  { label: 'AVI (旧格式)', extension: 'avi', key: 'lumaro.container-avi' },
];

export const audioContainers: ContainerPreset[] = [
  { label: 'MP3 (通用)', extension: 'mp3', key: 'lumaro.container-mp3' },
  { label: 'AAC (Apple)', extension: 'aac', key: 'lumaro.container-aac' },
  { label: 'WAV (无损)', extension: 'wav', key: 'lumaro.container-wav' },
  { label: 'FLAC (无损)', extension: 'flac', key: 'lumaro.container-flac' },
  { label: 'OGG (开源)', extension: 'ogg', key: 'lumaro.container-ogg' },
];

const wide = '16:9';
const tall = '9:16';

/** Kept with the codec and container tables; no panel offers it yet. */
export const resolutionPresets: ResolutionPreset[] = [
  { label: 'auto', width: 0, height: 0, aspect: wide, uses: ['低网速环境', '测试用途'] },
  { label: '144p', width: 256, height: 144, aspect: wide, uses: ['低网速环境', '测试用途'] },
  { label: '240p', width: 426, height: 240, aspect: wide, uses: ['低端设备', '节省流量'] },
  { label: '360p', width: 640, height: 360, aspect: wide, uses: ['YouTube', '低清网络视频'] },
  { label: '480p', width: 854, height: 480, aspect: wide, uses: ['B站', '微博', '快手'] },
  { label: '576p', width: 1024, height: 576, aspect: wide, uses: ['欧洲电视'] },
  { label: '720p (HD)', width: 1280, height: 720, aspect: wide, uses: ['YouTube', 'B站', '短视频平台'] },
  { label: '1080p (FHD)', width: 1920, height: 1080, aspect: wide, uses: ['YouTube', 'B站', '抖音', '快手'] },
  { label: '1440p (2K)', width: 2560, height: 1440, aspect: wide, uses: ['YouTube', '高质量展示'] },
  { label: '2160p (4K)', width: 3840, height: 2160, aspect: wide, uses: ['YouTube', 'Netflix', '商业宣传'] },
  { label: '4320p (8K)', width: 7680, height: 4320, aspect: wide, uses: ['实验室', '8K电视展示'] },
  { label: '360p (竖屏)', width: 360, height: 640, aspect: tall, uses: ['抖音', '快手', '微信'] },
  { label: '480p (竖屏)', width: 480, height: 854, aspect: tall, uses: ['抖音', '快手', 'Instagram Reels'] },
  { label: '720p (竖屏)', width: 720, height: 1280, aspect: tall, uses: ['抖音', '快手', '小红书'] },
  { label: '1080p (竖屏)', width: 1080, height: 1920, aspect: tall, uses: ['抖音', '快手', 'B站竖屏区', 'YouTube Shorts'] },
];

/** The video preset record: what the format panel offers for video, and the sizes kept beside it. */
export const videoPresets = { codecs: videoCodecs, containers: videoContainers, resolutions: resolutionPresets };

/** The audio preset record. */
export const audioPresets = { containers: audioContainers };

/** Formats of the extract-audio and volume panels: the audio container table. */
export const formatOptions: ContainerPreset[] = audioContainers;

export interface FpsOption {
  label: string;
  value: number;
}

/** Frame rates the capture panel offers; a person may type another. */
export const fpsOptions: FpsOption[] = [
  { label: '0.5', value: 0.5 },
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '5', value: 5 },
  { label: '10', value: 10 },
  { label: '15', value: 15 },
  { label: '24', value: 24 },
  { label: '25', value: 25 },
  { label: '30', value: 30 },
];

/** Speeds the speed panel steps through. */
export const SPEED_MIN = 0.25;
export const SPEED_MAX = 2;
export const SPEED_STEP = 0.25;

/** The container a panel starts with: the file's own extension when the table has it, else the table's first. */
export function initialContainer(table: readonly ContainerPreset[], ext: string | undefined): string {
  const own = ext?.toLowerCase();
  return table.find((c) => c.extension === own)?.extension ?? table[0]!.extension;
}
