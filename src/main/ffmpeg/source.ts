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
  /**
   * The rate the clip was shot at: for a variable-rate clip its base rate,
   * not the average over its gaps; for interlaced video the frame rate, not
   * the field rate.
   */
  realFrameRate?: number;
  /** Interlaced pictures, and which field comes first ("tt" top, "bb" bottom). */
  fieldOrder?: 'tt' | 'bb';
  /** Bits per second of this stream alone, when the file tells it. */
  bitrate?: number;
}

export interface SourceSound {
  codec?: string;
  sampleRate?: number;
  channelLayout?: string;
  channels?: number;
  /** Bits per second of this stream alone, when the file tells it. */
  bitrate?: number;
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
  bit_rate?: string;
  field_order?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string; BPS?: string; 'BPS-eng'?: string };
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

function frameRateOf(stream: ProbeStream): Partial<Pick<SourcePicture, 'frameRate' | 'frameRateText' | 'realFrameRate'>> {
  for (const text of [stream.avg_frame_rate, stream.r_frame_rate]) {
    const rate = parseFrameRate(text);
    if (rate) return { frameRate: rate, frameRateText: text!, realFrameRate: realFrameRate(stream) ?? rate };
  }
  return {};
}

/**
 * The base rate FFprobe guesses from the time stamps is what a clip with gaps
 * (a phone's variable rate) was shot at, where the average counts the gaps.
 * Interlaced streams give their field rate there, twice the frame rate.
 */
function realFrameRate(stream: ProbeStream): number | undefined {
  const average = parseFrameRate(stream.avg_frame_rate);
  const base = parseFrameRate(stream.r_frame_rate);
  if (!base) return average;
  if (!average) return base;
  if (fieldOrderOf(stream) && Math.abs(base - 2 * average) / average < 0.01) return average;
  return Math.max(base, average);
}

function fieldOrderOf(stream: ProbeStream): 'tt' | 'bb' | undefined {
  // "tb" and "bt" are stored bottom or top first but shown top or bottom first.
  switch (stream.field_order) {
    case 'tt':
    case 'tb':
      return 'tt';
    case 'bb':
    case 'bt':
      return 'bb';
    default:
      return undefined;
  }
}

/** A stream's own rate: FFprobe's, or the statistics tag a Matroska muxer writes. */
function streamBitrate(stream: ProbeStream): number | undefined {
  return positive(stream.bit_rate) ?? positive(stream.tags?.BPS) ?? positive(stream.tags?.['BPS-eng']);
}

/** Whether a probed picture stands on its side once FFmpeg applies its rotation tag. */
export function turnedSideways(stream: ProbeStream): boolean {
  return Math.abs(Math.round(rotation(stream) / 90)) % 2 === 1;
}

export function describeSource(probe: ProbeResult): MediaSource {
  const streams = probe.streams ?? [];
  const picture = streams.find(isPicture);
  const sound = streams.find((s) => s.codec_type === 'audio');
  const source: MediaSource = {};
  if (picture && positive(picture.width) && positive(picture.height)) {
    // FFmpeg turns a tagged picture upright before the filters see it.
    const quarter = turnedSideways(picture);
    source.video = {
      width: quarter ? picture.height! : picture.width!,
      height: quarter ? picture.width! : picture.height!,
      ...(picture.pix_fmt ? { pixelFormat: picture.pix_fmt } : {}),
      ...frameRateOf(picture),
      ...(picture.codec_name ? { codec: picture.codec_name } : {}),
      ...(picture.profile ? { profile: picture.profile } : {}),
      ...(fieldOrderOf(picture) ? { fieldOrder: fieldOrderOf(picture) } : {}),
      ...(streamBitrate(picture) ? { bitrate: streamBitrate(picture) } : {}),
    };
  }
  if (sound) {
    source.audio = {
      ...(sound.codec_name ? { codec: sound.codec_name } : {}),
      ...(positive(sound.sample_rate) ? { sampleRate: positive(sound.sample_rate) } : {}),
      ...(sound.channel_layout ? { channelLayout: sound.channel_layout } : {}),
      ...(positive(sound.channels) ? { channels: positive(sound.channels) } : {}),
      ...(streamBitrate(sound) ? { bitrate: streamBitrate(sound) } : {}),
    };
  }
  const duration = positive(probe.format?.duration) ?? positive(picture?.duration) ?? positive(sound?.duration);
  if (duration) source.duration = duration;
  return source;
}
