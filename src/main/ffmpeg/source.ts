/**
 * What an input holds, as far as building its command needs to know: whether
 * it has a moving picture and a sound track, the picture's size, pixel format
 * and frame rate. Read from FFprobe's JSON.
 */

export interface SourcePicture {
  /** The size of the frames the filters receive (a rotation tag already applied). */
  width: number;
  height: number;
  pixelFormat?: string;
  /** Frames per second; absent when the stream gives none that makes sense. */
  frameRate?: number;
  /** The same rate as FFprobe wrote it ("30000/1001"), exact for a filter. */
  frameRateText?: string;
  /** FFprobe's codec name ("h264") and profile ("High"). */
  codec?: string;
  profile?: string;
}

export interface SourceSound {
  codec?: string;
  sampleRate?: number;
  channelLayout?: string;
  channels?: number;
}

export interface MediaSource {
  /** Absent for audio files; a cover picture is not a moving picture. */
  video?: SourcePicture;
  audio?: SourceSound;
  /** Seconds. */
  duration?: number;
}

export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
  channel_layout?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number | string }>;
}

export interface ProbeResult {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string; bit_rate?: string };
}

function positive(text: string | number | undefined): number | undefined {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** "30000/1001" as a number; "0/0" and rates no camera makes are no rate. */
export function parseFrameRate(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const [num, den = '1'] = text.split('/');
  const rate = Number(num) / Number(den);
  return Number.isFinite(rate) && rate > 0 && rate <= 240 ? rate : undefined;
}

function rotation(stream: ProbeStream): number {
  const tagged = stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0;
  const angle = Number(tagged);
  return Number.isFinite(angle) ? angle : 0;
}

/** A moving picture, not a cover image. */
export function isPicture(stream: ProbeStream): boolean {
  return stream.codec_type === 'video' && stream.disposition?.attached_pic !== 1;
}

function frameRateOf(stream: ProbeStream): Pick<SourcePicture, 'frameRate' | 'frameRateText'> {
  for (const text of [stream.avg_frame_rate, stream.r_frame_rate]) {
    const rate = parseFrameRate(text);
    if (rate) return { frameRate: rate, frameRateText: text! };
  }
  return {};
}

export function describeSource(probe: ProbeResult): MediaSource {
  const streams = probe.streams ?? [];
  const picture = streams.find(isPicture);
  const sound = streams.find((s) => s.codec_type === 'audio');
  const source: MediaSource = {};
  if (picture && positive(picture.width) && positive(picture.height)) {
    // FFmpeg turns a tagged picture upright before the filters see it.
    const quarter = Math.abs(Math.round(rotation(picture) / 90)) % 2 === 1;
    source.video = {
      width: quarter ? picture.height! : picture.width!,
      height: quarter ? picture.width! : picture.height!,
      ...(picture.pix_fmt ? { pixelFormat: picture.pix_fmt } : {}),
      ...frameRateOf(picture),
      ...(picture.codec_name ? { codec: picture.codec_name } : {}),
      ...(picture.profile ? { profile: picture.profile } : {}),
    };
  }
  if (sound) {
    source.audio = {
      ...(sound.codec_name ? { codec: sound.codec_name } : {}),
      ...(positive(sound.sample_rate) ? { sampleRate: positive(sound.sample_rate) } : {}),
      ...(sound.channel_layout ? { channelLayout: sound.channel_layout } : {}),
      ...(positive(sound.channels) ? { channels: positive(sound.channels) } : {}),
    };
  }
  const duration = positive(probe.format?.duration) ?? positive(picture?.duration) ?? positive(sound?.duration);
  if (duration) source.duration = duration;
  return source;
}
