import { describe, expect, it } from 'vitest';
import { batchRequests, defaultOptions, refusalReason, singleRequest, type RequestSource } from '../../../src/renderer/editor/task-request';
import { file } from './editor-harness';

const a = file('C:\\v\\a.mov', 1.5, '1'.repeat(32));
const b = file('/v/b', Number.NaN, '2'.repeat(32));
const tool = { service: 'FfmpegService' as const, action: 'process-video' as const };

function source(over: Partial<RequestSource>): RequestSource {
  return { files: [a, b], screenShots: {}, params: {}, tool, name: 'Video Trim', type: 'video', ...over };
}

describe('task requests', () => {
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
    params.operations[0]!.start = 9;
    expect(sent.params).toEqual({ operations: [{ type: 'trim', start: 1 }] });
  });

  it('batch: one per file with its own thumbnail and a duration of 0 when it has none', () => {
    const out = batchRequests(source({ screenShots: { [a.id]: '/t/a.jpg' } }));
    expect(out.map((r) => [r.input_path, r.duration, r.thumbnail])).toEqual([
      [['C:\\v\\a.mov'], 1.5, '/t/a.jpg'],
      [['/v/b'], 0, ''],
    ]);
    expect(batchRequests(source({ files: [] }))).toEqual([]);
  });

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
    expect(defaultOptions([a, b], 'merge-videos')).toEqual({ container: 'mov' });
    expect(defaultOptions([], 'merge-videos')).toBeUndefined();
  });
});

describe('the reason of a refused request', () => {
  it.each([
    ['the channel check', new Error("Malformed payload on 'xtask:add': argument 1.params.options.fps: must be above 0"), 'params.options.fps: must be above 0'],
    ['the task service', new Error("The task's output path is refused: it is blank"), "The task's output path is refused: it is blank"],
    ['a text thrown as it is', 'offline', 'offline'],
    ['a prefix with nothing behind it', new Error("Malformed payload on 'xtask:add': argument 1"), "Malformed payload on 'xtask:add': argument 1"],
  ])('from %s', (_from, err, reason) => {
    expect(refusalReason(err)).toBe(reason);
  });
});
