import { describe, expect, it } from 'vitest';
import { mediaKindOf, openableMimeTypes, planOpen, toolAction, type OpenPlan, type OpenRequest } from '../../src/shared/open-files';

/**
 * These paths need not exist on disk. '/c/gone.mp4' is left out on purpose and serves as the
 * missing file; 'b.MKV' has a capital extension to show that case doesn't matter, and 'odd.bin'
 * has one that belongs to no known kind.
 */
const there = new Set(['/c/clip.mp4', '/c/b.MKV', '/c/song.mp3', '/c/tone.flac', '/c/odd.bin']);
const exists = (p: string) => there.has(p);

describe('which tool files from outside open in', () => {
  // The row type leaves `problems` optional, so a row states only the route, type and files.
  it.each<[string, OpenRequest, Omit<OpenPlan, 'problems'> & { problems?: OpenPlan['problems'] }]>([
    ['one video: the trim tool', { files: ['/c/clip.mp4'] }, { route: '/editor/video/trim', type: 'video', files: ['/c/clip.mp4'] }],
    ['one sound: the audio trim tool', { files: ['/c/song.mp3'] }, { route: '/editor/audio/trim', type: 'audio', files: ['/c/song.mp3'] }],
    [
      'several videos: the join, in the order given',
      { files: ['/c/b.MKV', '/c/clip.mp4'] },
      { route: '/editor/video/merge', type: 'video', files: ['/c/b.MKV', '/c/clip.mp4'] },
    ],
    [
      'several sounds: the audio join',
      { files: ['/c/song.mp3', '/c/tone.flac'] },
      { route: '/editor/audio/merge', type: 'audio', files: ['/c/song.mp3', '/c/tone.flac'] },
    ],
    ['a named tool wins over the count', { files: ['/c/clip.mp4'], tool: 'crop' }, { route: '/editor/video/crop', type: 'video', files: ['/c/clip.mp4'] }],
    [
      'a tool name in capitals and with an alias',
      { files: ['/c/clip.mp4', '/c/b.MKV'], tool: 'JOIN' },
      { route: '/editor/video/merge', type: 'video', files: ['/c/clip.mp4', '/c/b.MKV'] },
    ],
    [
      'a tool for both kinds follows the files',
      { files: ['/c/song.mp3'], tool: 'speed' },
      { route: '/editor/audio/speed', type: 'audio', files: ['/c/song.mp3'] },
    ],
    ['an audio-only tool', { files: ['/c/song.mp3'], tool: 'volume' }, { route: '/editor/audio/volume', type: 'audio', files: ['/c/song.mp3'] }],
    ['a tool and no files opens the tool empty', { files: [], tool: 'capture' }, { route: '/editor/video/capture', type: 'video', files: [] }],
    ['an unknown extension is tried as a video', { files: ['/c/odd.bin'] }, { route: '/editor/video/trim', type: 'video', files: ['/c/odd.bin'] }],
  ])('%s', (_name, request, expected) => {
    // The empty list comes before the spread, so a row without `problems` demands that none were
    // reported, while a row that gives its own would override it.
    expect(planOpen(request, exists)).toEqual({ problems: [], ...expected });
  });

  // Here each row spells out the whole plan. An empty route means nothing opens, and the type is
  // then still 'video'. A known tool keeps its route even when all files are refused: 'crop' with
  // one sound gives the crop route and an empty file list.
  it.each<[string, OpenRequest, OpenPlan]>([
    [
      'a missing file is named and the rest still open',
      { files: ['/c/gone.mp4', '/c/clip.mp4'] },
      { route: '/editor/video/trim', type: 'video', files: ['/c/clip.mp4'], problems: [{ code: 'missing-file', path: '/c/gone.mp4' }] },
    ],
    [
      'only missing files open nothing',
      { files: ['/c/gone.mp4'] },
      { route: '', type: 'video', files: [], problems: [{ code: 'missing-file', path: '/c/gone.mp4' }] },
    ],
    [
      'an unknown tool is named and the files go where they fit',
      { files: ['/c/clip.mp4'], tool: 'sharpen' },
      { route: '/editor/video/trim', type: 'video', files: ['/c/clip.mp4'], problems: [{ code: 'unknown-tool', tool: 'sharpen' }] },
    ],
    ['an empty tool name is unknown', { files: [], tool: '' }, { route: '', type: 'video', files: [], problems: [{ code: 'unknown-tool', tool: '' }] }],
    [
      'the first file decides the kind; a sound among videos is left out',
      { files: ['/c/clip.mp4', '/c/song.mp3', '/c/b.MKV'] },
      {
        route: '/editor/video/merge',
        type: 'video',
        files: ['/c/clip.mp4', '/c/b.MKV'],
        problems: [{ code: 'wrong-kind', path: '/c/song.mp3', kind: 'video' }],
      },
    ],
    [
      'a video-only tool leaves sounds out',
      { files: ['/c/song.mp3'], tool: 'crop' },
      { route: '/editor/video/crop', type: 'video', files: [], problems: [{ code: 'wrong-kind', path: '/c/song.mp3', kind: 'video' }] },
    ],
    [
      'an audio-only tool leaves videos out',
      { files: ['/c/clip.mp4', '/c/song.mp3'], tool: 'volume' },
      { route: '/editor/audio/volume', type: 'audio', files: ['/c/song.mp3'], problems: [{ code: 'wrong-kind', path: '/c/clip.mp4', kind: 'audio' }] },
    ],
  ])('%s', (_name, request, expected) => {
    expect(planOpen(request, exists)).toEqual(expected);
  });

  // The odd paths pin down what counts as an extension: a dot in a folder name doesn't, nor does
  // the leading dot of '.mp4'. An unknown extension has no kind here, although planOpen still
  // tries such a file as a video.
  it.each([
    ['/a/b.MP4', 'video'],
    ['C:\\clips\\a.flac', 'audio'],
    ['/a.b/noext', undefined],
    ['/a/.mp4', undefined],
    ['/a/x.torrent', undefined],
  ])('%s is of kind %s', (path, kind) => {
    expect(mediaKindOf(path)).toBe(kind);
  });

  it('names tools by their route segment or a common word', () => {
    // `map` also hands over the index and the array, so a second parameter added to toolAction
    // would receive a number here.
    expect(['trim', 'extract-audio', 'watermark', 'flip', 'convert', 'nope'].map(toolAction)).toEqual([
      'trim',
      'extract-audio',
      'water',
      'rotate',
      'format',
      undefined,
    ]);
  });

  it('lists each media type once, every one a video or audio type', () => {
    const types = openableMimeTypes();
    expect(new Set(types).size).toBe(types.length);
    // `every` is also true for an empty list; the check for known types after it is what rules
    // that out.
    expect(types.every((t) => /^(video|audio)\/[\w.+-]+$/.test(t))).toBe(true);
    expect(types).toEqual(expect.arrayContaining(['video/mp4', 'video/x-matroska', 'audio/mpeg', 'audio/flac']));
  });
});
