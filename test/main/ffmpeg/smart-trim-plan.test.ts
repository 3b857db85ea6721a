// Where a smart trim re-encodes and where it copies, from the packets around
// its cut points; and how the mode is asked for and checked where a task enters.
import { describe, expect, it } from 'vitest';
import { parseCutPackets, type CutPacket } from '../../../src/main/ffmpeg/cut-probe';
import { matchingEncoder } from '../../../src/main/ffmpeg/smart-encode';
import { NEED_MORE, SmartTrimRefusal, planEnd, planStart } from '../../../src/main/ffmpeg/smart-trim-plan';
import { trimModeOf } from '../../../src/shared/channels/ffmpeg';
import { taskParsers } from '../../../src/shared/channels/task';

/**
 * The frame length in seconds, matching 25 frames per second. The expected times below are
 * multiples of it.
 */
const F = 0.04;

/**
 * Packets in decode order from a pattern of frames: "I" keyframe, "P", "B"
 * (shown before the P decoded just before it), "O" an open keyframe whose
 * next packet is a leading frame shown before it. Frames every 40 ms from `t0`.
 */
function gop(pattern: string, t0: number): CutPacket[] {
  // The list is in decode order, so its length gives the next decode time, while "shown" counts
  // frames in display order and gives the presentation time. The two drift apart wherever frames
  // are reordered.
  const out: CutPacket[] = [];
  let shown = 0;
  const frames = [...pattern];
  for (let i = 0; i < frames.length; i++) {
    const c = frames[i]!;
    if (c === 'O') {
      // "O" adds two packets: the keyframe, shown second, and a leading frame shown before it.
      // With t0 = 0.4 the keyframe has pts 0.44 and its leading frame 0.40. One letter covers two
      // frames, so nine letters starting with "O" fill the same 0.4 s as ten ordinary ones.
      out.push({ pts: t0 + (shown + 1) * F, dts: t0 + out.length * F, duration: F, size: 1000, key: true, discard: false });
      out.push({ pts: t0 + shown * F, dts: t0 + out.length * F, duration: F, size: 100, key: false, discard: false });
      shown += 2;
    } else if (c === 'P' && frames[i + 1] === 'B') {
      // P shown after the B that follows it in decode order.
      out.push({ pts: t0 + (shown + 1) * F, dts: t0 + out.length * F - F, duration: F, size: 300, key: false, discard: false });
      // For "IPB" from 0.8, the P gets pts 0.88 and dts 0.80, and this B gets pts 0.84 and dts
      // 0.84: decoded later, shown earlier.
      out.push({ pts: t0 + shown * F, dts: t0 + out.length * F - F, duration: F, size: 100, key: false, discard: false });
      shown += 2;
      // The B was already added together with its P, so it is skipped.
      i++;
    } else {
      // A keyframe's decode time is one frame before its presentation time, so a group from 0.8
      // starts at dts 0.76. A P without a following B has equal times.
      out.push({
        pts: t0 + shown * F,
        dts: t0 + out.length * F - (c === 'I' ? F : 0),
        duration: F,
        size: c === 'I' ? 1000 : 300,
        key: c === 'I',
        discard: false,
      });
      shown += 1;
    }
  }
  return out;
}

describe('the start of a smart trim', () => {
  // Three closed groups of ten frames, with keyframes at 0, 0.4 and 0.8.
  const stream = [...gop('IPPPPPPPPP', 0), ...gop('IPPPPPPPPP', 0.4), ...gop('IPPPPPPPPP', 0.8)];

  // Frames lie at multiples of 0.04, so a start at 0.1 falls between 0.08 and 0.12 and the first
  // kept frame is 0.12. From there to the keyframe at 0.4 there are 0.28 / 0.04 = 7 frames to
  // encode again; the keyframe itself is copied and not counted.
  it.each<[string, number, number | undefined, { firstFrame: number; keyframe: number; headFrames: number } | RegExp]>([
    ['a start between keyframes re-encodes up to the next one', 0.1, undefined, { firstFrame: 0.12, keyframe: 0.4, headFrames: 7 }],
    ['a start on a keyframe re-encodes nothing', 0.4, undefined, { firstFrame: 0.4, keyframe: 0.4, headFrames: 0 }],
    ['a start a hair before a frame still keeps that frame', 0.1199, undefined, { firstFrame: 0.12, keyframe: 0.4, headFrames: 7 }],
    ['an end before the next keyframe leaves nothing to copy', 0.1, 0.35, /no keyframe lies inside the range/],
  ])('%s', (_name, start, end, want) => {
    // The last argument says that the packets reach the end of the file.
    const run = () => planStart(stream, start, end, true);
    if (want instanceof RegExp) {
      expect(run).toThrow(SmartTrimRefusal);
      expect(run).toThrow(want);
    } else {
      // The cast removes NEED_MORE, which is not expected once the file has been read to its end.
      const plan = run() as Exclude<ReturnType<typeof run>, typeof NEED_MORE>;
      expect(plan.keyframe).toBeCloseTo(want.keyframe, 6);
      expect(plan.firstFrame).toBeCloseTo(want.firstFrame, 6);
      expect(plan.headFrames).toBe(want.headFrames);
    }
  });

  it('asks for more packets while no keyframe after the start has been read, and not once the file is read to its end', () => {
    const first = gop('IPPPPPPPPP', 0);
    // The same packets give two outcomes. The only keyframe is at 0, before the start, so the plan
    // asks for more while the file goes on and refuses once it has ended.
    expect(planStart(first, 0.1, undefined, false)).toBe(NEED_MORE);
    expect(() => planStart(first, 0.1, undefined, true)).toThrow(/no keyframe lies inside the range/);
  });

  it('skips a keyframe whose group borrows from the one before, and refuses when every one does', () => {
    const mixed = [...gop('IPPPPPPPPP', 0), ...gop('OPPPPPPPP', 0.4), ...gop('IPPPPPPPPP', 0.8)];
    const plan = planStart(mixed, 0.1, undefined, true) as { keyframe: number; headFrames: number };
    expect(plan.keyframe).toBeCloseTo(0.8, 6);
    // The open group at 0.4 is passed over, so frames 0.12 to 0.76 are encoded again: 0.68 / 0.04
    // = 17.
    expect(plan.headFrames).toBe(17);
    const open = [...gop('IPPPPPPPPP', 0), ...gop('OPPPPPPPP', 0.4), ...gop('OPPPPPPPP', 0.8)];
    // Keyframes do exist after the start here, so the refusal names open groups instead of
    // claiming that no keyframe was found.
    expect(() => planStart(open, 0.1, undefined, true)).toThrow(/open groups of pictures/);
  });
});

describe('the end of a smart trim', () => {
  // copyEndDts is a decode time, so it can be smaller than the requested end. An end on the
  // keyframe at 1.2 gives 1.16, that keyframe's dts. For 0.96 with reordering, the frame at 0.92
  // is decoded after the one at 0.96, so the copy stops before the keyframe at 0.8 (dts 0.76) and
  // frames 0.80, 0.84, 0.88 and 0.92 form the tail. For 0.92 the first packet not wanted is the
  // one shown at 0.96, with dts 0.88, and everything needed comes before it.
  it.each<[string, CutPacket[], number, { copyEndDts?: number; tail?: { start: number; frames: number } } | RegExp]>([
    ['without reordering the copy ends at any frame', gop('IPPPPPPPPP', 0.8), 1.0, { copyEndDts: 1.0 }],
    ['an end on a keyframe ends the copy there', [...gop('IPPPPPPPPP', 0.8), ...gop('IPPP', 1.2)], 1.2, { copyEndDts: 1.16 }],
    // I P B P B …: the frame shown just before 0.96 is decoded after the one shown at 0.96.
    [
      'reordering across the end re-encodes a tail from the last keyframe',
      gop('IPBPBPBPBPB', 0.8),
      0.96,
      { copyEndDts: 0.76, tail: { start: 0.8, frames: 4 } },
    ],
    ['reordering that keeps the end clean needs no tail', gop('IPBPBPBPBPB', 0.8), 0.92, { copyEndDts: 0.88 }],
    ['a tail in the same group as the copy start leaves nothing whole to copy', gop('IPBPBPBPBPB', 0.4), 0.56, /no whole group of pictures/],
    ['packets that do not start at a keyframe are refused', gop('IPPPPPPPPP', 0.8).slice(1), 1.0, /do not start at a keyframe/],
  ])('%s', (_name, far, end, want) => {
    // The second argument is where the copy starts. When the tail would have to begin at that same
    // keyframe, no complete group is left between them, which is the refusal expected for an end
    // at 0.56.
    const run = () => planEnd(far, 0.4, end);
    if (want instanceof RegExp) return expect(run).toThrow(want);
    const plan = run();
    if (want.copyEndDts === undefined) expect(plan.copyEndDts).toBeUndefined();
    else expect(plan.copyEndDts).toBeCloseTo(want.copyEndDts, 6);
    if (want.tail) {
      expect(plan.tail!.start).toBeCloseTo(want.tail.start, 6);
      expect(plan.tail!.frames).toBe(want.tail.frames);
    } else expect(plan.tail).toBeUndefined();
  });

  it('a range that runs past the last frame copies to the end of the file', () => {
    // The last frame is shown at 0.96, so an end of 5 needs neither a copy limit nor a tail.
    expect(planEnd(gop('IPPPP', 0.8), 0.4, 5)).toEqual({});
  });
});

describe('the packets FFprobe lists', () => {
  it('reads compact lines, the keyframe and discard flags, and leaves out packets without a time', () => {
    const text = [
      'pts_time=10.000000|dts_time=9.920000|duration_time=0.040000|size=5120|flags=K__',
      '',
      'pts_time=-0.021333|dts_time=-0.021333|duration_time=0.021333|size=6|flags=KD_',
      'pts_time=N/A|dts_time=N/A|duration_time=0.04|size=10|flags=___',
      'pts_time=N/A|dts_time=3.5|duration_time=N/A|size=10|flags=___',
    ].join('\n');
    // Of five lines two remain. The blank line is skipped, and the line with a decode time of 3.5
    // is left out too, because a packet without a presentation time cannot be placed.
    expect(parseCutPackets(text)).toEqual([
      { pts: 10, dts: 9.92, duration: 0.04, size: 5120, key: true, discard: false },
      { pts: -0.021333, dts: -0.021333, duration: 0.021333, size: 6, key: true, discard: true },
    ]);
  });
});

describe('the encoder matched to a source', () => {
  // The numeric levels follow the codecs' own scales: H.264 stores ten times the level, so 31 is
  // 3.1, and HEVC stores thirty times the level, so 120 is 4. A delay of 2 is matched by three
  // B-frames, and a delay of 1 by one B-frame with the pyramid turned off.
  it.each<[string, Parameters<typeof matchingEncoder>[0], string[] | RegExp]>([
    [
      'H.264 High with a B-frame delay of 2',
      { codec: 'h264', profile: 'High', level: 31, pixelFormat: 'yuv420p', reorderDepth: 2 },
      ['-profile:v', 'high', '-level:v', '3.1', '-bf', '3'],
    ],
    ['H.264 with a delay of 1 has no B-pyramid', { codec: 'h264', profile: 'Main', reorderDepth: 1 }, ['-bf', '1', '-x264-params', 'b-pyramid=none']],
    [
      'HEVC Main 10 at level 4.0, closed groups',
      { codec: 'hevc', profile: 'Main 10', level: 120, reorderDepth: 0 },
      ['-profile:v', 'main10', '-x265-params', 'bframes=0:open-gop=0:repeat-headers=1:log-level=error:level-idc=4'],
    ],
    [
      'colours the source names',
      { codec: 'vp9', profile: 'Profile 0', reorderDepth: 0, colorSpace: 'bt709', colorRange: 'tv', colorPrimaries: 'unknown' },
      ['-color_range', 'tv', '-colorspace', 'bt709'],
    ],
    ['a codec without a matching encoder', { codec: 'prores', reorderDepth: 0 }, /no encoder is matched to prores/],
    ['an interlaced picture', { codec: 'h264', profile: 'High', reorderDepth: 0, fieldOrder: 'tt' }, /interlaced/],
    ['a B-frame delay x264 cannot make', { codec: 'h264', profile: 'High', reorderDepth: 4 }, /delay of 4 cannot be matched/],
    ['Baseline with B-frames', { codec: 'h264', profile: 'Constrained Baseline', reorderDepth: 1 }, /delay of 1 cannot be matched/],
  ])('%s', (_name, video, want) => {
    if (want instanceof RegExp) return expect(() => matchingEncoder(video, 500_000)).toThrow(want);
    const args = matchingEncoder(video, 500_000);
    const at = args.indexOf(want[0]!);
    expect(at).toBeGreaterThanOrEqual(0);
    // The wanted arguments must stand together and in this order, because an option and its value
    // are separate items. Other arguments may come before or after them.
    expect(args.slice(at, at + want.length)).toEqual(want);
    expect(args.slice(args.indexOf('-b:v'), args.indexOf('-b:v') + 2)).toEqual(['-b:v', '500000']);
  });
});

describe('the trim mode of a task', () => {
  // With no mode requested, even when other options are present, the trim is exact. A false copy
  // does not clash with smart, and a text such as "yes" is refused instead of being taken as true.
  it.each<[Record<string, unknown> | undefined, string | RegExp]>([
    [undefined, 'exact'],
    [{ codec: 'libx264' }, 'exact'],
    [{ copy: true }, 'fast'],
    [{ smart: true, copy: false }, 'smart'],
    [{ smart: 'yes' }, /option smart must be true or false, got "yes"/],
    [{ copy: true, smart: true }, /cannot both be set/],
  ])('%j', (options, want) => {
    if (want instanceof RegExp) expect(() => trimModeOf(options)).toThrow(want);
    else expect(trimModeOf(options)).toBe(want);
  });

  it('a request that asks for two modes is refused where it enters, before it is stored', () => {
    // A complete, otherwise valid request, so that options is the only part that can cause a
    // refusal.
    const request = (options: Record<string, unknown>) => ({
      name: 'Video Trim',
      input_path: ['/v/a.mp4'],
      service: 'FfmpegService',
      action: 'process-video',
      type: 'video',
      params: { operations: [{ type: 'trim', start: 1, end: 2 }], options },
    });
    // The message starts with the path params.options, which shows that the trim mode check runs
    // as part of parsing the request.
    expect(() => taskParsers['xtask:add']([request({ copy: true, smart: true })])).toThrow(/params\.options: .*cannot both be set/);
    expect(() => taskParsers['xtask:add']([request({ smart: 1 })])).toThrow(/option smart must be true or false/);
    // A valid choice passes through unchanged, so the stored task still holds the option that was
    // asked for.
    expect(taskParsers['xtask:add']([request({ smart: true })])[0].params?.options).toEqual({ smart: true });
  });
});
