/*
 * Checks the helpers behind the time line on small hand-made inputs: reading FFprobe's packet
 * list, folding sound samples into the extremes of each block, fitting blocks to columns, and
 * splitting long files into parts.
 */
import { describe, expect, it } from 'vitest';
import { parseKeyframeLines } from '../../../src/main/ffmpeg/keyframes';
import { PEAK_BLOCK, PeakAccumulator, peakParts, reducePeaks } from '../../../src/main/ffmpeg/timeline-args';

describe('keyframe lists from FFprobe', () => {
  // Times count from the container start: 3.4 less 1.4 gives 2. Without a format line, 0.5 stays
  // 0.5.
  it.each([
    [
      'key packets only, from the container start, without repeats',
      'stream,25/1,25/1\nformat,1.400000\npacket,1.400000,1.400000,K__\npacket,1.440000,1.440000,___\npacket,3.400000,3.400000,K_\npacket,3.400000,3.400000,K_\n',
      { times: [0, 2], frameRate: 25, hasVideo: true },
    ],
    ['a packet without pts uses its dts', 'stream,30000/1001,0/0\npacket,N/A,0.500000,K__\n', { times: [0.5], frameRate: 29.97002997002997, hasVideo: true }],
    ['an unknown rate is 0', 'stream,0/0,0/0\npacket,0.000000,0.000000,K__\n', { times: [0], frameRate: 0, hasVideo: true }],
    ['no picture', 'format,0.000000\n', { times: [], frameRate: 0, hasVideo: false }],
  ])('%s', (_, text, list) => {
    expect(parseKeyframeLines(text)).toEqual(list);
  });
});

describe('waveform peaks', () => {
  it('keeps the extremes of each block across chunks that split a sample', () => {
    const acc = new PeakAccumulator();
    const samples = new Int16Array(PEAK_BLOCK * 2 + 3);
    samples[5] = 16384;
    samples[PEAK_BLOCK + 7] = -32768;
    samples[PEAK_BLOCK * 2 + 1] = 8192;
    const bytes = Buffer.from(samples.buffer);
    // Samples take two bytes, so this cut falls inside sample 5, the one holding 16384. Its first
    // byte must be kept for the next push.
    acc.push(bytes.subarray(0, 11));
    acc.push(bytes.subarray(11));
    expect(acc.samples).toBe(samples.length);
    // The last block has only 3 samples and still counts.
    expect(acc.blocks()).toEqual({ min: [0, -1, 0], max: [16384 / 32767, 0, 8192 / 32767] });
  });

  // Four blocks in two columns merge in pairs, while two blocks in four columns are repeated.
  it.each([
    [{ min: [-0.1, -0.5, -0.2, -0.3], max: [0.1, 0.5, 0.2, 0.3] }, 2, { min: [-0.5, -0.3], max: [0.5, 0.3] }],
    [{ min: [-0.1, -0.5], max: [0.1, 0.5] }, 4, { min: [-0.1, -0.1, -0.5, -0.5], max: [0.1, 0.1, 0.5, 0.5] }],
    [{ min: [], max: [] }, 2, { min: [0, 0], max: [0, 0] }],
  ])('%j in %s columns is %j', (blocks, columns, peaks) => {
    expect(reducePeaks(blocks, columns)).toEqual(peaks);
  });

  // The last part has no length, so it reads to the real end even where the stated duration is a
  // little short.
  it.each([
    [30, [{ from: 0 }]],
    [600, [{ from: 0 }]],
    [900, [{ from: 0, length: 450 }, { from: 450 }]],
    [3600, [{ from: 0, length: 900 }, { from: 900, length: 900 }, { from: 1800, length: 900 }, { from: 2700 }]],
    [36000, [{ from: 0, length: 9000 }, { from: 9000, length: 9000 }, { from: 18000, length: 9000 }, { from: 27000 }]],
    [0, [{ from: 0 }]],
  ])('a file of %s s is read in the parts %j', (duration, parts) => {
    expect(peakParts(duration)).toEqual(parts);
  });
});
