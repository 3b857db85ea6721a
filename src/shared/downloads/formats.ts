/**
 * The formats of a described link, grouped as a person thinks of them: the
 * best there is, a picture height with sound, or sound only. The page offers
 * the groups; the main process turns the chosen one into the downloads it
 * runs, from its own description of the link, so both read formats alike.
 */

/** One format of the downloader's description, as far as grouping reads it. */
export interface MediaFormat {
  format_id: string;
  ext?: string;
  /** "none" for a format without a picture; missing when the downloader cannot tell. */
  vcodec?: string | null;
  /** "none" for a format without sound; missing when the downloader cannot tell. */
  acodec?: string | null;
  height?: number | null;
  width?: number | null;
  /** Kilobits per second. */
  tbr?: number | null;
  filesize?: number | null;
  filesize_approx?: number | null;
}

/** What the page shows of a described link. */
export interface MediaDescription {
  title: string;
  /** Seconds, when the site says. */
  duration?: number;
  thumbnail?: string;
  uploader?: string;
  formats: MediaFormat[];
}

export const VIDEO_GROUPS = ['video-2160', 'video-1080', 'video-720', 'video-480'] as const;
export const AUDIO_GROUPS = ['audio-m4a', 'audio-opus', 'audio-mp3'] as const;
export const FORMAT_GROUPS = ['best', ...VIDEO_GROUPS, ...AUDIO_GROUPS] as const;
export type FormatGroup = (typeof FORMAT_GROUPS)[number];

/** Picture heights by group: a format belongs to the highest group its height reaches. */
const HEIGHT_OF: Record<(typeof VIDEO_GROUPS)[number], [min: number, max: number]> = {
  'video-2160': [1081, 2160],
  'video-1080': [721, 1080],
  'video-720': [481, 720],
  'video-480': [1, 480],
};

/** A format id the downloader gave, or two joined by "+": letters, digits, "_", "." and "-", never leading with "-". */
export const FORMAT_ID_PATTERN = /^[A-Za-z0-9_.][A-Za-z0-9_.-]{0,63}(?:\+[A-Za-z0-9_.][A-Za-z0-9_.-]{0,63})?$/;

export function isFormatGroup(value: unknown): value is FormatGroup {
  return typeof value === 'string' && (FORMAT_GROUPS as readonly string[]).includes(value);
}

/** A named group, or concrete format ids of the description. */
export function isFormatChoice(value: unknown): value is string {
  return isFormatGroup(value) || (typeof value === 'string' && FORMAT_ID_PATTERN.test(value));
}

const hasPicture = (f: MediaFormat) => f.vcodec !== 'none';
const hasSound = (f: MediaFormat) => f.acodec !== 'none';
const both = (f: MediaFormat) => hasPicture(f) && hasSound(f);
const pictureOnly = (f: MediaFormat) => hasPicture(f) && !hasSound(f);
const soundOnly = (f: MediaFormat) => hasSound(f) && !hasPicture(f);
const isOpus = (f: MediaFormat) => /opus/i.test(f.acodec ?? '') || f.ext === 'opus';

/** The better of two formats: taller picture, then higher bit rate; the downloader lists the best last, so ties go to the later one. */
function better(a: MediaFormat, b: MediaFormat): MediaFormat {
  const ha = a.height ?? 0;
  const hb = b.height ?? 0;
  if (ha !== hb) return ha > hb ? a : b;
  return (a.tbr ?? 0) > (b.tbr ?? 0) ? a : b;
}

function bestOf(formats: readonly MediaFormat[]): MediaFormat | undefined {
  return formats.reduce<MediaFormat | undefined>((best, f) => (best ? better(best, f) : f), undefined);
}

/** The sound that goes best with a picture: M4A beside MP4, else the best sound. */
function soundFor(picture: MediaFormat, formats: readonly MediaFormat[]): MediaFormat | undefined {
  const sounds = formats.filter(soundOnly);
  if (picture.ext === 'mp4') return bestOf(sounds.filter((f) => f.ext === 'm4a')) ?? bestOf(sounds);
  return bestOf(sounds);
}

/** What to fetch for a choice: one format, or a picture and a sound to join; `convert` turns the sound into MP3. */
export interface DownloadPlan {
  formats: MediaFormat[];
  /** The finished file's extension. */
  ext: string;
  /** The sound is made into MP3 after it is fetched. */
  convert?: 'mp3';
  /** A picture and a sound fetched apart are joined into one file. */
  join: boolean;
}

function single(f: MediaFormat): DownloadPlan {
  return { formats: [f], ext: f.ext || 'mp4', join: false };
}

function pair(picture: MediaFormat, formats: readonly MediaFormat[]): DownloadPlan {
  const sound = soundFor(picture, formats);
  // A picture without any sound to go with it is still a video.
  if (!sound) return single(picture);
  return { formats: [picture, sound], ext: 'mp4', join: true };
}

/** The best of a set of pictures: a format with sound, or a picture joined with the best sound, whichever is taller. */
function bestVideo(formats: readonly MediaFormat[], within: (f: MediaFormat) => boolean): DownloadPlan | undefined {
  const whole = bestOf(formats.filter((f) => both(f) && within(f)));
  const picture = bestOf(formats.filter((f) => pictureOnly(f) && within(f)));
  if (whole && (!picture || (whole.height ?? 0) >= (picture.height ?? 0))) return single(whole);
  if (picture) return pair(picture, formats);
  return undefined;
}

/**
 * The downloads a choice needs, or nothing when the link offers nothing for
 * it. A concrete choice names format ids of the description ("137+140").
 */
export function planFor(choice: string, formats: readonly MediaFormat[]): DownloadPlan | undefined {
  if (!formats.length) return undefined;
  if (choice === 'best') {
    const sound = bestOf(formats.filter(soundOnly));
    return bestVideo(formats, () => true) ?? (sound && single(sound));
  }
  if (choice in HEIGHT_OF) {
    const [min, max] = HEIGHT_OF[choice as keyof typeof HEIGHT_OF];
    return bestVideo(formats, (f) => (f.height ?? 0) >= min && (f.height ?? 0) <= max);
  }
  if (choice === 'audio-m4a') {
    const f = bestOf(formats.filter((x) => soundOnly(x) && x.ext === 'm4a'));
    return f && { formats: [f], ext: 'm4a', join: false };
  }
  if (choice === 'audio-opus') {
    const f = bestOf(formats.filter((x) => soundOnly(x) && isOpus(x)));
    return f && { formats: [f], ext: f.ext || 'webm', join: false };
  }
  if (choice === 'audio-mp3') {
    const f = bestOf(formats.filter(soundOnly)) ?? bestOf(formats.filter(hasSound));
    return f && { formats: [f], ext: 'mp3', convert: 'mp3', join: false };
  }
  if (!FORMAT_ID_PATTERN.test(choice)) return undefined;
  const picked = choice.split('+').map((id) => formats.find((f) => f.format_id === id));
  if (picked.some((f) => !f)) return undefined;
  const [first, second] = picked as MediaFormat[];
  if (!second) return single(first!);
  return { formats: [first!, second], ext: 'mp4', join: true };
}

/** One offer of the page's format list. */
export interface FormatOffer {
  group: FormatGroup;
  plan: DownloadPlan;
  /** The picture height, for video groups. */
  height?: number;
  /** Bytes, when the site gives sizes for every part. */
  size?: number;
}

function sizeOf(plan: DownloadPlan): number | undefined {
  let total = 0;
  for (const f of plan.formats) {
    const size = f.filesize ?? f.filesize_approx;
    if (!size) return undefined;
    total += size;
  }
  return total;
}

/**
 * The groups a link offers, in the page's order: in "video" mode every group
 * with a picture comes before sound only; otherwise the best comes first and
 * sound only before the fixed heights.
 */
export function formatOffers(formats: readonly MediaFormat[], mode: 'link' | 'video' = 'link'): FormatOffer[] {
  const audio: FormatGroup[] = [...AUDIO_GROUPS];
  const order: FormatGroup[] = mode === 'video' ? ['best', ...VIDEO_GROUPS, ...audio] : ['best', ...audio, ...VIDEO_GROUPS];
  const offers: FormatOffer[] = [];
  for (const group of order) {
    const plan = planFor(group, formats);
    if (!plan) continue;
    const picture = plan.formats.find(hasPicture);
    offers.push({ group, plan, height: picture?.height ?? undefined, size: sizeOf(plan) });
  }
  return offers;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/**
 * The description the page shows, read from the downloader's JSON text.
 * Throws when the text is no description of one media item.
 */
export function readDescription(json: string): MediaDescription {
  const data = JSON.parse(json) as Record<string, unknown>;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('not a description');
  const listed = Array.isArray(data.formats) ? data.formats : data.url ? [data] : [];
  const formats: MediaFormat[] = listed
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object' && typeof (f as { format_id?: unknown }).format_id === 'string')
    .map((f) => ({
      format_id: f.format_id as string,
      ext: text(f.ext),
      vcodec: typeof f.vcodec === 'string' ? f.vcodec : undefined,
      acodec: typeof f.acodec === 'string' ? f.acodec : undefined,
      height: typeof f.height === 'number' ? f.height : undefined,
      width: typeof f.width === 'number' ? f.width : undefined,
      tbr: typeof f.tbr === 'number' ? f.tbr : undefined,
      filesize: typeof f.filesize === 'number' ? f.filesize : undefined,
      filesize_approx: typeof f.filesize_approx === 'number' ? f.filesize_approx : undefined,
    }));
  const duration = typeof data.duration === 'number' && data.duration > 0 ? data.duration : undefined;
  return {
    title: text(data.title) ?? text(data.id) ?? '',
    duration,
    thumbnail: text(data.thumbnail),
    uploader: text(data.uploader) ?? text(data.channel),
    formats,
  };
}
