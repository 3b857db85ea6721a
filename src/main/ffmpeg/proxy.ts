/**
 * Preview proxies: a small copy of a file the window's browser cannot decode
 * (MPEG-2, HEVC, ProRes, WMV, AC-3…), made only to be shown. Tasks never read
 * it. Pure decisions and argument lists; `ProxyMaker` runs them.
 */
import type { MediaSource } from './source';

/** The widest proxy picture, in pixels. */
export const PROXY_MAX_WIDTH = 960;

// What the window's Chromium decodes, by FFprobe's names.
const PLAYABLE_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1']);
const PLAYABLE_AUDIO = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac', 'pcm_u8', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_mulaw', 'pcm_alaw']);
// Containers it reads, by the first name FFprobe gives (Matroska and WebM share one).
const PLAYABLE_CONTAINERS = new Set(['mov', 'matroska', 'ogg', 'mp3', 'wav', 'flac', 'aac']);

export type ProxyKind = 'video' | 'audio';

/**
 * Which proxy a file needs to be shown, or null when the browser plays it as
 * it is. `pageFailed` is the page's own finding: the element could not load
 * the file or showed no picture of a file that has one.
 */
export function proxyNeed(source: MediaSource, container: string, pageFailed: boolean, soundOnly = false): ProxyKind | null {
  const first = container.split(',')[0]?.trim() ?? '';
  if (soundOnly) source = { ...source, video: undefined };
  const videoOk = !source.video || PLAYABLE_VIDEO.has(source.video.codec ?? '');
  const audioOk = !source.audio || PLAYABLE_AUDIO.has(source.audio.codec ?? '');
  if (!pageFailed && videoOk && audioOk && PLAYABLE_CONTAINERS.has(first)) return null;
  if (source.video) return 'video';
  return source.audio ? 'audio' : null;
}

export type VideoEncoder = 'libx264' | 'libvpx-vp9';

// Decoders that can hand out their pictures at half or a quarter of the size, skipping most of the work.
const LOW_RESOLUTION_DECODERS = new Set(['mpeg1video', 'mpeg2video', 'mjpeg']);

/**
 * How many halvings the decoder may skip and still give a picture at least
 * `PROXY_MAX_WIDTH` wide (0 to 2): a 1080p MPEG-2 clip decodes straight to
 * 960 pixels, which is most of the time its proxy takes.
 */
export function proxyLowres(video: { codec?: string; width?: number } | undefined): number {
  if (!video?.width || !LOW_RESOLUTION_DECODERS.has(video.codec ?? '')) return 0;
  let halvings = 0;
  while (halvings < 2 && video.width / 2 ** (halvings + 1) >= PROXY_MAX_WIDTH) halvings++;
  return halvings;
}

/** The proxy's file extension. */
export function proxyExtension(kind: ProxyKind, encoder: VideoEncoder): string {
  if (kind === 'audio') return 'm4a';
  return encoder === 'libx264' ? 'mp4' : 'webm';
}

/**
 * The proxy's FFmpeg arguments. The picture is turned upright (FFmpeg applies
 * a rotation tag as the browser would), made square-pixelled and at most
 * `PROXY_MAX_WIDTH` wide, with a keyframe every second so that a seek lands
 * at once. Time stamps start at 0 as the source's do in the player, so the
 * player's time is the source's time. H.264 and AAC in MP4; VP9 and Opus in
 * WebM where FFmpeg has no H.264 encoder.
 */
export function buildProxyArgs(input: string, output: string, kind: ProxyKind, encoder: VideoEncoder = 'libx264', lowres = 0): string[] {
  const head = ['-hide_banner', '-nostdin', '-y', ...(kind === 'video' && lowres > 0 ? ['-lowres', String(lowres)] : []), '-i', input];
  // FFmpeg's own AAC encoder is in every build: sound alone always goes as AAC in MP4.
  if (kind === 'audio') {
    return [...head, '-map', '0:a:0', '-vn', '-sn', '-dn', '-c:a', 'aac', '-b:a', '192k', '-ac', '2', '-movflags', '+faststart', '-f', 'mp4', output];
  }
  const mp4 = encoder === 'libx264';
  const sound = mp4 ? ['-c:a', 'aac', '-b:a', '160k'] : ['-c:a', 'libopus', '-b:a', '128k'];
  const container = mp4 ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'webm'];
  // Only watched, never kept: the quickest preset, with a little more bit rate to make up for it.
  const picture = mp4
    ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-pix_fmt', 'yuv420p']
    : ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-b:v', '0', '-crf', '36', '-pix_fmt', 'yuv420p'];
  return [
    ...head,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-sn',
    '-dn',
    '-vf',
    `scale='trunc(min(${PROXY_MAX_WIDTH},iw*sar)/2)*2':-2,setsar=1`,
    ...picture,
    '-force_key_frames',
    'expr:gte(t,n_forced*1)',
    ...sound,
    '-ac',
    '2',
    ...container,
    output,
  ];
}
