/*
 * Checks how a site's list of formats turns into the choices a user is offered and into the plan
 * for one choice. A description is read into formats; offers are grouped from them, and a choice,
 * either a group name or format ids, is resolved to the one or two formats to fetch. The samples
 * are plain data, so no downloader runs. The last part sorts the downloader's error texts into
 * reasons and shorter details.
 */
import { describe, expect, it } from 'vitest';
import { formatOffers, isFormatChoice, planFor, readDescription, type MediaFormat } from '../../../src/shared/downloads/formats';
import { downloaderDetail, downloaderFailure } from '../../../src/shared/downloads/reasons';

// A site's usual spread: whole files at 360p and 720p, pictures alone up to
// 2160p, and sound alone as M4A and Opus. The best of each kind comes last.
const site: MediaFormat[] = [
  { format_id: '18', ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a', height: 360, tbr: 500, filesize: 1_000 },
  { format_id: '22', ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a', height: 720, tbr: 1500, filesize: 3_000 },
  { format_id: '139', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.5', tbr: 48, filesize: 100 },
  { format_id: '140', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', tbr: 128, filesize: 200 },
  { format_id: '251', ext: 'webm', vcodec: 'none', acodec: 'opus', tbr: 160, filesize: 210 },
  { format_id: '135', ext: 'mp4', vcodec: 'avc1', acodec: 'none', height: 480, tbr: 900, filesize: 2_000 },
  { format_id: '137', ext: 'mp4', vcodec: 'avc1', acodec: 'none', height: 1080, tbr: 4000, filesize: 8_000 },
  { format_id: '313', ext: 'webm', vcodec: 'vp9', acodec: 'none', height: 2160, tbr: 16000 },
];
/**
 * Shortens a plan to its format ids, picture before sound. When there is no plan for the choice,
 * the optional chaining yields undefined, which the rows for unknown ids expect.
 */
const ids = (choice: string, formats = site) =>
  planFor(choice, formats)
    ?.formats.map((f) => f.format_id)
    .join('+');

describe('format groups', () => {
  // The last column appears in the test title and is not asserted. For 'video-1080' the picture
  // 137 is MP4, so it takes M4A sound, and 140 at 128 beats 139 at 48. 'best' compares heights,
  // 2160 against 720, and its WebM picture takes the Opus sound 251. One unknown id is enough to
  // void a pair, as '137+999' shows.
  it.each([
    ['best', '313+251', 'a 2160p picture beats the 720p whole file, with the best sound for a WebM picture'],
    ['video-2160', '313+251', ''],
    ['video-1080', '137+140', 'an MP4 picture goes with M4A sound'],
    ['video-720', '22', 'a whole file needs no join'],
    ['video-480', '135+140', 'a 480p picture alone is taller than the 360p whole file'],
    ['audio-m4a', '140', 'the better of two M4A sounds'],
    ['audio-opus', '251', ''],
    ['audio-mp3', '251', 'the best sound, made into MP3'],
    ['22', '22', 'a format id of the link'],
    ['137+140', '137+140', 'two format ids joined'],
    ['999', undefined, 'a format id the link lacks'],
    ['137+999', undefined, ''],
  ])('%s takes %s %s', (choice, expected, _why) => {
    expect(ids(choice)).toBe(expected);
  });

  it('says what each plan makes: joins end as MP4, MP3 is converted, the whole file keeps its extension', () => {
    expect(planFor('video-1080', site)).toMatchObject({ ext: 'mp4', join: true });
    // Conversion and joining are separate: MP3 is made from a single sound file, so join stays
    // false.
    expect(planFor('audio-mp3', site)).toMatchObject({ ext: 'mp3', convert: 'mp3', join: false });
    expect(planFor('audio-opus', site)).toMatchObject({ ext: 'webm', join: false });
    expect(planFor('video-720', site)).toMatchObject({ ext: 'mp4', join: false });
  });

  it('a page that names one file of unknown codecs offers it as the best and as MP3, nothing else', () => {
    // Without codecs or a height the file fits no height or M4A group.
    const generic = [{ format_id: 'mp4', ext: 'mp4' }];
    expect(formatOffers(generic).map((o) => o.group)).toEqual(['best', 'audio-mp3']);
  });

  it('orders the offers by mode: pictures first in "video", sound only right after the best otherwise', () => {
    // Heights run from tallest to lowest and end at 480: the 360p file gets no group of its own.
    // Both modes offer the same eight groups, and the sound groups keep their order among
    // themselves.
    expect(formatOffers(site, 'video').map((o) => o.group)).toEqual([
      'best',
      'video-2160',
      'video-1080',
      'video-720',
      'video-480',
      'audio-m4a',
      'audio-opus',
      'audio-mp3',
    ]);
    expect(formatOffers(site, 'link').map((o) => o.group)).toEqual([
      'best',
      'audio-m4a',
      'audio-opus',
      'audio-mp3',
      'video-2160',
      'video-1080',
      'video-720',
      'video-480',
    ]);
  });

  it('gives a size only when every part has one', () => {
    const offers = new Map(formatOffers(site).map((o) => [o.group, o]));
    // 8000 for picture 137 plus 200 for sound 140.
    expect(offers.get('video-1080')?.size).toBe(8_200);
    // Picture 313 has no file size. A sum of just the sound, 210, would mislead, so the size is
    // left out.
    expect(offers.get('best')?.size).toBeUndefined();
  });

  it('a link with sound only offers it as the best too', () => {
    // The codec 'none' marks the picture as absent, which differs from an unknown codec. No video
    // group may appear, yet 'best' must still have something to give.
    const sound = [{ format_id: 'a', ext: 'm4a', vcodec: 'none', acodec: 'mp4a' }];
    expect(formatOffers(sound).map((o) => o.group)).toEqual(['best', 'audio-m4a', 'audio-mp3']);
  });

  // Dashes, dots and underscores may occur inside an id, but a leading dash is refused because it
  // has the form of a command-line option. At most two ids can be joined, and values that are not
  // text are refused without throwing.
  it.each([
    ['best', true],
    ['137+140', true],
    ['hls-720p_1.2', true],
    ['--exec', false],
    ['-f', false],
    ['137+140+251', false],
    ['a b', false],
    ['', false],
    [42, false],
  ])('%j is a format choice: %s', (value, ok) => {
    expect(isFormatChoice(value)).toBe(ok);
  });
});

describe('reading a description', () => {
  it('takes title, length, thumbnail and uploader, and formats with ids only', () => {
    // The title arrives trimmed, and the second format is dropped because without an id it could
    // not be asked for.
    const d = readDescription(
      JSON.stringify({
        title: ' Clip ',
        duration: 2.5,
        thumbnail: 'http://127.0.0.1/t.png',
        uploader: 'Ada',
        formats: [{ format_id: '0', ext: 'mp4', height: 240 }, { ext: 'mp4' }],
      }),
    );
    expect(d).toEqual({
      title: 'Clip',
      duration: 2.5,
      thumbnail: 'http://127.0.0.1/t.png',
      uploader: 'Ada',
      formats: [expect.objectContaining({ format_id: '0', height: 240 })],
    });
  });

  // '[]' and 'null' parse as JSON, so the reader must also check the shape instead of relying on
  // the parser to throw.
  it.each(['not json', '[]', 'null'])('refuses %j', (text) => {
    expect(() => readDescription(text)).toThrow();
  });
});

// The detail loses the 'ERROR:' mark, the bracketed source with its id, the 'caused by' part and
// the request to report an issue. Of several lines, the one with the error counts, not the warning
// before it. Texts without that mark, such as the timeout, come through unchanged.
describe('the downloader’s reasons in plain words', () => {
  // The downloader's own last lines, as it writes them.
  it.each([
    ['ERROR: Unsupported URL: http://127.0.0.1:8765/plain.html', 'not-media', 'Unsupported URL: http://127.0.0.1:8765/plain.html'],
    [
      "ERROR: [generic] None: Unable to download webpage: HTTP Error 404: File not found (caused by <HTTPError 404: 'File not found'>); please report this issue on  https://github.com/yt-dlp/yt-dlp/issues?q= , filling out the appropriate issue template.",
      'not-found',
      'Unable to download webpage: HTTP Error 404: File not found',
    ],
    [
      "ERROR: [generic] None: Unable to download webpage: <urlopen error [Errno 111] Connection refused> (caused by URLError(ConnectionRefusedError(111, 'Connection refused')))",
      'unreachable',
      'Unable to download webpage: <urlopen error [Errno 111] Connection refused>',
    ],
    ['ERROR: [generic] None: Unable to download webpage: HTTP Error 403: Forbidden', 'forbidden', 'Unable to download webpage: HTTP Error 403: Forbidden'],
    ['Request TimeOut!Please try again', 'timeout', 'Request TimeOut!Please try again'],
    ['Cannot start /x/darev: no such program', 'no-downloader', 'Cannot start /x/darev: no such program'],
    ['ERROR: unable to write data: [Errno 28] No space left on device', 'no-space', 'unable to write data: [Errno 28] No space left on device'],
    ['WARNING: something odd\nERROR: [foo] 123: Something else broke', 'other', 'Something else broke'],
  ])('%j is %s', (text, reason, detail) => {
    // The reason is taken from the full text, not from the shortened detail.
    expect(downloaderFailure(text)).toBe(reason);
    expect(downloaderDetail(text)).toBe(detail);
  });
});
