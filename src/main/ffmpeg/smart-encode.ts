/**
 * The encoder settings that make a re-encoded head or tail join the copied
 * packets of its source: the same codec, profile, level, pixel format, frame
 * reordering depth and colour description, at the bit rate the source spends
 * around the cut. A source these cannot be matched for is refused.
 */
import { SmartTrimRefusal } from './smart-trim-plan';

/** What FFprobe tells of the video stream, as far as the match needs it. */
export interface SmartVideo {
  codec: string;
  profile?: string;
  /** FFprobe's number: 30 for H.264 level 3.0, 90 for HEVC level 3.0. */
  level?: number;
  pixelFormat?: string;
  /** Frames the decoder holds back before it shows one (the B-frame delay). */
  reorderDepth: number;
  /** "1/12800". */
  timeBase?: string;
  frameRate?: string;
  codecTag?: string;
  colorRange?: string;
  colorSpace?: string;
  colorTransfer?: string;
  colorPrimaries?: string;
  fieldOrder?: string;
}

const X264_PROFILES: Record<string, string> = {
  'Constrained Baseline': 'baseline',
  Baseline: 'baseline',
  Main: 'main',
  High: 'high',
  'High 10': 'high10',
  'High 4:2:2': 'high422',
  'High 4:4:4 Predictive': 'high444',
};
const X265_PROFILES: Record<string, string> = { Main: 'main', 'Main 10': 'main10', 'Main 12': 'main12', 'Main Still Picture': 'mainstillpicture' };

function known(value: string | undefined): value is string {
  return !!value && value !== 'unknown' && value !== 'reserved';
}

/** Colour description of the source, written into the pieces so that players treat both parts alike. */
function colourArgs(v: SmartVideo): string[] {
  return [
    ...(known(v.colorRange) ? ['-color_range', v.colorRange] : []),
    ...(known(v.colorSpace) ? ['-colorspace', v.colorSpace] : []),
    ...(known(v.colorTransfer) ? ['-color_trc', v.colorTransfer] : []),
    ...(known(v.colorPrimaries) ? ['-color_primaries', v.colorPrimaries] : []),
  ];
}

function rateArgs(bitrate: number): string[] {
  const rate = Math.max(50_000, Math.round(bitrate));
  return ['-b:v', String(rate), '-maxrate', String(Math.round(rate * 1.5)), '-bufsize', String(rate * 2)];
}

/**
 * Encoder arguments for a piece of `v`, at about `bitrate` bits per second.
 * The delay must equal the source's: a shorter one lets the copied packets'
 * decode times run into the head's, a longer one reorders across the join.
 */
export function matchingEncoder(v: SmartVideo, bitrate: number): string[] {
  if (v.fieldOrder && v.fieldOrder !== 'progressive' && v.fieldOrder !== 'unknown') {
    throw new SmartTrimRefusal('the picture is interlaced');
  }
  const pix = v.pixelFormat ? ['-pix_fmt', v.pixelFormat] : [];
  const common = [...pix, ...colourArgs(v), ...rateArgs(bitrate)];
  switch (v.codec) {
    case 'h264': {
      const profile = X264_PROFILES[v.profile ?? ''];
      if (!profile) throw new SmartTrimRefusal(`the H.264 profile ${v.profile ?? '(none)'} cannot be matched`);
      const bframes = [0, 1, 3][v.reorderDepth];
      if (bframes === undefined || (profile === 'baseline' && bframes > 0)) {
        throw new SmartTrimRefusal(`a B-frame delay of ${v.reorderDepth} cannot be matched`);
      }
      const level = v.level && v.level > 0 ? [v.level === 9 ? '1b' : (v.level / 10).toFixed(1)] : [];
      return [
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-profile:v',
        profile,
        ...(level.length ? ['-level:v', level[0]!] : []),
        '-bf',
        String(bframes),
        ...(bframes === 1 ? ['-x264-params', 'b-pyramid=none'] : []),
        ...common,
      ];
    }
    case 'hevc': {
      const profile = X265_PROFILES[v.profile ?? ''];
      if (!profile) throw new SmartTrimRefusal(`the HEVC profile ${v.profile ?? '(none)'} cannot be matched`);
      const shape = [['bframes=0'], ['bframes=1', 'b-pyramid=0'], ['bframes=3', 'b-pyramid=1']][v.reorderDepth];
      if (!shape) throw new SmartTrimRefusal(`a B-frame delay of ${v.reorderDepth} cannot be matched`);
      const params = [...shape, 'open-gop=0', 'repeat-headers=1', 'log-level=error', ...(v.level && v.level > 0 ? [`level-idc=${v.level / 30}`] : [])];
      return ['-c:v', 'libx265', '-preset', 'superfast', '-profile:v', profile, '-x265-params', params.join(':'), ...common];
    }
    case 'vp9': {
      const profile = /(\d)$/.exec(v.profile ?? '')?.[1] ?? '0';
      return ['-c:v', 'libvpx-vp9', '-profile:v', profile, '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', '9999', ...common];
    }
    case 'mpeg4': {
      if (v.reorderDepth > 0) throw new SmartTrimRefusal('MPEG-4 Part 2 with B-frames cannot be joined');
      const tag = v.codecTag && /^[0-9A-Za-z]{4}$/.test(v.codecTag) ? ['-vtag', v.codecTag] : [];
      return ['-c:v', 'mpeg4', '-bf', '0', ...tag, ...common];
    }
    default:
      throw new SmartTrimRefusal(`no encoder is matched to ${v.codec}`);
  }
}
