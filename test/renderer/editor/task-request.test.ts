/*
 * Checks the plain functions that turn the editor's files, panel params and chosen tool into task
 * requests, and the one that words a refusal. A single request carries all files together, while a
 * batch makes one request per file, fits crop, range, rate and container to that file, and returns
 * the files it had to leave out in `outside`. Default options supply the container and codec a
 * batch starts from. The cases share two files and a source builder, and call the functions
 * directly without mounting a view.
 */
import { describe, expect, it } from 'vitest';
import { batchRequests, defaultOptions, refusalReason, singleRequest, type RequestSource } from '../../../src/renderer/editor/task-request';
import { file } from './editor-harness';

const a = file('C:\\v\\a.mov', 1.5, '1'.repeat(32));
/**
 * This file has neither an extension nor a known length, which drives the fallbacks: a duration of
 * 0 in a batch and mp4 as the default container.
 */
const b = file('/v/b', Number.NaN, '2'.repeat(32));
const tool = { service: 'FfmpegService' as const, action: 'process-video' as const, picksContainer: false };

/**
 * Gives a valid request source with two files and nothing set. No `shown` file is included, so
 * cases that measure a crop, rate or range against the file on show pass it themselves.
 */
function source(over: Partial<RequestSource>): RequestSource {
  return { files: [a, b], screenShots: {}, params: {}, tool, name: 'Video Trim', type: 'video', ...over };
}

describe('task requests', () => {
  // The duration of 1.5 is that of the first file; the unknown length of the second does not turn
  // it into NaN. In the thumbnail case the entry for `b` is written first, and object keys keep
  // that order, so /t/b.jpg wins although `a` leads the file list.
  it.each([
    ['no thumbnails, no params', {}, { thumbnail: '', params: {}, duration: 1.5 }],
    ['the first thumbnail in stored order, not in file order', { screenShots: { [b.id]: '/t/b.jpg', [a.id]: '/t/a.jpg' } }, { thumbnail: '/t/b.jpg' }],
    [
      'operations and options only; other panel keys stay home',
      { params: { operations: [], options: { codec: 'x' }, preview: 1 } },
      { params: { operations: [], options: { codec: 'x' } } },
    ],
    ['no tool found: empty service and action', { tool: undefined }, { service: '', action: '' }],
  ])('single: %s', (_case, over, expected) => {
    expect(singleRequest(source(over))).toMatchObject({ input_path: ['C:\\v\\a.mov', '/v/b'], ...expected });
  });

  it('the params are a copy taken at the call: later panel writes do not reach a sent request', () => {
    const params = { operations: [{ type: 'trim', start: 1 }] };
    const sent = singleRequest(source({ params }));
    // The write goes to a nested object on purpose. A shallow copy would still share it, and the
    // sent request would then read 9 instead of 1.
    params.operations[0]!.start = 9;
    expect(sent.params).toEqual({ operations: [{ type: 'trim', start: 1 }] });
  });

  it('batch: one per file with its own thumbnail and a duration of 0 when it has none', () => {
    const out = batchRequests(source({ screenShots: { [a.id]: '/t/a.jpg' } })).requests;
    expect(out.map((r) => [r.input_path, r.duration, r.thumbnail])).toEqual([
      [['C:\\v\\a.mov'], 1.5, '/t/a.jpg'],
      [['/v/b'], 0, ''],
    ]);
    // No files is a valid input that yields two empty lists, not an error.
    expect(batchRequests(source({ files: [] }))).toEqual({ requests: [], outside: [] });
  });

  it('batch: each file gets the crop box at its share of its own picture and the trim range inside its length', () => {
    const wide = { ...file('/v/wide.mp4', 60, '3'.repeat(32)), width: 1920, height: 1080 };
    const small = { ...file('/v/small.mp4', 8, '4'.repeat(32)), width: 640, height: 360 };
    const phone = { ...file('/v/phone.mp4', 3, '5'.repeat(32)), width: 720, height: 1280 };
    // On the 1920 by 1080 picture this box starts at a quarter and spans half of each side. The
    // 640 by 360 file therefore gets 160, 90, 320, 180 and the 720 by 1280 one gets 180, 320, 360,
    // 640. The trim end of 30 is cut to 8 and 3 seconds, while the rotation passes through
    // unchanged and the order of operations stays.
    const operations = [
      { type: 'rotate', angle: 90 },
      { type: 'crop', x: 480, y: 270, width: 960, height: 540 },
      { type: 'trim', start: 2, end: 30 },
    ];
    const { requests, outside } = batchRequests(source({ files: [wide, small, phone], shown: wide, params: { operations, options: { codec: 'libx264' } } }));
    expect(outside).toEqual([]);
    expect(requests.map((r) => [r.input_path[0], r.params?.operations])).toEqual([
      ['/v/wide.mp4', [operations[0], { type: 'crop', x: 480, y: 270, width: 960, height: 540 }, { type: 'trim', start: 2, end: 30 }]],
      ['/v/small.mp4', [operations[0], { type: 'crop', x: 160, y: 90, width: 320, height: 180 }, { type: 'trim', start: 2, end: 8 }]],
      ['/v/phone.mp4', [operations[0], { type: 'crop', x: 180, y: 320, width: 360, height: 640 }, { type: 'trim', start: 2, end: 3 }]],
    ]);
    expect(requests.every((r) => (r.params?.options as { codec?: string }).codec === 'libx264')).toBe(true);
  });

  // A rate of 1,400,000 is 0.7 of the shown file's 2,000,000, so the file at 500,000 gets 350,000.
  // A target size is not scaled and sets no rate. In both cases the duration of 10 gives way to
  // the file's own length, 4 for the second.
  it.each([
    ['by a share: each file gets that share of its own rate, over its own length', { bitrate: 1_400_000, duration: 10 }, [1_400_000, 350_000], [10, 4]],
    ["to a size: the target is every file's, each over its own length", { targetSize: 5_000_000, duration: 10 }, [undefined, undefined], [10, 4]],
  ])('batch compress %s', (_case, set: { bitrate?: number; targetSize?: number; duration: number }, rates, lengths) => {
    const big = { ...file('/v/big.mp4', 10, '8'.repeat(32)), bitrate: 2_000_000 };
    const thin = { ...file('/v/thin.mp4', 4, '9'.repeat(32)), bitrate: 500_000 };
    const compress = { service: 'FfmpegService' as const, action: 'compress-video' as const, picksContainer: false };
    const { requests } = batchRequests(source({ files: [big, thin], shown: big, tool: compress, params: { options: { ...set, codec: 'libx264' } } }));
    const options = requests.map((r) => r.params?.options as Record<string, unknown>);
    expect(options.map((o) => o.bitrate)).toEqual(rates);
    expect(options.map((o) => o.duration)).toEqual(lengths);
    expect(options.map((o) => o.targetSize)).toEqual([set.targetSize, set.targetSize]);
  });

  it('batch capture: the range inside each length, to the end of each file when it runs to the end of the one on show; a file it misses is named', () => {
    const shown = file('/v/shown.mp4', 10, 'a'.repeat(32));
    const long = file('/v/long.mp4', 40, 'b'.repeat(32));
    const short = file('/v/short.mp4', 1.5, 'c'.repeat(32));
    const capture = { service: 'FfmpegService' as const, action: 'capture-frames' as const, picksContainer: false };
    const run = (ss: number, to: number) =>
      batchRequests(source({ files: [shown, long, short], shown, tool: capture, params: { options: { ss, to, fps: 1, format: 'jpg' } } }));
    const ranges = (b: ReturnType<typeof run>) =>
      b.requests.map((r) => [r.input_path[0], (r.params?.options as { ss: number }).ss, (r.params?.options as { to: number }).to]);
    // An end of 10 equals the length of the file on show and so means "to the end": the long file
    // runs to 40 and the short one to 1.5.
    expect(ranges(run(0, 10))).toEqual([
      ['/v/shown.mp4', 0, 10],
      ['/v/long.mp4', 0, 40],
      ['/v/short.mp4', 0, 1.5],
    ]);
    // An end of 6 lies inside the shown file and is kept as a fixed time. The short file is over
    // at 1.5, before the start at 2, so it gets no request and is reported instead.
    const middle = run(2, 6);
    expect(ranges(middle)).toEqual([
      ['/v/shown.mp4', 2, 6],
      ['/v/long.mp4', 2, 6],
    ]);
    expect(middle.outside.map((f) => f.path)).toEqual(['/v/short.mp4']);
  });

  // The default options come from the first file, mkv with libx264. When each file keeps its own
  // container the codec has to fit it, so the webm file changes to libvpx-vp9; with a picked
  // container both values stay as they are for all three.
  it.each([
    ['a tool without a container choice writes each file back in its own container', false, ['mkv', 'mp4', 'webm'], ['libx264', 'libx264', 'libvpx-vp9']],
    ['a tool whose panel picks the container writes every file in the one picked', true, ['mkv', 'mkv', 'mkv'], ['libx264', 'libx264', 'libx264']],
  ])('batch: %s', (_case, picksContainer, containers, codecs) => {
    const files = ['/v/first.mkv', '/v/second.mp4', '/v/third.webm'].map((path, i) => ({
      ...file(path, 5, String(i + 1).repeat(32)),
      width: 640,
      height: 360,
    }));
    // What the start button put back when the files came: the first file's container and its codec.
    const options = { ...defaultOptions(files), smart: true };
    const { requests } = batchRequests(source({ files, tool: { ...tool, picksContainer }, params: { options } }));
    expect(requests.map((r) => (r.params?.options as { container?: string }).container)).toEqual(containers);
    expect(requests.map((r) => (r.params?.options as { codec?: string }).codec)).toEqual(codecs);
    // Swapping container and codec must leave the other options alone, here the `smart` flag.
    expect(requests.every((r) => (r.params?.options as { smart?: boolean }).smart === true)).toBe(true);
  });

  it('batch: a file that ends before the trim range starts is left out and named, the others still go', () => {
    const long = { ...file('/v/long.mp4', 60, '6'.repeat(32)), width: 640, height: 360 };
    const short = { ...file('/v/short.mp4', 4, '7'.repeat(32)), width: 640, height: 360 };
    // The range starts at 10 and the short file ends at 4, so cutting the end to fit would leave
    // nothing. A file still running at the start gets a shortened range instead, as in the crop
    // case above.
    const { requests, outside } = batchRequests(source({ files: [long, short], shown: long, params: { operations: [{ type: 'trim', start: 10, end: 20 }] } }));
    expect(requests.map((r) => r.input_path)).toEqual([['/v/long.mp4']]);
    expect(outside.map((f) => f.name)).toEqual([short.name]);
  });

  // The first file decides for the whole list, and an empty list has no defaults. The codec is
  // found without regard to case, but the container keeps the extension's own spelling, so OGV
  // gives libtheora with container OGV.
  it.each([
    [[], undefined],
    [[a, b], { codec: 'libx264', container: 'mov' }],
    [[{ ...b, ext: '' }], { codec: 'libx264', container: 'mp4' }],
    [[{ ...b, ext: 'webm' }], { codec: 'libvpx-vp9', container: 'webm' }],
    [[{ ...b, ext: 'OGV' }], { codec: 'libtheora', container: 'OGV' }],
    [[{ ...b, ext: 'mpg' }], { codec: 'mpeg2video', container: 'mpg' }],
    [[{ ...b, ext: 'VOB' }], { codec: 'mpeg2video', container: 'VOB' }],
  ])('default options for %#', (files, expected) => {
    expect(defaultOptions(files)).toEqual(expected);
  });

  it('a join names no codec, so that matching clips can be copied', () => {
    // The container still follows the first file, as it does for other actions.
    expect(defaultOptions([a, b], 'merge-videos')).toEqual({ container: 'mov' });
    expect(defaultOptions([], 'merge-videos')).toBeUndefined();
  });
});

describe('the reason of a refused request', () => {
  // The prefix naming the channel and the argument is cut, which leaves the field and its rule.
  // Other messages pass whole, and a thrown string is used as it is. When nothing follows the
  // prefix the full message is kept, so the user never gets an empty reason.
  it.each([
    ['the channel check', new Error("Malformed payload on 'xtask:add': argument 1.params.options.fps: must be above 0"), 'params.options.fps: must be above 0'],
    ['the task service', new Error("The task's output path is refused: it is blank"), "The task's output path is refused: it is blank"],
    ['a text thrown as it is', 'offline', 'offline'],
    ['a prefix with nothing behind it', new Error("Malformed payload on 'xtask:add': argument 1"), "Malformed payload on 'xtask:add': argument 1"],
  ])('from %s', (_from, err, reason) => {
    expect(refusalReason(err)).toBe(reason);
  });
});
