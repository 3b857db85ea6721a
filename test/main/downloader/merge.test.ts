/*
 * Covers joining a separately fetched picture and sound into one file, first the pure helpers for
 * arguments and names, then whole joins with FFmpeg. A join takes a registry of running names, a
 * page to answer and a payload of inputs, output name and extras; its answer is read back from the
 * recording page. The shared FetchedFiles record decides which inputs a join may delete, so tests
 * that expect deletion create their streams inside its during call.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { Cookies } from '../../../src/platform/main';
import { DownloaderBridge, FetchedFiles, mergeArgs, mergeRefusal, outputExtension, safeOutputName, TempFiles } from '../../../src/main/downloader';
import { ffmpegPath, ffprobePath, makeAudio, makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { downloaderPath, joinerPath, RecordingPage } from './fixtures';

const run = promisify(execFile);
const folder = tempFolder('lumaro-join-');
afterAll(() => folder.remove());
/**
 * Numbers the folders and output names so that tests sharing the temporary folder do not meet each
 * other's files.
 */
let n = 0;
/**
 * Shared by the bridges made below: what during records here is what a bridge consults after a
 * join.
 */
const fetched = new FetchedFiles(() => join(folder.path, 'fetched'));

/**
 * The joiner can be replaced by a path that does not exist, to see how a failed start is answered.
 */
function bridgeWith(joiner = joinerPath) {
  return new DownloaderBridge({
    downloaderPath,
    joinerPath: joiner,
    userDataDir: folder.path,
    cookies: new Cookies(() => join(folder.path, 'Cookies.json')),
    tempFiles: new TempFiles(() => folder.path),
    fetched,
  });
}

/** A video-only and an audio-only stream, as a downloader fetches them separately (in `dir`, or a folder of their own). */
async function streams(dir = join(folder.path, `join-${++n}`), prefix = '') {
  mkdirSync(dir, { recursive: true });
  const video = await makeVideo(join(dir, `${prefix}v.mp4`), 160, 120, 1, { audio: false });
  const audio = join(dir, `${prefix}a.m4a`);
  // The sound is a generated one-second sine tone, as long as the picture, so no media file has to
  // be supplied.
  await run(ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', audio]);
  return { dir, video, audio };
}

/**
 * Sorted, so the result does not depend on the order of streams in the container; the filter drops
 * the empty text after the last line break.
 */
async function streamTypes(file: string): Promise<string[]> {
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file]);
  return stdout.split('\n').filter(Boolean).sort();
}

describe('join arguments', () => {
  // The ending picks the codec options and its case matters: "a.b.MP4" gets none. A name that is
  // nothing but ".mp4" counts as having no ending.
  it.each([
    ['Clip.mp4', ['-vcodec', 'copy', '-acodec', 'copy']],
    ['Song.mp3', ['-q:a', '0', '-map', 'a']],
    ['Movie.mkv', []],
    ['noextension', []],
    ['.mp4', []],
    ['a.b.MP4', []],
  ])('%s adds %j', (name, codec) => {
    // The output goes to the folder of the first input, here D, whatever folder the others are in.
    expect(mergeArgs(['D/v.mp4', 'D/a.m4a'], name)).toEqual(['-i', 'D/v.mp4', '-i', 'D/a.m4a', ...codec, '-loglevel', 'error', '-y', `D/${name}`]);
  });

  // Each reserved character becomes one underscore. With its slash replaced, "../up.mp4" turns
  // into a plain file name and can no longer lead to the parent folder.
  it.each([
    ['My:Clip?.mp4', 'My_Clip_.mp4'],
    ['a\\b/c*d"e<f>g|h.mp4', 'a_b_c_d_e_f_g_h.mp4'],
    ['../up.mp4', '.._up.mp4'],
  ])('%s is written as %s', (name, safe) => {
    expect(safeOutputName(name)).toBe(safe);
  });

  // The last dot decides, and a dot in first place does not count. "x." has an ending that is
  // empty, which differs from having none.
  it.each([
    ['name', undefined],
    ['.hidden', undefined],
    ['x.', ''],
    ['v.1.webm', 'webm'],
  ])('the extension of %s is %j', (name, ext) => {
    expect(outputExtension(name)).toBe(ext);
  });

  // In the last case the output would be placed beside the first input as /d/v.mp4, which is that
  // input itself.
  it.each([
    [[], 'x.mp4', /No input files/],
    [['rel/v.mp4'], 'x.mp4', /full file path/],
    [['/d/v.mp4'], '-y.mp4', /may not begin with "-"/],
    [['/d/v.mp4'], '..', /Not a file name/],
    [['/d/v.mp4'], '', /Not a file name/],
    [['/d/v.mp4', '/d/a.m4a'], 'v.mp4', /overwrite an input/],
  ])('inputs %j with the name %j are refused', (inputs, name, reason) => {
    expect(mergeRefusal(inputs, name)).toMatch(reason);
  });
});

describe('joining fetched streams with the real FFmpeg', () => {
  it('a join named My:Clip?.mp4 writes My_Clip_.mp4 beside the first input and deletes the inputs the downloader fetched', async () => {
    const dir = fetched.folder();
    // The streams must be written while during runs; that is what marks them as fetched and lets
    // the join delete them.
    const { video, audio } = await fetched.during(() => streams(dir, 'fetch-1-'));
    const page = new RecordingPage();
    await bridgeWith().merge(new Set(), page, [[video, audio], 'My:Clip?.mp4', []]);
    // The answer holds the exit code, the output text and the last error, which is null after a
    // success.
    expect(page.of('ffmpeg:merge')).toEqual([[0, '', null]]);
    const output = join(dir, 'My_Clip_.mp4');
    expect(await streamTypes(output)).toEqual(['audio', 'video']);
    expect([existsSync(video), existsSync(audio)]).toEqual([false, false]);
  });

  it('inputs a fetch wrote in a folder below the downloader’s own are deleted too', async () => {
    const dir = join(fetched.folder(), 'job-1');
    const { video, audio } = await fetched.during(() => streams(dir));
    const page = new RecordingPage();
    await bridgeWith().merge(new Set(), page, [[video, audio], 'Nested.mkv', []]);
    expect(page.of('ffmpeg:merge')[0]![0]).toBe(0);
    expect([existsSync(video), existsSync(audio), existsSync(join(dir, 'Nested.mkv'))]).toEqual([false, false, true]);
  });

  // Neither case goes through during, so the inputs count as someone else's files, even those
  // lying in the downloader's own folder.
  it.each([
    ['a person’s own files elsewhere', async () => streams()],
    ['files in the downloader’s folder that no fetch of this run wrote', async () => streams(fetched.folder(), 'unfetched-')],
  ])('a successful join keeps %s', async (_case, make) => {
    const { video, audio } = await make();
    const page = new RecordingPage();
    await bridgeWith().merge(new Set(), page, [[video, audio], `kept-${++n}.mkv`, []]);
    expect(page.of('ffmpeg:merge')[0]![0]).toBe(0);
    expect([existsSync(video), existsSync(audio)]).toEqual([true, true]);
  });

  it('a second join with the same name while the first runs is ignored and gets no answer; the name is free again after', async () => {
    const { video, audio } = await streams();
    const page = new RecordingPage();
    const bridge = bridgeWith();
    const registry = new Set<string>();
    // Not awaited on purpose: the name must already be in the registry when the call returns,
    // before FFmpeg has finished, or the second join could slip in.
    const first = bridge.merge(registry, page, [[video, audio], 'Same.mkv', []]);
    expect(registry.has('Same.mkv')).toBe(true);
    await bridge.merge(registry, page, [[video, audio], 'Same.mkv', []]);
    await first;
    // Both joins have resolved by now, yet there is a single answer, because the ignored one sends
    // nothing.
    expect(page.of('ffmpeg:merge')).toEqual([[0, '', null]]);
    expect(registry.size).toBe(0);
  });

  it('a failed join keeps its inputs and reports FFmpeg’s exit code and last error text', async () => {
    const dir = join(folder.path, 'broken');
    mkdirSync(dir);
    const notMedia = join(dir, 'v.mp4');
    // Plain text under a video name makes FFmpeg start and then fail, unlike a refusal, which
    // never starts it.
    writeFileSync(notMedia, 'not a video');
    const audio = await makeAudio(join(dir, 'a.wav'), 1);
    const page = new RecordingPage();
    await bridgeWith().merge(new Set(), page, [[notMedia, audio], 'Out.mp4', []]);
    const [[code, , lastError]] = page.of('ffmpeg:merge') as [[number, string, string]];
    expect(code).not.toBe(0);
    expect(lastError).toMatch(/v\.mp4/);
    expect([existsSync(notMedia), existsSync(audio)]).toEqual([true, true]);
  });

  // The calls are awaited one after another, so the answers arrive in that order: two refusals
  // with code 2, then the start failure with -2, the number Linux gives to a missing file. None of
  // the three may touch the inputs.
  it('refused requests are answered without running FFmpeg; a missing joiner reports its start failure', async () => {
    const { video, audio } = await streams();
    const page = new RecordingPage();
    await bridgeWith().merge(new Set(), page, [[video, audio], '-f.mp4', []]);
    await bridgeWith().merge(new Set(), page, ['not a list', 'x.mp4', []]);
    await bridgeWith(join(folder.path, 'nowhere', 'zudevar')).merge(new Set(), page, [[video, audio], 'x.mp4', []]);
    const answers = page.of('ffmpeg:merge');
    expect(answers.slice(0, 2).map((a) => [a[0], String(a[2]).slice(0, 8)])).toEqual([
      [2, 'Refused:'],
      [2, 'Refused:'],
    ]);
    expect(answers[2]!.slice(0, 2)).toEqual([-2, '']);
    expect(answers[2]![2]).toMatch(/zudevar: no such program/);
    expect([existsSync(video), existsSync(audio)]).toEqual([true, true]);
  });
});
