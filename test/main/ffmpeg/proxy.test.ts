// Preview proxies made by the real FFmpeg from files made here, in the
// containers and codecs the window's browser cannot decode.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProxyMaker } from '../../../src/main/ffmpeg/proxy-maker';
import { proxyNeed } from '../../../src/main/ffmpeg/proxy';
import type { MediaSource } from '../../../src/main/ffmpeg/source';
import { ffmpegPath, ffprobePath, makeVideo, probe, tempFolder, videoStream, audioStream } from './fixtures';

const run = promisify(execFile);
const folder = tempFolder('lumaro-proxy-');
let maker: ProxyMaker;

/**
 * The id depends on the bytes alone, so a renamed or moved copy of a file has the same one.
 */
const idOf = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/**
 * Makes an input file in the shared folder and returns its path. The arguments go before the
 * output name, and FFmpeg picks the container from the name's extension unless they set one.
 */
async function make(name: string, args: string[]): Promise<string> {
  const file = join(folder.path, name);
  await run(ffmpegPath, ['-v', 'error', '-y', ...args, file]);
  return file;
}

/** A picture whose grey level counts the frames up, 25 a second: a frame can be told by its brightness. */
const RAMP = ['-f', 'lavfi', '-i', "color=c=black:s=320x240:r=25:d=5,format=yuv420p,geq=lum='16+N*2':cb=128:cr=128"];
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=5'];

/** The mean brightness of the frame shown at `time` s, by FFmpeg's own accurate seek. */
async function brightness(file: string, time: number): Promise<number> {
  // The frame is shrunk to 32 by 24 grey pixels, one byte each, so 768 bytes arrive. They must be
  // read as a buffer, since decoding them as text would change the values.
  const { stdout } = await run(
    ffmpegPath,
    ['-v', 'error', '-ss', time.toFixed(3), '-i', file, '-frames:v', '1', '-vf', 'scale=32:24,format=gray', '-f', 'rawvideo', '-'],
    { encoding: 'buffer' },
  );
  return stdout.reduce((sum, v) => sum + v, 0) / stdout.length;
}

/** How many frames the proxy's picture at `time` lies from the source's own picture at that time. */
async function frameOffset(source: string, proxy: string, time: number): Promise<number> {
  const shown = await brightness(proxy, time);
  // Takes the seven source frames from three before to three after, 1/25 s apart. The time must be
  // at least 0.12 s, or the earliest seek would be negative.
  const around = await Promise.all([-3, -2, -1, 0, 1, 2, 3].map(async (k) => [k, await brightness(source, time + k / 25)] as const));
  // Picks the frame closest in brightness and returns its distance; on a tie the earlier one
  // stays. This needs a source whose brightness changes steadily, such as RAMP, where frame 75 at
  // 3.0 s has the level 16 + 75 * 2 = 166. A larger shift still reads as 3 at most.
  return around.reduce((best, [k, b]) => (Math.abs(b - shown) < Math.abs(best[1] - shown) ? [k, b] : best), around[0]!)[0];
}

beforeAll(() => {
  maker = new ProxyMaker({ ffmpegPath, ffprobePath, tempPath: folder.path });
});
afterAll(() => folder.remove());

describe('which files need a proxy to be shown', () => {
  const v = (codec: string) => ({ width: 320, height: 240, codec });
  const a = (codec: string) => ({ codec });
  it('for the sound alone, a picture the browser cannot decode does not count', () => {
    // The same HEVC picture is used three times with only the sound in question. AAC in Matroska
    // needs nothing, AC-3 needs a proxy for its codec, and AAC in MPEG-TS needs one for its
    // container.
    const hevc = { video: { width: 320, height: 240, codec: 'hevc' }, audio: { codec: 'aac' } };
    expect(proxyNeed(hevc, 'matroska,webm', false, true)).toBeNull();
    expect(proxyNeed({ ...hevc, audio: { codec: 'ac3' } }, 'matroska,webm', false, true)).toBe('audio');
    expect(proxyNeed(hevc, 'mpegts', false, true)).toBe('audio');
  });

  // The container column holds FFprobe's format names, several joined by commas. The boolean says
  // that the page has already failed to show the file; it forces a proxy even for a playable
  // codec, but not where there is no stream to show.
  it.each<[string, MediaSource, string, boolean, string | null]>([
    ['H.264 and AAC in MP4', { video: v('h264'), audio: a('aac') }, 'mov,mp4,m4a,3gp,3g2,mj2', false, null],
    ['VP9 and Opus in WebM', { video: v('vp9'), audio: a('opus') }, 'matroska,webm', false, null],
    ['Opus in Ogg', { audio: a('opus') }, 'ogg', false, null],
    ['MPEG-2 in MPEG-PS', { video: v('mpeg2video'), audio: a('mp2') }, 'mpeg', false, 'video'],
    ['HEVC in Matroska', { video: v('hevc'), audio: a('aac') }, 'matroska,webm', false, 'video'],
    ['H.264 in MPEG-TS, a container the browser does not read', { video: v('h264'), audio: a('aac') }, 'mpegts', false, 'video'],
    ['H.264 with AC-3 sound', { video: v('h264'), audio: a('ac3') }, 'mov,mp4,m4a,3gp,3g2,mj2', false, 'video'],
    ['AC-3 alone', { audio: a('ac3') }, 'ac3', false, 'audio'],
    ['WMA in ASF', { audio: a('wmav2') }, 'asf', false, 'audio'],
    ['a file the page could not show, whatever its names', { video: v('h264') }, 'mov,mp4,m4a,3gp,3g2,mj2', true, 'video'],
    ['nothing to show', {}, 'mp3', true, null],
  ])('%s', (_name, source, container, failed, need) => {
    expect(proxyNeed(source, container, failed)).toBe(need);
  });
});

describe('a preview proxy', () => {
  it("of MPEG-2 in MPEG-TS is H.264 and AAC, at most 960 wide, a keyframe each second, timed from 0, and shows the source's frame at 3.0 s", async () => {
    // The mux delay makes the source's timestamps start later than zero, so the keyframe check
    // below shows that the proxy was moved to start at 0.
    const source = await make('camera.MTS', [...RAMP, ...TONE, '-c:v', 'mpeg2video', '-q:v', '2', '-c:a', 'mp2', '-shortest', '-muxdelay', '1.4']);
    const wide = await make('wide.mpg', ['-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=2', '-c:v', 'mpeg2video', '-q:v', '4']);
    const seen: number[] = [];
    const answer = await maker.prepare({ path: source, id: idOf(source), failed: false }, (p) => seen.push(p));
    expect(answer).toMatchObject({ kind: 'proxy' });
    const proxy = (answer as { path: string }).path;
    expect(proxy.startsWith(join(folder.path, 'video-processor', 'preview'))).toBe(true);
    expect(seen.at(-1)).toBe(100);
    // Compared with a sorted copy of itself: progress may repeat a value but must not go back.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));

    const described = await probe(proxy);
    // The source is narrower than 960, so it keeps its size and is not enlarged.
    expect(videoStream(described)).toMatchObject({ codec_name: 'h264', width: 320, height: 240 });
    expect(audioStream(described)).toMatchObject({ codec_name: 'aac' });
    expect(Number(described.format.duration)).toBeCloseTo(5, 0);
    // Skipping all but keyframes in the decoder leaves only their times in the output.
    const { stdout } = await run(ffprobePath, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-skip_frame',
      'nokey',
      '-show_entries',
      'frame=pts_time',
      '-of',
      'csv=p=0',
      proxy,
    ]);
    // Splits on commas as well as on white space, because a line can carry a trailing comma.
    const keys = stdout
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    expect(keys[0]).toBeCloseTo(0, 1);
    expect(keys.slice(0, 5).map(Math.round)).toEqual([0, 1, 2, 3, 4]);
    // One frame of tolerance is 0.04 s. A proxy out of step by more would show another moment than
    // the one asked for.
    expect(Math.abs(await frameOffset(source, proxy, 3.0))).toBeLessThanOrEqual(1);

    const big = await maker.prepare({ path: wide, id: idOf(wide), failed: false });
    // The width is halved from 1920 to 960, and the height follows from 1080 to 540.
    expect(videoStream(await probe((big as { path: string }).path))).toMatchObject({ width: 960, height: 540 });
  });

  it('of a phone clip with a rotation tag stands upright, as the browser shows a playable one', async () => {
    // HEVC is what makes this clip need a proxy; an H.264 one in MP4 would be played as it is.
    const upright = await make('phone-raw.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25:duration=2',
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      'log-level=error',
    ]);
    // The tag as a phone writes it: on the stream, beside pictures stored sideways.
    const source = await make('phone-hevc.mp4', ['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90']);
    // Confirms that the tag reached the file, since otherwise the proxy would have nothing to
    // turn. Either sign is accepted.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_streams', source]);
    expect(stdout).toMatch(/rotation=-?90/);
    const answer = await maker.prepare({ path: source, id: idOf(source), failed: false });
    const proxy = (answer as { path: string }).path;
    // Width and height have changed places, so the pictures themselves were turned.
    expect(videoStream(await probe(proxy))).toMatchObject({ codec_name: 'h264', width: 240, height: 320 });
    const shown = await run(ffprobePath, ['-v', 'error', '-show_streams', proxy]);
    // A tag left on the turned pictures would make a player turn them a second time.
    expect(shown.stdout).not.toMatch(/rotation=/);
  });

  it('is made once per content id and found again at once, under any name', async () => {
    const source = await make('dvd.mpg', [...RAMP, '-c:v', 'mpeg2video', '-t', '2']);
    const id = idOf(source);
    const first = await maker.prepare({ path: source, id, failed: false });
    // The time of the last write serves as a mark: if the second request made the file again, it
    // would differ.
    const made = statSync((first as { path: string }).path).mtimeMs;
    const started = Date.now();
    const again = await maker.prepare({ path: source, id, failed: false });
    expect(again).toEqual(first);
    expect(statSync((again as { path: string }).path).mtimeMs).toBe(made);
    expect(Date.now() - started).toBeLessThan(1000);
    // Two asking at once share one run.
    const other = await make('other.mpg', [...RAMP, '-c:v', 'mpeg2video', '-t', '1']);
    // Both calls start before either has finished, so no complete proxy exists yet for the second
    // one to find.
    const both = await Promise.all([1, 2].map(() => maker.prepare({ path: other, id: idOf(other), failed: false })));
    expect(both[0]).toEqual(both[1]);
  });

  it.each([
    ['AC-3', 'sound.ac3', ['-c:a', 'ac3']],
    ['WMA', 'sound.wma', ['-c:a', 'wmav2']],
  ])('of %s sound is AAC sound alone', async (_name, name, codec) => {
    const source = await make(name, [...TONE, ...codec, '-t', '2']);
    const answer = await maker.prepare({ path: source, id: idOf(source), failed: false });
    // A source with sound alone gets an .m4a file, and the list of streams below must hold nothing
    // but AAC.
    expect(answer).toMatchObject({ kind: 'proxy', path: expect.stringMatching(/\.m4a$/) });
    const described = await probe((answer as { path: string }).path);
    expect(described.streams.map((s) => s.codec_name)).toEqual(['aac']);
  });

  it('is not made for a file the browser plays as it is', async () => {
    const source = await makeVideo(join(folder.path, 'phone.MP4'), 160, 120, 1);
    // The answer has to match exactly, so it carries no path: the page goes on using the file it
    // has.
    expect(await maker.prepare({ path: source, id: idOf(source), failed: false })).toEqual({ kind: 'source' });
  });

  it("that fails says FFmpeg's reason and leaves no half-made file; a file removed meanwhile ends it quietly", async () => {
    const source = await make('fails.mpg', [...RAMP, '-c:v', 'mpeg2video', '-t', '1']);
    // Only the FFmpeg path is wrong. FFprobe still works, so the file can be examined and the
    // failure comes from making the proxy.
    const broken = new ProxyMaker({ ffmpegPath: join(folder.path, 'no-ffmpeg-here'), ffprobePath, tempPath: folder.path });
    const failed = await broken.prepare({ path: source, id: 'f'.repeat(32), failed: false });
    // The promise resolves with the failure and its reason instead of rejecting, so callers must
    // look at the kind.
    expect(failed).toMatchObject({ kind: 'failed', reason: expect.stringMatching(/not found/) });

    // A full minute at 1280 by 720 keeps the run going long enough for the source to be removed in
    // the middle of it.
    const long = await make('long.mpg', ['-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25:duration=60', '-c:v', 'mpeg2video', '-q:v', '20']);
    // Not awaited yet, because the file has to disappear while this is running. The made-up id
    // differs from the one above, so neither can meet a finished proxy.
    const going = maker.prepare({ path: long, id: 'e'.repeat(32), failed: false });
    // Removed while its copy is being made: once the part file is there.
    const parts = () => (existsSync(maker.proxyDir) ? readdirSync(maker.proxyDir).filter((n) => n.includes('part')) : []);
    // Waiting for the part file, and not for a fixed time, ensures that FFmpeg has begun writing
    // before the source is removed.
    await expect.poll(() => parts().length, { timeout: 10_000 }).toBeGreaterThan(0);
    rmSync(long);
    // A vanished source is told apart from a failed run: the answer is only its kind, with no
    // reason to show.
    expect(await going).toEqual({ kind: 'gone' });
    expect(readdirSync(maker.proxyDir).filter((n) => n.includes('part'))).toEqual([]);
  }, 60_000);
});
