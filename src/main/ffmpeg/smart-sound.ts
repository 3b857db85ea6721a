/**
 * The smart trim of a sound file: no picture to re-encode, so the sound's
 * own packets are copied where every one of them decodes on its own.
 */
import { extensionOf } from './command-text';
import { cutProbeArgs, parseCutPackets } from './cut-probe';
import type { FullStream, SmartTrimContext, SmartTrimJob, SmartTrimResult } from './smart-trim';
import { SmartTrimRefusal, soundCopyArgs } from './smart-trim-plan';

/**
 * Sound whose every packet decodes whole on its own, so that a copy may begin
 * at any of them. AAC, MP3, Vorbis and Opus borrow from the packet before
 * (overlapping transforms, MP3's bit reservoir): their first copied frame
 * would not sound as in the source. FLAC frames carry their sample number,
 * so a copied FLAC file still claims the source's times.
 */
const PACKET_CUT_SOUND = new Set(['mp2', 'ac3', 'eac3', 'alac', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_u8', 'pcm_s16be']);

/**
 * A sound file: its packets are copied from the first one at or after the
 * start to the last one before the end, so the cut is exact to an audio frame.
 */
export async function smartSound(ctx: SmartTrimContext, job: SmartTrimJob, audio: FullStream | undefined): Promise<SmartTrimResult> {
  if (!audio) throw new SmartTrimRefusal('the file has neither a moving picture nor sound');
  if (!PACKET_CUT_SOUND.has(audio.codec_name ?? '')) throw new SmartTrimRefusal(`${audio.codec_name ?? 'this'} sound cannot be cut between its packets`);
  const ext = extensionOf(job.inputPath).toLowerCase();
  if (extensionOf(job.outputPath).toLowerCase() !== ext) throw new SmartTrimRefusal('the output is not in the container of the input');
  const base = Number((job.probe.format as { start_time?: string } | undefined)?.start_time ?? 0) || 0;
  const soundStart = Number(audio.start_time ?? base) || 0;
  const soundEnd = Number(audio.duration) ? soundStart + Number(audio.duration) : base + (Number(job.probe.format?.duration) || 0);
  const start = base + job.start;
  const end = job.end ? Math.min(base + job.end, soundEnd) : soundEnd;
  if (end <= start) throw new SmartTrimRefusal('the range is empty');
  await ctx.ffmpeg(soundCopyArgs(job.inputPath, job.start, end - start, job.outputPath), { span: [0, 90], duration: end - start });
  const fail = (what: string) => new SmartTrimRefusal(`the result did not pass its check: ${what}`);
  const probe = async (from: number, to: number) => {
    return parseCutPackets(await ctx.ffprobe(cutProbeArgs(job.outputPath, from, to, 'a:0'))).filter((p) => !p.discard);
  };
  const length = end - Math.max(start, soundStart);
  const [head, tail, decoded] = await Promise.all([
    probe(0, 1),
    probe(Math.max(0, length - 1), length + 2),
    ctx.ffmpeg(['-nostdin', '-nostats', '-v', 'error', '-i', job.outputPath, '-map', '0:a:0', '-f', 'null', '-']),
  ]);
  if (decoded.stderrTail.length) throw fail(`decoding reports "${decoded.stderrTail[0]}"`);
  if (!head.length || !tail.length) throw fail('the sound is missing');
  const frame = Math.max(...head.map((p) => p.duration), 0.001) + 0.0015;
  const from = Math.min(...head.map((p) => p.pts));
  const to = Math.max(...tail.map((p) => p.pts + p.duration));
  if (Math.abs(to - from - length) > frame) throw fail(`the sound lasts ${to - from} s, not ${length} s`);
  ctx.report(98);
  return { plan: { firstFrame: start, keyframe: start, headFrames: 0 }, frames: 0 };
}
