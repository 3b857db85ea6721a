/**
 * The smart trim of "process-video" (`smart: true` in its options): frame-exact
 * like the exact trim, but only the frames before the first keyframe of the
 * range (and, where reordering needs it, after the last one) are re-encoded;
 * everything between is the source's own packets. The pieces are joined by
 * the concat demuxer with stream copy, the sound is copied from the start.
 *
 * The result is checked before it counts: it must decode, hold exactly the
 * frames the exact cut holds, show at the join the very picture the source
 * shows there, and carry sound as long as the picture. Anything else is a
 * `SmartTrimRefusal`, on which the caller runs the exact cut instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutProbeArgs, parseCutPackets, reorders, shownTimes, type CutPacket } from './cut-probe';
import { smartSound } from './smart-sound';
import { checkSmartTrim } from './smart-trim-check';
import { extensionOf, formatNumber } from './command-text';
import type { RunResult } from './run';
import type { Span } from './runner';
import { matchingEncoder, type SmartVideo } from './smart-encode';
import { NEED_MORE, SmartTrimRefusal, TIME_EPSILON, concatFileLine, localBitrate, planEnd, planStart, soundCopyArgs, type SmartPlan } from './smart-trim-plan';
import { isPicture, type ProbeResult, type ProbeStream } from './source';

/** What FFprobe's stream list holds beyond what the other actions read. */
export interface FullStream extends ProbeStream {
  level?: number;
  has_b_frames?: number;
  time_base?: string;
  codec_tag_string?: string;
  color_range?: string;
  color_space?: string;
  color_transfer?: string;
  color_primaries?: string;
  field_order?: string;
  start_time?: string;
  bit_rate?: string;
}

export interface SmartTrimJob {
  inputPath: string;
  outputPath: string;
  /** Seconds from the start of the input, as the trim entry gives them. */
  start: number;
  end?: number;
  /** The input as FFprobe describes it (streams and format). */
  probe: ProbeResult;
}

export interface SmartTrimContext {
  /** A folder of this run's own for its pieces; removed afterwards. */
  workDir: string;
  /** Runs FFmpeg; `keep` keeps its standard output, a span with a duration moves the bar by its output time. */
  ffmpeg: (args: string[], options?: { keep?: boolean; span?: Span; duration?: number }) => Promise<RunResult>;
  /** FFprobe's standard output. */
  ffprobe: (args: string[]) => Promise<string>;
  report: (percent: number) => void;
}

/** How the trim ran, for the log. */
export interface SmartTrimResult {
  plan: SmartPlan;
  /** Frames of the output: re-encoded before the keyframe, copied, re-encoded after. */
  frames: number;
}

/** Containers whose H.264 the concat demuxer turns into a stream that carries its own parameter sets. */
const MP4_FAMILY = new Set(['mp4', 'mov', 'm4v', '3gp', '3g2']);
const n = formatNumber;

function videoOf(stream: FullStream): SmartVideo {
  return {
    codec: stream.codec_name ?? '',
    ...(stream.profile ? { profile: stream.profile } : {}),
    ...(typeof stream.level === 'number' ? { level: stream.level } : {}),
    ...(stream.pix_fmt ? { pixelFormat: stream.pix_fmt } : {}),
    reorderDepth: stream.has_b_frames ?? 0,
    ...(stream.time_base ? { timeBase: stream.time_base } : {}),
    ...(stream.avg_frame_rate && stream.avg_frame_rate !== '0/0'
      ? { frameRate: stream.avg_frame_rate }
      : stream.r_frame_rate
        ? { frameRate: stream.r_frame_rate }
        : {}),
    ...(stream.codec_tag_string ? { codecTag: stream.codec_tag_string } : {}),
    ...(stream.color_range ? { colorRange: stream.color_range } : {}),
    ...(stream.color_space ? { colorSpace: stream.color_space } : {}),
    ...(stream.color_transfer ? { colorTransfer: stream.color_transfer } : {}),
    ...(stream.color_primaries ? { colorPrimaries: stream.color_primaries } : {}),
    ...(stream.field_order ? { fieldOrder: stream.field_order } : {}),
  };
}

function rotated(stream: ProbeStream): boolean {
  const tagged = stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0;
  return Math.round(Number(tagged) || 0) % 360 !== 0;
}

function frameSeconds(rate: string | undefined): number {
  const [num, den = '1'] = (rate ?? '').split('/');
  const fps = Number(num) / Number(den);
  return Number.isFinite(fps) && fps > 0 && fps <= 240 ? 1 / fps : 1 / 25;
}

/**
 * Seconds before a cut point that probes begin: seeking lands on a keyframe
 * before the point in indexed files, but anywhere near it in MPEG-TS.
 */
const SEEK_MARGIN = 3;

/** The packets from the first keyframe on: those before it cannot be decoded from where the probe began. */
function fromKeyframe(packets: CutPacket[]): CutPacket[] {
  const at = packets.findIndex((p) => p.key);
  return at < 0 ? [] : packets.slice(at);
}

export async function smartTrim(ctx: SmartTrimContext, job: SmartTrimJob): Promise<SmartTrimResult> {
  const streams = (job.probe.streams ?? []) as FullStream[];
  const picture = streams.find(isPicture);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!picture) return smartSound(ctx, job, audio);
  if (rotated(picture)) throw new SmartTrimRefusal('the picture carries a rotation');
  const ext = extensionOf(job.inputPath).toLowerCase();
  if (extensionOf(job.outputPath).toLowerCase() !== ext) throw new SmartTrimRefusal('the output is not in the container of the input');
  const video = videoOf(picture);
  const base = Number((job.probe.format as { start_time?: string } | undefined)?.start_time ?? 0) || 0;
  const fileEnd = base + (Number(job.probe.format?.duration) || 0);
  const start = base + job.start;
  const end = job.end ? base + job.end : undefined;
  if (end !== undefined && end <= start) throw new SmartTrimRefusal('the range is empty');
  const frame = frameSeconds(video.frameRate);

  // The packets from the keyframe before the start, read further until a keyframe the copy can start at turns up.
  const probePackets = async (path: string, from?: number, to?: number, stream = 'v:0') => {
    return parseCutPackets(await ctx.ffprobe(cutProbeArgs(path, from, to, stream)));
  };
  const nearSide = async () => {
    for (const span of [12, 60, 300, Infinity]) {
      const to = Math.min(start + span, end !== undefined ? end + 1 : Infinity);
      const exhausted = to >= fileEnd || !Number.isFinite(to);
      const near = fromKeyframe(await probePackets(job.inputPath, start - SEEK_MARGIN, Number.isFinite(to) ? to : undefined));
      if (!near.length || (near[0]!.pts > start + TIME_EPSILON && near[0]!.pts > base + TIME_EPSILON)) {
        throw new SmartTrimRefusal('the packets before the start cannot be read');
      }
      const found = planStart(near, start, end, exhausted || (end !== undefined && to >= end + 1));
      if (found !== NEED_MORE) return { near, found };
    }
    throw new SmartTrimRefusal('no keyframe found after the start');
  };
  const [{ near, found }, far] = await Promise.all([
    nearSide(),
    end !== undefined && end < fileEnd ? probePackets(job.inputPath, end - SEEK_MARGIN, end + 2).then(fromKeyframe) : Promise.resolve(undefined),
  ]);
  const endSide = end !== undefined && far ? planEnd(far, found.keyframe, end) : {};
  const plan: SmartPlan = { ...found, ...endSide };
  if (video.reorderDepth === 0 && (reorders(near) || (far && reorders(far)))) video.reorderDepth = 1;
  ctx.report(5);

  // What the exact cut holds, read from the source's packets of the range (no decoding).
  // Read a little past the end: with reordering, frames shown before it are decoded after frames shown after it.
  const expected = probePackets(job.inputPath, start - SEEK_MARGIN, end !== undefined ? end + 1 : undefined).then((packets) =>
    shownTimes(packets, start, end ?? Infinity),
  );
  // Awaited after the pieces; should one of those fail first, this one's failure must not go unhandled.
  expected.catch(() => undefined);

  const bitrate = localBitrate(near, near[0]?.pts ?? start, found.keyframe) ?? (Number(picture.bit_rate) || Number(job.probe.format?.bit_rate) || 1_000_000);
  const encoder = matchingEncoder(video, bitrate);
  // H.264 from MP4 and codecs without parameter sets join straight from the source; the rest go through MPEG-TS, which carries them in the stream.
  const direct = (video.codec === 'h264' && MP4_FAMILY.has(ext)) || video.codec === 'vp9' || video.codec === 'mpeg4';
  const pieceExt = direct ? ext : 'ts';
  const mp4Like = MP4_FAMILY.has(pieceExt);
  const timescale = /^1\/(\d+)$/.exec(video.timeBase ?? '')?.[1];
  // A quarter frame early, so that rounding of the seek never drops the first frame; the count ends the piece.
  const pieceArgs = (from: number, frames: number, file: string) => [
    '-nostdin',
    '-ss',
    n(Math.max(0, from - base - frame / 4)),
    '-i',
    job.inputPath,
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-frames:v',
    String(frames),
    '-fps_mode',
    'passthrough',
    // Times count from the piece's first frame, as the concat list expects.
    '-vf',
    'setpts=PTS-STARTPTS',
    ...encoder,
    ...(mp4Like && timescale ? ['-video_track_timescale', timescale] : []),
    ...(pieceExt === 'avi' && video.frameRate ? ['-r', video.frameRate] : []),
    '-y',
    file,
  ];
  mkdirSync(ctx.workDir, { recursive: true });
  const head = join(ctx.workDir, `head.${pieceExt}`);
  const tail = join(ctx.workDir, `tail.${pieceExt}`);
  const copy = join(ctx.workDir, 'copy.ts');
  const sourcePart = [
    concatFileLine(job.inputPath),
    `inpoint ${n(plan.keyframe)}`,
    ...(plan.copyEndDts !== undefined ? [`outpoint ${n(plan.copyEndDts)}`] : []),
  ];
  const copyLength = plan.tail ? [`duration ${n(plan.tail.start - plan.keyframe)}`] : [];
  const jobs: Promise<unknown>[] = [];
  if (plan.headFrames > 0) jobs.push(ctx.ffmpeg(pieceArgs(plan.firstFrame, plan.headFrames, head)));
  if (plan.tail) jobs.push(ctx.ffmpeg(pieceArgs(plan.tail.start, plan.tail.frames, tail)));
  if (!direct) {
    const list = join(ctx.workDir, 'copy.ffconcat');
    writeFileSync(list, ['ffconcat version 1.0', ...sourcePart, ''].join('\n'));
    jobs.push(ctx.ffmpeg(['-nostdin', '-f', 'concat', '-safe', '0', '-i', list, '-map', '0:v:0', '-c', 'copy', '-y', copy]));
  }
  // The sound from the first packet at or after the start: a seek before the input alone would keep packets
  // from the keyframe before it, which a container without an edit list then shows.
  const sound = join(ctx.workDir, `sound.${ext}`);
  if (audio) jobs.push(ctx.ffmpeg(soundCopyArgs(job.inputPath, job.start, end !== undefined ? end - start : undefined, sound)));
  await Promise.all(jobs);
  ctx.report(30);

  const lines = [
    'ffconcat version 1.0',
    ...(plan.headFrames > 0 ? [concatFileLine(head), `duration ${n(plan.keyframe - plan.firstFrame)}`] : []),
    ...(direct ? sourcePart : [concatFileLine(copy)]),
    ...copyLength,
    ...(plan.tail ? [concatFileLine(tail)] : []),
  ];
  const list = join(ctx.workDir, 'pieces.ffconcat');
  writeFileSync(list, [...lines, ''].join('\n'));
  const length = (end ?? fileEnd) - start;
  await ctx.ffmpeg(
    [
      // The times as the pieces hold them: the sound's first packet may begin a little after the start, and stays there.
      // The source only lends its tags: read for a moment, since FFmpeg reads every input it is given.
      '-nostdin',
      '-copyts',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      ...(audio ? ['-i', sound] : []),
      '-t',
      '0.1',
      '-i',
      job.inputPath,
      '-map',
      '0:v:0',
      ...(audio ? ['-map', '1:a:0'] : []),
      '-map_metadata',
      audio ? '2' : '1',
      '-c',
      'copy',
      '-y',
      job.outputPath,
    ],
    { span: [30, 90], duration: length },
  );

  const frames = await checkSmartTrim(ctx, job, { plan, expected: await expected, sound: audio, start, end, frame, base, fileEnd, probePackets });
  ctx.report(98);
  return { plan, frames };
}
