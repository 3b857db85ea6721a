/*
 * Checks the FFmpeg argument lists that the builders return, as plain data and without running
 * FFmpeg. Most cases describe an input by hand as a MediaSource, pass it to a builder with
 * operations or options, and compare either the whole list or the value after one flag. The
 * strings are compared literally, so a change in the order of filters, or in the spelling of a
 * number, fails here. The describeSource cases cover the step before that, in which ffprobe's JSON
 * becomes a MediaSource. Cases without a source cover what a builder does when nothing was probed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCompressVideoArgs,
  buildExportFramesArgs,
  buildExtractAudioArgs,
  buildMergeVideosArgs,
  buildProcessVideoArgs,
  escapeFilterPath,
} from '../../../src/main/ffmpeg/args';
import { OperationError } from '../../../src/main/ffmpeg/errors';
import { atempoSteps } from '../../../src/main/ffmpeg/operations';
import { describeSource, type MediaSource } from '../../../src/main/ffmpeg/source';

/**
 * The platform is fixed, so that the watermark paths expected in the graphs do not depend on the
 * system the tests run on.
 */
const plain = (p: string) => escapeFilterPath(p, 'linux');
/**
 * Called without a source, it stands for an input that was not probed: speed 2 then gives only a
 * setpts, while a probed 25 fps picture also gets "fps=25/1". The extension of the output decides
 * the container and its default encoder, so a case about another container must pass the fourth
 * argument.
 */
const build = (operations: unknown[], options = {}, source?: MediaSource, output = '/o/out.mp4') =>
  buildProcessVideoArgs({ inputPath: '/i/in.mp4', outputPath: output, duration: 10, operations, options, source, watermarkPath: plain });
/**
 * Gives undefined when the flag is absent, so a table row that expects undefined states that the
 * flag is left out. Only the first occurrence is seen; the joins, which repeat "-map", compare the
 * tail of the list instead.
 */
const after = (args: string[], flag: string) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);

/**
 * Each call makes new nested objects, so a test may overwrite the frame rate or the sound of one
 * clip without changing another. No field order is set, which makes the picture count as
 * progressive.
 */
const av = (width: number, height: number, pixelFormat = 'yuv420p'): MediaSource => ({
  video: { width, height, pixelFormat, frameRate: 25, frameRateText: '25/1' },
  audio: { sampleRate: 44100, channelLayout: 'stereo', channels: 2 },
  duration: 1,
});
/**
 * The missing video key is what marks a file without a picture.
 */
const audioOnly: MediaSource = { audio: { sampleRate: 11025, channelLayout: 'mono', channels: 1 }, duration: 1 };

describe('volume and speed in the audio filters', () => {
  // The last column is the whole value of "-filter:a". Volume 1 must leave the flag out, while
  // volume 0 must still be written, so a builder may not treat 0 as a value that was not given.
  it.each([
    ['volume 0.5', [{ type: 'volume', value: 0.5 }], 'volume=0.5'],
    ['volume 1 adds nothing', [{ type: 'volume', value: 1 }], undefined],
    ['volume 0 mutes', [{ type: 'volume', value: 0 }], 'volume=0'],
    // The sound is first filled from the picture's start, so that a late track keeps its place once stretched.
    [
      'speed then volume, in list order',
      [
        { type: 'speed', speed: 2 },
        { type: 'volume', value: 1.5 },
      ],
      'aresample=async=1:first_pts=0,atempo=2,volume=1.5',
    ],
    ['speed 0.25 in two steps', [{ type: 'speed', speed: 0.25 }], 'aresample=async=1:first_pts=0,atempo=0.5,atempo=0.5'],
  ])('%s', (_name, operations, filter) => {
    expect(after(build(operations).args, '-filter:a')).toBe(filter);
  });

  it('every offered speed but 0.25 keeps its one atempo and its argument list', () => {
    // Speed 1 is in the list on purpose: unlike volume 1 it still writes its filters, as
    // "atempo=1" and "setpts=1*PTS". The expected setpts factor is computed by the same division,
    // so that 0.75 compares with all the digits of 1.3333333333333333.
    for (const speed of [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]) {
      expect(build([{ type: 'speed', speed }]).args).toEqual([
        '-i',
        '/i/in.mp4',
        '-y',
        '-filter:a',
        `aresample=async=1:first_pts=0,atempo=${speed}`,
        '-vcodec',
        'libx264',
        '-filter:v',
        `setpts=${1 / speed}*PTS`,
        '-v',
        'verbose',
        '/o/out.mp4',
      ]);
    }
  });

  // The steps multiply up to the speed: 0.1 is 0.5 x 0.5 x 0.5 x 0.8, and 3 is 2 x 1.5. Speed 1
  // still gives one step, so the list is not empty and the filter string has something to join.
  it.each([
    [0.25, [0.5, 0.5]],
    [0.3, [0.5, 0.6]],
    [0.1, [0.5, 0.5, 0.5, 0.8]],
    [3, [2, 1.5]],
    [8, [2, 2, 2]],
    [1, [1]],
  ])('speed %d is the tempo steps %j, each within 0.5 to 2', (speed, steps) => {
    const got = atempoSteps(speed);
    // toEqual compares numbers exactly, and a step reached by repeated division can be off in its
    // last binary digits, so the steps are rounded to nine decimals first.
    expect(got.map((s) => Math.round(s * 1e9) / 1e9)).toEqual(steps);
    // The unrounded product is checked as well, since a small error in the steps would make the
    // sound drift from the picture over a long file. The reduce has no start value and would throw
    // on an empty list.
    expect(got.reduce((a, b) => a * b)).toBeCloseTo(speed, 12);
  });

  // A comma separates filters in a chain, so the text "2,atempo=9" would add a second filter if it
  // were written out as given. The missing value has a message of its own ending, which tells it
  // from a value of the wrong type.
  it.each([
    [{ type: 'volume', value: -1 }, /"volume" operation's value must not be below 0/],
    [{ type: 'volume', value: '2,atempo=9' }, /"volume" operation's value must be a finite number/],
    [{ type: 'volume' }, /"volume" operation's value must be a finite number, got missing/],
  ])('%j is refused', (op, message) => {
    expect(() => build([op])).toThrow(message);
  });
});

describe('a file without a picture', () => {
  it('gets its audio edits, no video filter or encoder, and leaves a cover picture out', () => {
    const { args } = build(
      [
        { type: 'trim', start: 1, end: 3 },
        { type: 'speed', speed: 2 },
        { type: 'volume', value: 0.5 },
        { type: 'rotate', angle: 90 },
        { type: 'watermark', path: '/w.png' },
      ],
      { codec: 'libx264', container: 'ogg', width: 640, height: 360 },
      audioOnly,
      '/o/song.ogg',
    );
    // The trim from 1 to 3 stands before "-i" and so applies to reading the input. The rotation,
    // the watermark, the codec and the size leave no trace, because each of them needs a picture,
    // and "-vn" takes the place of the video options.
    expect(args).toEqual([
      '-ss',
      '1',
      '-to',
      '3',
      '-i',
      '/i/in.mp4',
      '-y',
      '-filter:a',
      'aresample=async=1:first_pts=0,atempo=2,volume=0.5',
      '-vn',
      '-v',
      'verbose',
      '/o/song.ogg',
    ]);
  });

  it('a cover picture is not a moving picture, a rotation tag turns the size', () => {
    // The attached_pic mark alone makes the second stream a cover; its size and type look like
    // those of any video stream. ffprobe writes the sample rate and the duration as text, and both
    // must come out as numbers.
    const cover = describeSource({
      streams: [
        { codec_type: 'audio', sample_rate: '44100', channels: 2, channel_layout: 'stereo' },
        { codec_type: 'video', width: 300, height: 300, disposition: { attached_pic: 1 } },
      ],
      format: { duration: '3.5' },
    });
    expect(cover).toEqual({ audio: { sampleRate: 44100, channelLayout: 'stereo', channels: 2 }, duration: 3.5 });
    // The stored size is 1920x1080, and a quarter turn in the side data makes the shown size
    // 1080x1920. Later size rules, such as the one for even sizes, then work on the picture as it
    // is seen.
    const phone = describeSource({
      streams: [{ codec_type: 'video', width: 1920, height: 1080, pix_fmt: 'yuv420p', avg_frame_rate: '30000/1001', side_data_list: [{ rotation: -90 }] }],
    });
    // The stream has no r_frame_rate, so realFrameRate falls back to the average rate. The rate is
    // kept both as a number and as the text "30000/1001", since the number, about 29.97, cannot
    // hold the fraction exactly.
    expect(phone.video).toEqual({
      width: 1080,
      height: 1920,
      pixelFormat: 'yuv420p',
      frameRate: 30000 / 1001,
      frameRateText: '30000/1001',
      realFrameRate: 30000 / 1001,
    });
    // No sound means no audio entry at all, the same form as the silent clips written by hand in
    // this file.
    expect(phone.audio).toBeUndefined();
  });

  it('a video without sound gets no audio filter', () => {
    // Only the picture is taken from the sample, so neither sound nor duration is known.
    const silent: MediaSource = { video: av(320, 240).video };
    expect(build([{ type: 'speed', speed: 2 }], {}, silent).args).toEqual([
      // The probed rate is kept by frame times, so that the picture does not lag.
      '-i',
      '/i/in.mp4',
      '-y',
      '-vcodec',
      'libx264',
      '-filter:v',
      'setpts=0.5*PTS,fps=25/1',
      '-v',
      'verbose',
      '/o/out.mp4',
    ]);
  });
});

describe('odd picture sizes for encoders that need even ones', () => {
  // The last two columns are the expected "-filter:v" and "-pix_fmt", with undefined for a flag
  // left out. Where the operations set the size, their own numbers are rounded down, 201x151 to
  // 200x150. Where the source sets it, a final crop does the work: 720x405 becomes 720x404, cut
  // from the top left corner. In the rotation row the odd width 721 becomes the height, so the
  // crop has to come after the transpose.
  it.each([
    ['nothing changes an even 4:2:0 picture', [], {}, av(1280, 720), undefined, undefined],
    ['the odd line is dropped at the end', [{ type: 'flip', value: 'h' }], {}, av(720, 405), 'hflip,crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0', undefined],
    ['a crop of odd size is made one smaller', [{ type: 'crop', width: 201, height: 151, x: 3, y: 5 }], {}, av(720, 405), 'crop=200:150:3:5', undefined],
    ['an odd scale is rounded', [{ type: 'scale', width: 641, height: 361 }], {}, av(1280, 720), 'scale=640:360', undefined],
    ['the options size is rounded', [], { width: 853, height: 480 }, av(1280, 720), 'scale=852:480', undefined],
    ['a rotation of an odd picture', [{ type: 'rotate', angle: 90 }], {}, av(721, 404), 'transpose=1,crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0', undefined],
    ['4:4:4 in MP4 becomes 4:2:0', [], {}, av(640, 480, 'yuv444p'), undefined, 'yuv420p'],
    ['10-bit 4:2:0 in MP4 becomes 8-bit', [], {}, av(640, 480, 'yuv420p10le'), undefined, 'yuv420p'],
    ['a camera’s full-range 4:2:0 stays as it is', [], {}, av(640, 480, 'yuvj420p'), undefined, undefined],
    ['an odd 4:2:2 picture', [], {}, av(321, 240, 'yuv422p'), 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0', 'yuv420p'],
  ])('%s', (_name, operations, options, source, filter, pixelFormat) => {
    const { args } = build(operations, { codec: 'libx264', ...options }, source);
    expect(after(args, '-filter:v')).toBe(filter);
    expect(after(args, '-pix_fmt')).toBe(pixelFormat);
    // The pixel format rides with the video options, before the output options.
    if (pixelFormat) expect(args.indexOf('-pix_fmt')).toBeLessThan(args.indexOf('-v'));
  });

  // Two separate rules meet here: the encoder decides whether a size must be even, and the
  // container decides whether 4:4:4 may stay. H.264 in Matroska therefore keeps its pixel format
  // and still gets the crop.
  it.each([
    ['VP9 keeps odd sizes', { codec: 'libvpx-vp9' }, '/o/out.mp4'],
    ['MPEG-4 Part 2 by default in AVI keeps odd sizes', {}, '/o/out.avi'],
    ['H.264 in Matroska keeps 4:4:4', { codec: 'libx264' }, '/o/out.mkv'],
  ])('%s', (_name, options, output) => {
    // Both sides are odd and the format is 4:4:4, so either rule would show in the list if it
    // applied.
    const { args } = build([], options, av(721, 405, 'yuv444p'), output);
    expect(args).not.toContain('-pix_fmt');
    if (output.endsWith('.mkv')) expect(after(args, '-filter:v')).toBe('crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0');
    else expect(args).not.toContain('-filter:v');
  });

  it('the container default of MP4 is H.264, so an odd picture is evened without a codec named', () => {
    expect(after(build([], {}, av(720, 405)).args, '-filter:v')).toBe('crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0');
  });

  it('the watermark graph carries the even crop after the overlay', () => {
    const { args } = build([{ type: 'watermark', path: '/w.png' }], { codec: 'libx264' }, av(720, 405));
    // The overlay has the size of the main picture, 720x405, so the odd line is still there after
    // it and the crop must come last. The operation names no place or size, which gives the 10:10
    // corner and the unchanged "scale=iw:ih".
    expect(after(args, '-filter_complex')).toBe("movie='/w.png',scale=iw:ih[wm0];[0:v][wm0]overlay=10:10,crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0");
  });

  it('compress drops the odd line and asks for 4:2:0 only where needed', () => {
    // 900000 bits per second is written as "900k". The source is already even and 4:2:0, so
    // neither a filter nor a pixel format is added. Splitting at spaces works because no argument
    // here holds one.
    expect(buildCompressVideoArgs('/i/a.mp4', '/o/a.mp4', { bitrate: 900_000 }, av(1280, 720))).toEqual(
      '-i /i/a.mp4 -y -c:v libx264 -b:v 900k -preset medium -c:a aac -b:a 128k /o/a.mp4'.split(' '),
    );
    expect(buildCompressVideoArgs('/i/a.mp4', '/o/a.mp4', { bitrate: 900_000 }, av(720, 405, 'yuv444p'))).toEqual([
      ...'-i /i/a.mp4 -y -c:v libx264 -b:v 900k -preset medium -c:a aac -b:a 128k'.split(' '),
      '-filter:v',
      'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0',
      '-pix_fmt',
      'yuv420p',
      '/o/a.mp4',
    ]);
    // An MPEG program stream cannot hold AAC; its own encoders take the bit rates, MPEG-2 for the picture.
    expect(buildCompressVideoArgs('/i/a.mpg', '/o/a.mpg', { bitrate: 900_000 })).toEqual(
      '-i /i/a.mpg -y -c:v mpeg2video -b:v 900k -preset medium -b:a 128k /o/a.mpg'.split(' '),
    );
  });

  // The cast to never lets options through that the types would reject, as they could arrive at
  // run time. NaN is a number to the type checker, so only a check in the builder can stop it.
  it.each([[{}], [{ bitrate: 0 }], [{ bitrate: 'fast' }], [{ bitrate: NaN }]])('compress with %j is refused before any "NaNk"', (options) => {
    // The call is made twice because toThrow takes either a class or a message pattern.
    expect(() => buildCompressVideoArgs('/i/a.mp4', '/o/a.mp4', options as never)).toThrow(OperationError);
    expect(() => buildCompressVideoArgs('/i/a.mp4', '/o/a.mp4', options as never)).toThrow(/^Compressing needs a target video bit rate/);
  });
});

describe('joins of clips from different sources', () => {
  // The chain expected for each input of a join. concat needs pictures of one size and one pixel
  // shape, so a clip is fitted inside the target, centred on black and given square pixels. A
  // 320x240 clip in 1920x1080 is scaled to 1440x1080 and gets bars of 240 on each side. The extra
  // part, a frame rate, stands before setpts, which starts each clip at time zero.
  const chain = (i: number, extra = '', size = '1920:1080') =>
    `[${i}:v]scale=${size}:force_original_aspect_ratio=decrease,pad=${size}:(ow-iw)/2:(oh-ih)/2:black,setsar=1${extra},setpts=PTS-STARTPTS[v${i}]`;

  it('clips of one frame rate keep the graph as it was', () => {
    const { args } = buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, [av(320, 240), av(640, 360)]);
    // concat takes its inputs segment by segment, the picture and then the sound of each clip, not
    // all pictures first.
    expect(after(args, '-filter_complex')).toBe(`${chain(0)};${chain(1)};[v0][0:a][v1][1:a]concat=n=2:v=1:a=1[outv][outa]`);
  });

  it('25 and 30 fps are brought to the highest rate, so that no clip loses frames', () => {
    const b = av(640, 360);
    b.video!.frameRate = 30;
    b.video!.frameRateText = '30/1';
    expect(after(buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, [av(320, 240), b]).args, '-filter_complex')).toBe(
      `${chain(0, ',fps=30')};${chain(1, ',fps=30')};[v0][0:a][v1][1:a]concat=n=2:v=1:a=1[outv][outa]`,
    );
    // 25.004 and 25 count as one rate, so the small error of a measured average does not force a
    // conversion.
    const close = av(640, 360);
    close.video!.frameRate = 25.004;
    expect(after(buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, [av(320, 240), close]).args, '-filter_complex')).not.toContain('fps=');
    // A clip whose rate is unknown cannot be assumed to match, so one known rate of 30 beside it
    // is enough to set the rate.
    const noRate: MediaSource = { video: { width: 320, height: 240 }, audio: {}, duration: 1 };
    expect(after(buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, [noRate, b]).args, '-filter_complex')).toContain(',fps=30,');
  });

  it('a clip without sound gets a silent track of its length in the first sound’s format', () => {
    const silent: MediaSource = { video: av(320, 240).video, duration: 2.5 };
    const mono = av(320, 240);
    mono.audio = { sampleRate: 48000, channelLayout: 'mono', channels: 1 };
    // The silent clip comes first and the mono one second, so the filler must take its format from
    // the first clip that has sound, 48000 Hz mono, and neither from the first clip nor from the
    // 44100 Hz stereo one at the end.
    const { args } = buildMergeVideosArgs(['/a.mp4', '/b.mp4', '/c.mp4'], '/o.mp4', {}, [silent, mono, av(320, 240)]);
    // The silence is cut to 2.5 seconds, the length of its own clip; anullsrc has no end by
    // itself. Its label [a0] stands where [0:a] would, so the order of the concat inputs is
    // unchanged.
    expect(after(args, '-filter_complex')).toBe(
      `${chain(0)};${chain(1)};${chain(2)};anullsrc=channel_layout=mono:sample_rate=48000,atrim=duration=2.5[a0];` +
        '[v0][a0][v1][1:a][v2][2:a]concat=n=3:v=1:a=1[outv][outa]',
    );
    expect(args.slice(-5)).toEqual(['-map', '[outv]', '-map', '[outa]', '/o.mp4']);
  });

  it('clips that all lack sound join as picture only', () => {
    const silent: MediaSource = { video: av(320, 240).video, duration: 1 };
    const { args } = buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, [silent, silent]);
    // With "a=0" concat has no sound output, so [outa] must not be named or mapped.
    expect(after(args, '-filter_complex')).toBe(`${chain(0)};${chain(1)};[v0][v1]concat=n=2:v=1:a=0[outv]`);
    expect(args.slice(-3)).toEqual(['-map', '[outv]', '/o.mp4']);
  });

  it('an odd target size is rounded for every encoder, and 4:4:4 inputs become 4:2:0 in MP4', () => {
    const { args } = buildMergeVideosArgs(['/a.mp4'], '/o.mp4', { width: 641, height: 361 }, [av(320, 240, 'yuv444p')]);
    // The rounded size must appear in both the scale and the pad. A join of one clip still goes
    // through concat, with n=1.
    expect(after(args, '-filter_complex')).toBe(`${chain(0, '', '640:360')};[v0][0:a]concat=n=1:v=1:a=1[outv][outa]`);
    expect(args.slice(-3)).toEqual(['-pix_fmt', 'yuv420p', '/o.mp4']);
    // The scaler makes a 4:2:0 picture even, and an odd pad around it fails.
    expect(after(buildMergeVideosArgs(['/a.mp4'], '/o.webm', { width: 641, height: 361 }).args, '-filter_complex')).toContain('scale=640:360');
  });
});

describe('capture names', () => {
  // Both the prefix and the format end up in the file name, so both are checked. A backslash is
  // refused on every platform, not just where it separates folders, and ".." is refused even
  // without a separator.
  it.each([
    [{ prefix: '../../escaped-' }, /capture prefix must be part of a file name/],
    [{ prefix: 'a/b' }, /capture prefix/],
    [{ prefix: 'a\\b' }, /capture prefix/],
    [{ prefix: '..' }, /capture prefix/],
    [{ format: 'png/../../x' }, /capture format must be part of a file name/],
  ])('%j is refused', (options, message) => {
    expect(() => buildExportFramesArgs('/i/in.mp4', '/F', options)).toThrow(message);
  });

  it('a prefix with dots inside a name is fine', () => {
    // Dots are only refused as a whole name of "..". With no format given, the name ends in
    // ".png".
    expect(buildExportFramesArgs('/i/in.mp4', '/F', { prefix: 'v1.2-shot', time: 1 }).output).toBe('/F/v1.2-shot.png');
  });
});

describe('the encoder each output gets, and what it needs beside its name', () => {
  // The encoders reported for the FFmpeg in use. The MPEG-2 and DNxHD rows get their encoders
  // although the set lacks them, so here it only steers the choice between the two AV1 encoders.
  const withSvt = new Set(['libx264', 'libaom-av1', 'libsvtav1']);
  // Takes what lies between the encoder flag and the log level, so it relies on the builder
  // writing "-v" after the encoder's options. indexOf compares whole arguments, so "-vcodec" is
  // not mistaken for "-v".
  const encoding = (args: string[]) => args.slice(args.indexOf('-vcodec'), args.indexOf('-v'));
  it.each([
    ['no codec into MP4 is H.264', {}, '/o/a.mp4', undefined, '-vcodec libx264'],
    // MPEG-PS players seek and decode MPEG-2; its default rate of 200 kbit/s would blur any picture.
    ['no codec into a program stream is MPEG-2 at a fixed quality', {}, '/o/a.mpg', undefined, '-vcodec mpeg2video -q:v 3'],
    ['no codec into a DVD file is MPEG-2', {}, '/o/a.vob', undefined, '-vcodec mpeg2video -q:v 3'],
    ['DNxHD is written as DNxHR HQ in 4:2:2', { codec: 'dnxhd' }, '/o/a.mov', undefined, '-vcodec dnxhd -profile:v dnxhr_hq -pix_fmt yuv422p'],
    [
      'DNxHD of a 10-bit source keeps 10 bits',
      { codec: 'dnxhd' },
      '/o/a.mov',
      av(640, 360, 'yuv422p10le'),
      '-vcodec dnxhd -profile:v dnxhr_hqx -pix_fmt yuv422p10le',
    ],
    ['AV1 goes to SVT-AV1 where this FFmpeg has it', { codec: 'libaom-av1' }, '/o/a.mp4', undefined, '-vcodec libsvtav1 -preset 8'],
  ])('%s', (_name, options, output, source, expected) => {
    expect(
      encoding(
        buildProcessVideoArgs({ inputPath: '/i/in.mp4', outputPath: output, duration: 1, operations: [], options, source, encoders: withSvt }).args,
      ).join(' '),
    ).toBe(expected);
  });

  it('AV1 without SVT-AV1 runs libaom at its fastest setting', () => {
    // The set names libaom-av1 only, so the requested encoder stays and gets speed options of its
    // own instead of the SVT preset.
    const { args } = buildProcessVideoArgs({
      inputPath: '/i/in.mp4',
      outputPath: '/o/a.mkv',
      duration: 1,
      operations: [],
      options: { codec: 'libaom-av1' },
      encoders: new Set(['libaom-av1']),
    });
    expect(encoding(args).join(' ')).toBe('-vcodec libaom-av1 -cpu-used 8 -row-mt 1');
  });
});

describe('interlaced sources', () => {
  // A 720x576 picture with a field order, top field first unless told otherwise. The presence of
  // fieldOrder is what makes a source interlaced.
  const interlaced = (fieldOrder: 'tt' | 'bb' = 'tt'): MediaSource => ({ ...av(720, 576), video: { ...av(720, 576).video!, fieldOrder } });
  it.each([
    [
      'a trim into H.264 keeps the fields in their order',
      [{ type: 'trim', start: 1, end: 2 }],
      { codec: 'libx264' },
      '/o/a.mp4',
      interlaced('bb'),
      undefined,
      '-flags +ildct+ilme -field_order bb',
    ],
    ['MPEG-2 keeps them', [], { codec: 'mpeg2video' }, '/o/a.mpg', interlaced(), undefined, '-flags +ildct+ilme -field_order tt'],
    [
      'a crop from an even line keeps them',
      [{ type: 'crop', width: 360, height: 288, x: 10, y: 20 }],
      { codec: 'libx264' },
      '/o/a.mp4',
      interlaced(),
      'crop=360:288:10:20',
      '-flags +ildct+ilme -field_order tt',
    ],
    [
      'a scale weaves them first',
      [{ type: 'scale', width: 640, height: 360 }],
      { codec: 'libx264' },
      '/o/a.mp4',
      interlaced(),
      'bwdif=mode=send_frame,scale=640:360',
      undefined,
    ],
    [
      'a rotation weaves them first',
      [{ type: 'rotate', angle: 90 }],
      { codec: 'libx264' },
      '/o/a.mp4',
      interlaced(),
      'bwdif=mode=send_frame,transpose=1',
      undefined,
    ],
    ['VP9 for the web cannot code fields', [], { codec: 'libvpx-vp9' }, '/o/a.webm', interlaced(), 'bwdif=mode=send_frame', undefined],
    ['a progressive source is left alone', [], { codec: 'libx264' }, '/o/a.mp4', av(720, 576), undefined, undefined],
  ])('%s', (_name, operations, options, output, source, filter, fields) => {
    const { args } = build(operations, options, source, output);
    expect(after(args, '-filter:v')).toBe(filter);
    // Joins the arguments from "-flags" through the value of "-field_order", which also checks
    // that nothing stands between them.
    expect(args.includes('-field_order') ? args.slice(args.indexOf('-flags'), args.indexOf('-field_order') + 2).join(' ') : undefined).toBe(fields);
  });

  it('a watermark is laid over the woven picture', () => {
    const { args } = build(
      [
        { type: 'watermark', path: '/w.png' },
        { type: 'scale', width: 640, height: 360 },
      ],
      { codec: 'libx264' },
      interlaced(),
    );
    // The weaving runs on the input before the overlay, whatever the order of the operations, so
    // the watermark itself is not filtered. The label [src] then replaces [0:v] as the lower
    // picture.
    expect(after(args, '-filter_complex')).toBe("[0:v]bwdif=mode=send_frame[src];movie='/w.png',scale=iw:ih[wm0];[src][wm0]overlay=10:10,scale=640:360");
  });

  it('a join weaves each interlaced input before fitting it', () => {
    const { args } = buildMergeVideosArgs(['/a.mpg', '/b.mp4'], '/o.mp4', { width: 720, height: 576 }, [interlaced(), av(720, 576)]);
    const graph = after(args, '-filter_complex')!;
    // Only the first input gets the filter; the second, progressive one goes straight into its
    // scale.
    expect(graph.startsWith('[0:v]bwdif=mode=send_frame,scale=720:576')).toBe(true);
    expect(graph).toContain('[1:v]scale=720:576');
  });
});

describe('the rate a join of different rates is brought to', () => {
  // With one number the clip has a steady rate; the second number sets a base rate that differs
  // from the average.
  const rate = (frameRate: number, realFrameRate = frameRate): MediaSource => ({
    ...av(320, 240),
    video: { ...av(320, 240).video!, frameRate, realFrameRate, frameRateText: String(frameRate) },
  });
  // The highest base rate wins, up to a limit of 60. 30000/1001 is written as a fraction because a
  // rounded 29.97 would slowly drift from the true rate.
  it.each([
    ['a 17 fps average of a 30 fps phone clip beside 25 fps', [rate(17.2, 30), rate(25)], 'fps=30'],
    ['NTSC beside PAL keeps its exact fraction', [rate(25), rate(30000 / 1001)], 'fps=30000/1001'],
    ['a 120 fps slow-motion clip stops at 60', [rate(30), rate(120)], 'fps=60'],
  ])('%s', (_name, sources, fps) => {
    const graph = after(buildMergeVideosArgs(['/a.mp4', '/b.mp4'], '/o.mp4', {}, sources).args, '-filter_complex')!;
    // Both inputs must carry the filter, including the one that already has the chosen rate.
    expect(graph.match(/fps=[\d/]+/g)).toEqual([fps, fps]);
  });

  it('the rate a clip was shot at is its base rate, not the average over its gaps, nor the field rate', () => {
    // The field order is left out of the stream, not set to undefined, when a case names none.
    const stream = (r: string, avg: string, field_order?: string) =>
      describeSource({
        streams: [{ codec_type: 'video', width: 320, height: 240, r_frame_rate: r, avg_frame_rate: avg, ...(field_order ? { field_order } : {}) }],
      }).video!;
    expect(stream('30/1', '86/5').realFrameRate).toBe(30);
    // For this interlaced stream the base rate of 50 counts fields, two to a frame, so the clip
    // was shot at 25 frames.
    expect(stream('50/1', '25/1', 'tt')).toMatchObject({ realFrameRate: 25, fieldOrder: 'tt' });
    expect(stream('30000/1001', '30000/1001', 'progressive')).toMatchObject({ realFrameRate: 30000 / 1001 });
    // A progressive stream must leave fieldOrder unset, or the builders would treat it as
    // interlaced. toMatchObject above ignores extra keys, so this needs its own check.
    expect(stream('30000/1001', '30000/1001', 'progressive').fieldOrder).toBeUndefined();
  });
});

describe('sound extracted to another container', () => {
  const sound = (codec: string): MediaSource => ({ audio: { codec, sampleRate: 48000, channels: 2 }, duration: 1 });
  // Sound is copied only if the container can hold its codec and no volume is asked for. MP3
  // output is the exception and is encoded even from MP3. Without a probe the codec is unknown,
  // and the sound is copied.
  it.each([
    ['Vorbis into Ogg is copied', 'ogg', sound('vorbis'), undefined, 'copy'],
    ['Opus into Ogg is copied', 'ogg', sound('opus'), undefined, 'copy'],
    ['AAC into Ogg is encoded as Vorbis', 'ogg', sound('aac'), undefined, 'libvorbis'],
    ['MP3 into Ogg is encoded as Vorbis', 'ogg', sound('mp3'), undefined, 'libvorbis'],
    ['Vorbis into Ogg at another volume is encoded, since filtering needs decoding', 'ogg', sound('vorbis'), 0.5, 'libvorbis'],
    ['a source not probed is copied, as before', 'ogg', undefined, undefined, 'copy'],
    ['MP3 is always encoded by its own encoder', 'mp3', sound('mp3'), undefined, 'libmp3lame'],
    ['AAC into a raw AC-3 file is encoded as AC-3', 'ac3', sound('aac'), undefined, 'ac3'],
    ['AC-3 into a raw AC-3 file is copied', 'ac3', sound('ac3'), undefined, 'copy'],
    ['AAC into a raw E-AC-3 file is encoded as E-AC-3', 'eac3', sound('aac'), undefined, 'eac3'],
    ['AAC into a raw MP2 file is encoded as MP2', 'mp2', sound('aac'), undefined, 'mp2'],
  ])('%s', (_name, container, source, volume, encoder) => {
    const args = buildExtractAudioArgs('/i/in.mp4', `/o/out.${container}`, { container, ...(volume ? { volume } : {}) }, source);
    expect(after(args, '-acodec')).toBe(encoder);
  });

  it('an FFmpeg without libvorbis encodes Ogg sound as Opus', () => {
    // AAC cannot be copied into Ogg here, so an encoder is needed, and the set offers libopus but
    // not libvorbis.
    const args = buildExtractAudioArgs('/i/in.mp4', '/o/out.ogg', { container: 'ogg' }, sound('aac'), new Set(['libopus', 'aac']));
    expect(after(args, '-acodec')).toBe('libopus');
  });
});

describe('compressed sound', () => {
  // The rate is the source's own, held between 32 and 128 kbit/s: 256 becomes 128, 64 stays, and 8
  // becomes 32.
  it.each([
    ['a source above 128 kbit/s gets 128', 256_000, '128k'],
    ['a source below keeps its own rate', 64_000, '64k'],
    ['a source of unknown rate gets 128', undefined, '128k'],
    ['a very low rate is kept above what encoders manage', 8_000, '32k'],
  ])('%s', (_name, bitrate, expected) => {
    // An unknown rate is given as a missing key, as in a source whose probe reported none.
    const source: MediaSource = { ...av(320, 240), audio: { codec: 'aac', ...(bitrate ? { bitrate } : {}) } };
    expect(after(buildCompressVideoArgs('/i/a.mp4', '/o/a.mp4', { bitrate: 500_000 }, source), '-b:a')).toBe(expected);
  });
});
