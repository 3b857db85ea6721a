/**
 * The check a smart trim's output passes before it counts: it decodes where
 * its pieces meet, holds exactly the frames of the exact cut, shows at the
 * join the very picture the source shows there, and carries sound as long as
 * its picture.
 */
import { formatNumber } from './command-text';
import { shownTimes, type CutPacket } from './cut-probe';
import type { FullStream, SmartTrimContext, SmartTrimJob } from './smart-trim';
import { SmartTrimRefusal, type SmartPlan } from './smart-trim-plan';

const n = formatNumber;

interface CheckInput {
  plan: SmartPlan;
  expected: number[];
  sound: FullStream | undefined;
  start: number;
  end: number | undefined;
  frame: number;
  base: number;
  fileEnd: number;
  probePackets: (path: string, from?: number, to?: number, stream?: string) => Promise<CutPacket[]>;
}

/** The output against what the exact cut would hold; returns its frame count or throws the first mismatch. */
export async function checkSmartTrim(ctx: SmartTrimContext, job: SmartTrimJob, c: CheckInput): Promise<number> {
  const fail = (what: string) => new SmartTrimRefusal(`the result did not pass its check: ${what}`);
  const tolerance = 0.0015;
  const md5 = async (path: string, at: number) => {
    const args = ['-nostdin', '-v', 'error', '-ss', n(Math.max(0, at)), '-i', path, '-map', '0:v:0', '-frames:v', '1', '-f', 'md5', '-'];
    return (await ctx.ffmpeg(args, { keep: true })).stdout.trim();
  };
  const decodes = async (args: string[]) => {
    const { stderrTail } = await ctx.ffmpeg(['-nostdin', '-nostats', '-v', 'error', ...args, '-f', 'null', '-']);
    if (stderrTail.length) throw fail(`decoding reports "${stderrTail[0]}"`);
  };
  const joinAt = c.plan.keyframe - c.plan.firstFrame;
  const length = c.expected.length ? c.expected.at(-1)! - c.expected[0]! : 0;
  // Without a tail the copy ends the file: its last second is where a cut copy would break.
  const lastJoin = c.plan.tail ? c.plan.tail.start - c.plan.firstFrame : length;
  // The output is read where it starts and where it ends, and counted whole (no packet is printed for that).
  const shownIn = (ps: CutPacket[]) => ps.filter((p) => !p.discard);
  const count = async () => {
    const args = ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', job.outputPath];
    return Number((await ctx.ffprobe(args)).trim());
  };
  const [packets, head, tail, soundHead, soundTail, joinOut, joinSource] = await Promise.all([
    count(),
    c.probePackets(job.outputPath, 0, 2),
    c.probePackets(job.outputPath, Math.max(0, length - 2), length + 2),
    c.sound ? c.probePackets(job.outputPath, 0, 1, 'a:0').then(shownIn) : Promise.resolve([]),
    c.sound ? c.probePackets(job.outputPath, Math.max(0, length - 1), length + 2, 'a:0').then(shownIn) : Promise.resolve([]),
    md5(job.outputPath, joinAt - c.frame / 4),
    md5(job.inputPath, c.plan.keyframe - c.base - c.frame / 4),
    // Where pieces meet: the head into the copy, and the last copied group into the tail or the end.
    decodes(['-t', n(joinAt + 1), '-i', job.outputPath, '-map', '0:v:0']),
    decodes(['-ss', n(Math.max(0, lastJoin - 1)), '-i', job.outputPath, '-map', '0:v:0']),
  ]);
  const frames = packets - head.filter((p) => p.discard).length;
  if (frames !== c.expected.length) throw fail(`${frames} frames where the exact cut has ${c.expected.length}`);
  const firstShown = shownTimes(head);
  const lastShown = shownTimes(tail);
  if (!firstShown.length || !lastShown.length) throw fail('no frames');
  const first = firstShown[0]!;
  const last = lastShown.at(-1)! - first;
  // A container may shift the whole file a little (WebM for Opus' priming); frames and sound shift alike.
  if (Math.abs(first) > c.frame / 2) throw fail(`the first frame is shown at ${first} s`);
  if (Math.abs(last - length) > tolerance) throw fail(`the last frame is shown at ${last} s, not ${length} s`);
  if (joinOut !== joinSource) throw fail('the picture at the join differs from the source');
  if (c.sound) {
    const soundStart = Number(c.sound.start_time ?? c.base) || 0;
    const soundEnd = Number(c.sound.duration) ? soundStart + Number(c.sound.duration) : c.fileEnd;
    if (!soundHead.length || !soundTail.length) throw fail('the sound is missing');
    const audioFrame = Math.max(...soundHead.map((p) => p.duration), 0.001);
    const from = Math.min(...soundHead.map((p) => p.pts));
    const to = Math.max(...soundTail.map((p) => p.pts + p.duration));
    const wantFrom = first + Math.max(0, soundStart - c.start);
    const wantTo = first + Math.min(c.end ?? Infinity, soundEnd) - c.start;
    if (Math.abs(from - wantFrom) > audioFrame + tolerance) throw fail(`the sound starts at ${from} s, not ${wantFrom} s`);
    if (Math.abs(to - wantTo) > audioFrame + tolerance) throw fail(`the sound ends at ${to} s, not ${wantTo} s`);
  }
  return frames;
}
