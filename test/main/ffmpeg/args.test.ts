/*
 * Checks the pure text side of the FFmpeg layer: which argument list each action yields, how an
 * operation list is normalised, and which values are refused before they reach a filter graph. No
 * FFmpeg process is started; the builders return arrays or plans that are compared literally, so
 * the order of arguments counts as well. Operations go through validation and regrouping before
 * they become filters, which is why the later blocks test those steps on their own. The closing
 * block covers the small text helpers for extensions, numbers and quoted paths.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCompressVideoArgs,
  buildExportFramesArgs,
  buildExtractAudioArgs,
  buildMergeAudiosArgs,
  buildMergeVideosArgs,
  buildProcessVideoArgs,
  buildThumbnailArgs,
  escapeFilterPath,
  formatNumber,
  thumbnailFileName,
} from '../../../src/main/ffmpeg/args';
import { OperationError } from '../../../src/main/ffmpeg/errors';
import { ensureFileExtension } from '../../../src/main/task/output-path';
import { getRotateFilter, optimizeOperations } from '../../../src/main/ffmpeg/operations';
import type { Operation } from '../../../src/shared/channels/ffmpeg';

/**
 * Fixes the platform, so the expected quoting is the same on whichever system the tests run.
 */
const plain = (p: string) => escapeFilterPath(p, 'linux');

describe('command lines of the actions', () => {
  // Each case holds a name, a builder and the expected line. The builder is a function so that one
  // that throws fails its own case instead of the whole file. In the series case, 10 to 20 s is 10
  // s long, and half a step at 1 fps adds 0.5, hence "-t 10.5".
  const cases: Array<[string, () => string[], string]> = [
    [
      'rotate 90, trim 5 to 12.5, codec',
      () =>
        buildProcessVideoArgs({
          inputPath: 'in.mov',
          outputPath: 'out.mp4',
          duration: 60,
          operations: [
            { type: 'trim', start: 5, end: 12.5 },
            { type: 'rotate', angle: 90 },
          ],
          options: { codec: 'libx264' },
        }).args,
      // The seek before the input: only the frames from the keyframe before 5 s are decoded, and the cut is still exact.
      '-ss 5 -to 12.5 -i in.mov -y -vcodec libx264 -filter:v transpose=1 -v verbose out.mp4',
    ],
    [
      'empty list with codec and container converts',
      () =>
        buildProcessVideoArgs({
          inputPath: 'in.avi',
          outputPath: 'out.mp4',
          duration: 10,
          operations: [],
          options: { codec: 'libx264', container: 'mp4' },
        }).args,
      '-i in.avi -y -vcodec libx264 -v verbose out.mp4',
    ],
    [
      'compress at 900 thousand bits per second',
      () => buildCompressVideoArgs('in.mp4', 'out.mp4', { bitrate: 900_000 }),
      '-i in.mp4 -y -c:v libx264 -b:v 900k -preset medium -c:a aac -b:a 128k out.mp4',
    ],
    [
      'extract audio to mp3 at volume 1.5',
      () => buildExtractAudioArgs('in.mp4', 'out.mp3', { container: 'mp3', volume: 1.5 }),
      '-i in.mp4 -y -acodec libmp3lame -filter:a volume=1.5 -vn out.mp3',
    ],
    [
      'join two mp3 files',
      () => buildMergeAudiosArgs(['a.mp3', 'b.mp3'], 'out.mp3').args,
      '-i a.mp3 -i b.mp3 -y -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[outa] -acodec libmp3lame -map [outa] out.mp3',
    ],
    [
      'capture a series: fps 1, ss 10, to 20, scale 640, png',
      () => buildExportFramesArgs('in.mp4', 'F', { fps: 1, ss: 10, to: 20, scale: 640, format: 'png' }).args,
      // Frames at 10, 11, … and 20 s itself: half a step past the end keeps the last.
      '-ss 10 -i in.mp4 -y -filter:v fps=1:round=up,scale=640:-1 -t 10.5 F/frame_%04d.png',
    ],
    [
      'capture one frame at 5 s as jpg',
      () => buildExportFramesArgs('in.mp4', 'F', { time: 5, format: 'jpg' }).args,
      '-ss 5 -i in.mp4 -y -vframes 1 F/frame.jpg',
    ],
    [
      'join two videos at the default size',
      () => buildMergeVideosArgs(['a.mp4', 'b.mp4'], 'out.mp4').args,
      '-i a.mp4 -i b.mp4 -y -filter_complex ' +
        '[0:v]scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:black,setsar=1,setpts=PTS-STARTPTS[v0];' +
        '[1:v]scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:black,setsar=1,setpts=PTS-STARTPTS[v1];' +
        '[v0][0:a][v1][1:a]concat=n=2:v=1:a=1[outv][outa] -vcodec libx264 -map [outv] -map [outa] out.mp4',
    ],
  ];
  it.each(cases)('%s', (_name, build, expected) => {
    // The expected line is split at single spaces, so no argument in this table may contain one;
    // cases that need spaces compare arrays instead.
    expect(build()).toEqual(expected.split(' '));
  });

  it('two watermarks make four chains, the video filters riding on the last overlay', () => {
    const { args } = buildProcessVideoArgs({
      inputPath: 'in.mp4',
      outputPath: 'out.mp4',
      duration: 10,
      operations: [
        { type: 'watermark', path: '/img/a.png', x: 0, y: 20, width: 64.5, height: 32 },
        { type: 'flip', value: 'h' },
        { type: 'watermark', path: '/img/b.png' },
      ],
      options: { codec: 'libx264' },
      watermarkPath: plain,
    });
    // Each watermark gives a "movie" chain and an overlay chain. The first overlay is labelled
    // out0 and feeds the second, which has no label because it is the final picture. The flip
    // stands between the watermarks in the list but is applied after both. An x of 0 takes the
    // default 10 just as a missing one does, and a missing size becomes iw:ih, the image's own.
    expect(args).toEqual([
      '-i',
      'in.mp4',
      '-y',
      '-filter_complex',
      "movie='/img/a.png',scale=64.5:32[wm0];[0:v][wm0]overlay=10:20[out0];" + "movie='/img/b.png',scale=iw:ih[wm1];[out0][wm1]overlay=10:10,hflip",
      '-vcodec',
      'libx264',
      '-v',
      'verbose',
      'out.mp4',
    ]);
  });

  it('a Windows watermark path becomes the quoted graph form', () => {
    const { args } = buildProcessVideoArgs({
      inputPath: 'in.mp4',
      outputPath: 'out.mp4',
      duration: 1,
      operations: [
        { type: 'watermark', path: 'C:\\img\\logo.png' },
        { type: 'flip', value: 'h' },
      ],
      watermarkPath: (p) => escapeFilterPath(p, 'win32'),
    });
    // Index 4 is the graph, after "-i", the input, "-y" and "-filter_complex". Backslashes become
    // slashes, and the drive's colon is escaped because a bare one would separate filter options.
    expect(args[4]).toBe("movie='C\\:/img/logo.png',scale=iw:ih[wm0];[0:v][wm0]overlay=10:10,hflip");
  });

  it('speed and trim without end: filters, and progress measured from the start point', () => {
    const plan = buildProcessVideoArgs({
      inputPath: 'in.mp4',
      outputPath: 'out.mp4',
      duration: 60,
      operations: [
        { type: 'speed', speed: 0.5 },
        { type: 'trim', start: 3 },
      ],
    });
    // Speed 0.5 is passed to atempo as it is, but to setpts as 1 / 0.5 = 2, since timestamps must
    // spread out for slower playback. The encoder is named here although no codec option was
    // given.
    expect(plan.args).toEqual([
      '-ss',
      '3',
      '-i',
      'in.mp4',
      '-y',
      '-filter:a',
      'aresample=async=1:first_pts=0,atempo=0.5',
      '-vcodec',
      'libx264',
      '-filter:v',
      'setpts=2*PTS',
      '-v',
      'verbose',
      'out.mp4',
    ]);
    // The 60 s input less the 3 s skipped at the start.
    expect(plan.duration).toBe(57);
  });

  // A fade takes 30 frames when no duration is given, and one duration serves both the fade-in and
  // the fade-out; startFade moves only the latter. An explicit scale operation wins over the size
  // in the options. Speed 0.75 gives 1 / 0.75, written with all the digits of the shortest exact
  // form.
  it.each([
    ['a fade with neither member', [{ type: 'fade' }], {}, 'fade=in:0:30,fade=out:0:30'],
    ['a fade with members', [{ type: 'fade', duration: 12, startFade: 90 }], {}, 'fade=in:0:12,fade=out:90:12'],
    [
      'crop after a rotation whatever the list order',
      [
        { type: 'crop', width: 100, height: 50, x: 4, y: 6 },
        { type: 'rotate', angle: 90 },
      ],
      {},
      'transpose=1,crop=100:50:4:6',
    ],
    ['options size as the last filter', [{ type: 'flip', value: 'v' }], { width: 1280, height: 720 }, 'vflip,scale=1280:720'],
    ['options size ignored beside a scale', [{ type: 'scale', width: 640, height: 360 }], { width: 1280, height: 720 }, 'scale=640:360'],
    ['speed 0.75 in shortest decimals', [{ type: 'speed', speed: 0.75 }], {}, 'setpts=1.3333333333333333*PTS'],
  ] as const)('%s', (_name, operations, options, filter) => {
    const { args } = buildProcessVideoArgs({ inputPath: 'i', outputPath: 'o', duration: 10, operations, options });
    // If the flag were missing, indexOf would give -1 and the value read would be "-i", so the
    // comparison still fails.
    expect(args[args.indexOf('-filter:v') + 1]).toBe(filter);
  });

  it('capture with time 0 runs as a series; "to" alone limits by itself', () => {
    const plan = buildExportFramesArgs('in.mp4', '/out', { time: 0, to: 4, prefix: 'shot', format: 'jpg' });
    // A time of 0 counts as no time, so the numbered file pattern is used instead of a single
    // name.
    expect(plan.single).toBe(false);
    // Without an fps there is no step to add half of, so "to" is passed on as exactly 4.
    expect(plan.args).toEqual(['-i', 'in.mp4', '-y', '-t', '4', '/out/shot_%04d.jpg']);
  });

  it('"%" in a capture folder or thumbnail name is kept literal for the image writer', () => {
    // The image writer reads "%" as the start of a number pattern and "%%" as a plain percent
    // sign. Only text from the caller is doubled; the builder's own "_%04d" must stay single, or
    // every frame would get the same name.
    expect(buildExportFramesArgs('in.mp4', '/a 100%', { prefix: 'x%d' }).args.at(-1)).toBe('/a 100%%/x%%d_%04d.png');
    // A single frame has no counter, yet its folder needs the same doubling.
    expect(buildExportFramesArgs('in.mp4', '/a 100%', { time: 2 }).args.at(-1)).toBe('/a 100%%/frame.png');
    expect(buildThumbnailArgs('/v/100% real.mp4', '/t/thumb-100% real-0.jpg', 0).at(-1)).toBe('/t/thumb-100%% real-0.jpg');
  });

  it('join audio: the encoder follows the extension of the output it is given', () => {
    // The upper-case extension shows that the lookup ignores case.
    expect(buildMergeAudiosArgs(['a', 'b'], '/o/x.WAV').args).toContain('pcm_s16le');
    // The task service names the output; the container only chose that name.
    const named = buildMergeAudiosArgs(['a', 'b'], '/o/x.flac', { container: 'flac' });
    // The last four arguments are the encoder's name, "-map", its label and the output.
    expect(named.args.slice(-4)).toEqual(['flac', '-map', '[outa]', '/o/x.flac']);
    expect(named.outputPath).toBe('/o/x.flac');
    const mp3 = buildMergeAudiosArgs(['a', 'b'], '/o/x.mp3', { container: 'mp3' });
    expect(mp3.args).toContain('libmp3lame');
    expect(mp3.args).not.toContain('pcm_s16le');
    // With no encoder listed for ogg, the flag is left out and FFmpeg picks its default for the
    // format.
    expect(buildMergeAudiosArgs(['a', 'b'], '/o/x.ogg', { container: 'ogg' }).args).not.toContain('-acodec');
  });

  // Volumes 1 and 0 both add no filter. The container "toString" guards the encoder lookup: a
  // plain object would find the inherited method under that name, where an unknown container has
  // to fall back to "copy".
  it.each([
    [{ container: 'ogg', volume: 1 }, ['-acodec', 'copy', '-vn']],
    [{ container: 'wav', volume: 0 }, ['-acodec', 'pcm_s16le', '-vn']],
    [{}, ['-acodec', 'copy', '-vn']],
    [{ container: 'toString' }, ['-acodec', 'copy', '-vn']],
  ])('extract audio %j adds no volume filter', (options, tail) => {
    // Cuts off the leading "-i in -y" and the output at the end.
    expect(buildExtractAudioArgs('in', 'out', options).slice(3, -1)).toEqual(tail);
  });

  it('thumbnail: named by a digest of the full path and time, seek before the input, even height', () => {
    expect(thumbnailFileName('/x/clip.mp4', 0)).toMatch(/^thumb-[0-9a-f]{32}\.jpg$/);
    expect(thumbnailFileName('/x/clip.mp4', 0)).toBe(thumbnailFileName('/x/clip.mp4', 0));
    // Folder, time and extension each change the name, so thumbnails of different clips or moments
    // do not overwrite one another.
    const names = new Set([
      thumbnailFileName('/x/clip.mp4', 0),
      thumbnailFileName('/y/clip.mp4', 0),
      thumbnailFileName('/x/clip.mp4', 2.5),
      thumbnailFileName('/x/clip.mov', 0),
    ]);
    expect(names.size).toBe(4);
    // The scale expression rounds the height down to an even number: an 854x480 clip gives 320 / a
    // = 179.86, half of that is cut to 89, and the height is 178. The "-threads" before the input
    // applies to decoding, the one before the output to encoding.
    expect(buildThumbnailArgs('/x/clip.mp4', '/t/thumb-1.jpg', 0)).toEqual([
      '-threads',
      '1',
      '-ss',
      '0',
      '-i',
      '/x/clip.mp4',
      '-y',
      '-an',
      '-sn',
      '-dn',
      '-vframes',
      '1',
      '-filter:v',
      'scale=320:trunc(ow/a/2)*2',
      '-threads',
      '1',
      '/t/thumb-1.jpg',
    ]);
    // Further in, the decoder keeps its threads for the frames up to the time.
    expect(buildThumbnailArgs('/x/clip.mp4', '/t/thumb-1.jpg', 30)).toEqual([
      '-ss',
      '30',
      '-i',
      '/x/clip.mp4',
      '-y',
      '-an',
      '-sn',
      '-dn',
      '-vframes',
      '1',
      '-filter:v',
      'scale=320:trunc(ow/a/2)*2',
      '-threads',
      '1',
      '/t/thumb-1.jpg',
    ]);
  });
});

describe('normalising the operation list', () => {
  const rot = (angle: number): Operation => ({ type: 'rotate', angle });
  const flip = (value: 'h' | 'v'): Operation => ({ type: 'flip', value });
  // Rotations are added up modulo 360, so 90 + 90 + 180 leaves nothing and -90 becomes 270. Flips
  // cancel in pairs per direction, and the survivors keep their order. Members of one group also
  // keep their order, as scale before crop shows.
  it.each([
    ['90, 90 and 180 cancel', [rot(90), rot(90), rot(180)], []],
    ['a single -90 is 270', [rot(-90)], [rot(270)]],
    ['two horizontal flips cancel', [flip('h'), flip('h')], []],
    ['h, v, h leaves v', [flip('h'), flip('v'), flip('h')], [flip('v')]],
    ['v, h keeps its order', [flip('v'), flip('h')], [flip('v'), flip('h')]],
    [
      'groups: rotation, flips, shapes, overlays, the rest',
      [
        { type: 'trim', start: 1 },
        { type: 'fade' },
        { type: 'scale', width: 2, height: 2 },
        flip('h'),
        rot(90),
        { type: 'crop', width: 1, height: 1, x: 0, y: 0 },
        { type: 'watermark', path: 'w' },
      ],
      [
        rot(90),
        flip('h'),
        { type: 'scale', width: 2, height: 2 },
        { type: 'crop', width: 1, height: 1, x: 0, y: 0 },
        { type: 'fade' },
        { type: 'watermark', path: 'w' },
        { type: 'trim', start: 1 },
      ],
    ],
  ] as Array<[string, Operation[], Operation[]]>)('%s', (_name, list, expected) => {
    expect(optimizeOperations(list)).toEqual(expected);
  });

  // Angles are first brought into one turn: 450 - 360 = 90 and -90 + 360 = 270. transpose=1 is a
  // quarter turn clockwise and transpose=2 one counter-clockwise, so 180 takes two of the first.
  // An angle that is not a multiple of 90 gives an empty text.
  it.each([
    [90, 'transpose=1'],
    [180, 'transpose=1,transpose=1'],
    [270, 'transpose=2'],
    [-90, 'transpose=2'],
    [450, 'transpose=1'],
    [45, ''],
    [0, ''],
  ])('rotation %d gives "%s"', (angle, filter) => {
    expect(getRotateFilter(angle)).toBe(filter);
  });
});

describe('members that would be written into the graph', () => {
  // Commas, semicolons, colons and brackets structure a filter graph, so a text in place of a
  // number could add filters of its own. Numbers are therefore checked by type, and even the
  // harmless-looking "90" is refused as a string.
  it.each([
    [{ type: 'crop', width: '100,drawtext=text=x', height: 10, x: 0, y: 0 }, /"crop" operation's width/],
    [{ type: 'scale', width: 10, height: NaN }, /"scale" operation's height/],
    [{ type: 'rotate', angle: '90' }, /"rotate" operation's angle/],
    [{ type: 'trim', start: 1, end: '5;' }, /"trim" operation's end/],
    [{ type: 'trim' }, /"trim" operation's start must be a finite number, got missing/],
    [{ type: 'speed', speed: 0 }, /"speed" operation's speed must be above 0/],
    [{ type: 'speed', speed: Infinity }, /"speed" operation's speed/],
    [{ type: 'fade', duration: '30:enable=1' }, /"fade" operation's duration/],
    [{ type: 'watermark', path: '/a.png', x: '5[x]' }, /"watermark" operation's x/],
    [{ type: 'watermark' }, /"watermark" operation's path/],
    [{ type: 'flip', value: 'hv' }, /"flip" operation's value must be "h" or "v"/],
  ])('%j is refused', (op, message) => {
    // A function, because the two expectations below each need a fresh throw: one for the error
    // class, one for the message.
    const build = () => buildProcessVideoArgs({ inputPath: 'i', outputPath: 'o', duration: 1, operations: [op] });
    expect(build).toThrow(OperationError);
    expect(build).toThrow(message);
  });

  it('options written into filters are checked as well', () => {
    // The casts get past the compiler, since option values can be of any type at run time. Each
    // message names both the action and the option.
    expect(() => buildProcessVideoArgs({ inputPath: 'i', outputPath: 'o', duration: 1, options: { width: '1:2' as never, height: 2 } })).toThrow(
      /"process-video" option width/,
    );
    expect(() => buildExtractAudioArgs('i', 'o', { volume: '2,atempo=2' as never })).toThrow(/"extract-audio" option volume/);
    expect(() => buildMergeVideosArgs(['a'], 'o', { height: '1[x]' as never })).toThrow(/"merge-videos" option height/);
    expect(() => buildExportFramesArgs('i', 'F', { scale: '640,hflip' as never })).toThrow(/"capture-frames" option scale/);
  });

  it('an operation of an unknown type is refused; members a page adds for itself are left out', () => {
    const build = (operations: unknown[]) => buildProcessVideoArgs({ inputPath: 'i', outputPath: 'o', duration: 1, operations });
    expect(() => build([{ type: 'blur', radius: 'x;y' }])).toThrow(/^An operation's type must be one of rotate, flip, .*, got "blur"$/);
    // The additional id and raw appear nowhere in the arguments. A flip alone also adds no
    // "-vcodec", unlike the speed and trim case.
    expect(build([{ type: 'flip', value: 'v', id: 3, raw: 'a' }]).args).toEqual(['-i', 'i', '-y', '-filter:v', 'vflip', '-v', 'verbose', 'o']);
  });
});

describe('small text rules', () => {
  // Only the last extension is replaced, so "clip.tar.gz" keeps its ".tar". A dot in a folder name
  // does not count: "/a.b/clip" has no extension and comes back unchanged. A trailing dot is
  // treated as an empty extension and filled in.
  it.each([
    ['/a/clip.mov', 'mp4', '/a/clip.mp4'],
    ['/a/clip.tar.gz', 'mp4', '/a/clip.tar.mp4'],
    ['/a.b/clip', 'mp4', '/a.b/clip'],
    ['clip.', 'mp3', 'clip.mp3'],
  ])('%s with %s is %s', (path, ext, expected) => {
    expect(ensureFileExtension(path, ext)).toBe(expected);
  });

  // JavaScript itself would write the last two as "1e-7" and "1e+21"; the expected form is plain
  // decimals without an exponent. Negative zero loses its sign.
  it.each([
    [90, '90'],
    [1280, '1280'],
    [0.5, '0.5'],
    [1 / 3, '0.3333333333333333'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
  ])('%d is written %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  // The path is read twice, once by the graph parser and once by the filter's option parser. The
  // outer quotes cover the first reading, and backslashes before colons, equals signs and spaces
  // cover the second. A quote inside the path has to close the quoting, add an escaped quote and
  // open it again. On Linux a backslash is an ordinary character of a file name, so it is doubled
  // rather than turned into a slash.
  it.each([
    ['/img/logo.png', "'/img/logo.png'"],
    ["/it's.png", "'/it\\'\\''s.png'"],
    ['/a:b=c.png', "'/a\\:b\\=c.png'"],
    ['/x [1], y; z.png', "'/x\\ [1],\\ y;\\ z.png'"],
    ['/back\\slash.png', "'/back\\\\slash.png'"],
  ])('watermark path %s quotes as %s', (path, escaped) => {
    expect(escapeFilterPath(path, 'linux')).toBe(escaped);
  });
});
