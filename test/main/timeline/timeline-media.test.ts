/**
 * The time line's media from real files made here: strip frames that differ
 * and match their place, the shape of the sound, keyframe times, and what
 * happens to files without a picture or sound, changed files and dropped jobs.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimelineMedia } from '../../../src/main/timeline/timeline-media';
import { invokeParsers } from '../../../src/main/routing/channel-table';
import { ffmpegPath, ffprobePath, tempFolder } from '../ffmpeg/fixtures';

const run = promisify(execFile);
const ID = 'a'.repeat(32);
/**
 * A page is told apart by its object and not by its content, which the test for dropped jobs
 * relies on; send does nothing here.
 */
const page = { send: () => undefined };

/** Mean red, green and blue of a JPEG given as a data URL. */
async function meanColour(dataUrl: string): Promise<[number, number, number]> {
  const dir = tempFolder('lumaro-colour-');
  try {
    const file = join(dir.path, 'f.jpg');
    // Everything up to the first comma is the data URL's header; the rest is the picture in
    // base64.
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    // Area scaling to a single pixel averages the whole picture, and rgb24 writes that pixel as
    // three bytes. The buffer encoding matters: decoded as text, bytes above 127 would be garbled.
    const { stdout } = await run(ffmpegPath, ['-v', 'error', '-i', file, '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
      encoding: 'buffer',
    });
    return [stdout[0]!, stdout[1]!, stdout[2]!];
  } finally {
    dir.remove();
  }
}

/** Width and height from a JPEG's frame header. */
function jpegSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG marker at ${at}`);
    const marker = bytes[at + 1]!;
    // Start-of-frame markers, apart from DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** Mean colour of the top and the bottom quarter of a JPEG, as the nearer of red and blue. */
async function topAndBottom(dataUrl: string): Promise<string[]> {
  const dir = tempFolder('lumaro-halves-');
  try {
    const file = join(dir.path, 'f.jpg');
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    const { stdout } = await run(ffmpegPath, ['-v', 'error', '-i', file, '-vf', 'scale=1:4:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
      encoding: 'buffer',
    });
    return [0, 3].map((row) => (stdout[row * 3]! > stdout[row * 3 + 2]! ? 'red' : 'blue'));
  } finally {
    dir.remove();
  }
}

describe('time line media', () => {
  const dir = tempFolder('lumaro-timeline-');
  let colours: string;
  let toneGap: string;
  let noSound: string;
  let land: string;
  let phone: string;
  let media: TimelineMedia;

  beforeAll(async () => {
    mkdirSync(dir.path, { recursive: true });
    colours = join(dir.path, 'colours.mp4');
    toneGap = join(dir.path, 'tone-gap.mp3');
    noSound = join(dir.path, 'no-sound.mp4');
    // Red, then green, then blue, a second each, a keyframe every second.
    await Promise.all([
      run(ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:size=160x120:rate=25:duration=1',
        '-f',
        'lavfi',
        '-i',
        'color=c=lime:size=160x120:rate=25:duration=1',
        '-f',
        'lavfi',
        '-i',
        'color=c=blue:size=160x120:rate=25:duration=1',
        '-filter_complex',
        '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]',
        '-map',
        '[v]',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '25',
        '-pix_fmt',
        'yuv420p',
        colours,
      ]),
      run(ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        '-f',
        'lavfi',
        '-i',
        'anullsrc=channel_layout=mono:sample_rate=44100',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        '-filter_complex',
        '[1:a]atrim=duration=1[s];[0:a][s][2:a]concat=n=3:v=0:a=1[a]',
        '-map',
        '[a]',
        '-c:a',
        'libmp3lame',
        toneGap,
      ]),
      run(ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=25:duration=2',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        noSound,
      ]),
    ]);
    // Stored 320×180, red left and blue right, with sound and a keyframe a second; the phone clip is the same with a rotation tag.
    land = join(dir.path, 'land.mp4');
    phone = join(dir.path, 'phone.mp4');
    await run(ffmpegPath, [
      ...[
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:size=160x180:rate=25:duration=3',
        '-f',
        'lavfi',
        '-i',
        'color=c=blue:size=160x180:rate=25:duration=3',
      ],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-filter_complex', '[0:v][1:v]hstack[v]', '-map', '[v]', '-map', '2:a'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', land],
    ]);
    await run(ffmpegPath, ['-v', 'error', '-y', '-i', land, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone]);
    media = new TimelineMedia({ ffmpegPath, ffprobePath });
  });
  afterAll(() => dir.remove());

  it("gives a phone clip's strip frames upright, as the player shows it, and its keyframes and sound as they are", async () => {
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream_side_data=rotation', '-of', 'csv=p=0', phone]);
    // The display matrix turns the picture a quarter counter-clockwise: the stored right half comes on top.
    expect(Number(stdout.trim())).toBe(90);
    for (const time of [0.5, 1.5, 2.5]) {
      const frame = (await media.handlers['timeline:frame'](page, { path: phone, id: ID, time, width: 96 }))!;
      expect(jpegSize(frame)).toEqual({ width: 96, height: 170 });
      expect(await topAndBottom(frame)).toEqual(['blue', 'red']);
    }
    const stored = (await media.handlers['timeline:frame'](page, { path: land, id: 'b'.repeat(32), time: 0.5, width: 96 }))!;
    expect(jpegSize(stored)).toEqual({ width: 96, height: 54 });
    const keyframes = (path: string, id: string) => media.handlers['timeline:keyframes'](page, { path, id });
    expect(await keyframes(phone, 'c'.repeat(32))).toEqual(await keyframes(land, 'd'.repeat(32)));
    expect((await keyframes(phone, 'c'.repeat(32)))?.times).toEqual([0, 1, 2]);
    const peaks = await media.handlers['timeline:peaks'](page, { path: phone, id: 'e'.repeat(32), columns: 10 });
    expect(peaks?.max.every((v) => v > 0.1)).toBe(true);
  });

  it('gives each place of the strip the picture shown there', async () => {
    // Each time lies in the middle of its second, half a second from the nearest colour change, so
    // a frame slightly off still has the right colour.
    const frames = await Promise.all([0.5, 1.5, 2.5].map((time) => media.handlers['timeline:frame'](page, { path: colours, id: ID, time, width: 80 })));
    const [red, green, blue] = await Promise.all(frames.map((f) => meanColour(f!)));
    // The limits leave room for what H.264 and JPEG do to pure colours. The green second is made
    // with lime because FFmpeg's green reaches only 128.
    expect(red[0]).toBeGreaterThan(180);
    expect(red[1]).toBeLessThan(80);
    expect(green[1]).toBeGreaterThan(180);
    expect(green[0]).toBeLessThan(80);
    expect(blue[2]).toBeGreaterThan(180);
    expect(blue[0]).toBeLessThan(80);
  });

  it('draws loud, flat, loud for tone, silence, tone', async () => {
    // Thirty columns over about three seconds make ten a second, so columns 10 to 19 cover the
    // silence.
    const peaks = await media.handlers['timeline:peaks'](page, { path: toneGap, id: ID, columns: 30 });
    expect(peaks).not.toBeNull();
    const { min, max, duration } = peaks!;
    // Only a lower limit is checked, because mp3 padding can lengthen the sound.
    expect(duration).toBeGreaterThan(2.9);
    expect(min).toHaveLength(30);
    const span = (i: number) => max[i]! - min[i]!;
    // The mp3 coder's padding blurs the borders; the middle of each second is clear.
    // FFmpeg's sine source has an amplitude of 1/8, so a span of about 0.25.
    for (const i of [2, 5, 7, 22, 25, 27]) expect(span(i)).toBeGreaterThan(0.2);
    for (const i of [13, 15, 17]) expect(span(i)).toBeLessThan(0.01);
  });

  it('lists the keyframes and finds the one a cut at a time starts from', async () => {
    const all = await media.handlers['timeline:keyframes'](page, { path: colours, id: ID });
    expect(all).toEqual({ times: [0, 1, 2], frameRate: 25 });
    // A new instance has not listed this file yet, so its answers cannot come from the full list
    // asked for above.
    const near = new TimelineMedia({ ffmpegPath, ffprobePath });
    // The answer is the last keyframe at or before the cut: 1 gives 1 itself, while 0.99 falls
    // back to 0.
    for (const [before, at] of [
      [2.5, 2],
      [1, 1],
      [0.99, 0],
      [0, 0],
    ] as const) {
      expect(await near.handlers['timeline:keyframes'](page, { path: colours, id: ID, before })).toEqual({ times: [at], frameRate: 25 });
    }
  });

  it('gives no strip without a picture and no waveform without sound, without failing', async () => {
    expect(await media.handlers['timeline:peaks'](page, { path: noSound, id: ID, columns: 10 })).toBeNull();
    expect(await media.handlers['timeline:frame'](page, { path: toneGap, id: ID, time: 0, width: 80 })).toBeNull();
    expect(await media.handlers['timeline:keyframes'](page, { path: toneGap, id: ID })).toBeNull();
    // A file FFmpeg cannot read gives no frame: a grey tile on the page.
    const broken = join(dir.path, 'broken.mp4');
    // The bytes follow a fixed formula, so the same unreadable file is written on each run.
    writeFileSync(broken, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
    expect(await media.handlers['timeline:frame'](page, { path: broken, id: ID, time: 1, width: 80 })).toBeNull();
    expect(await media.handlers['timeline:peaks'](page, { path: broken, id: ID, columns: 10 })).toBeNull();
  });

  it('refuses what is not a file, before anything runs', async () => {
    // A folder, a missing file and a relative path are refused, and so are two texts FFmpeg would
    // read as something else: -report as an option and concat: as a protocol.
    for (const path of [dir.path, join(dir.path, 'missing.mp4'), 'relative.mp4', '-report', 'concat:a|b']) {
      // The async wrapper turns a direct throw from the handler into a rejection, so the check
      // holds whether it throws or rejects.
      await expect(async () => media.handlers['timeline:frame'](page, { path, id: ID, time: 0, width: 80 })).rejects.toThrow(/file/i);
    }
  });

  it('drops the jobs of a file the page lets go of, and reads a changed file anew', async () => {
    const slow = new TimelineMedia({ ffmpegPath, ffprobePath, frameRuns: 1 });
    const other = { send: () => undefined };
    // The requests are not awaited here, so they are still open when the page releases the file.
    // Released ones resolve to null and do not reject.
    const asked = [0.2, 0.7, 1.2, 1.7].map((time) => slow.handlers['timeline:frame'](page, { path: colours, id: ID, time, width: 64 }));
    const theirs = slow.handlers['timeline:frame'](other, { path: colours, id: ID, time: 2.2, width: 64 });
    slow.handlers['timeline:release'](page, colours);
    expect(await Promise.all(asked)).toEqual([null, null, null, null]);
    // Another page's job goes on.
    expect(await theirs).toMatch(/^data:image\/jpeg;base64,/);

    const changing = join(dir.path, 'changing.mp3');
    writeFileSync(changing, '');
    await run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=sample_rate=8000:channel_layout=mono', '-t', '1', changing]);
    // Path and id stay the same for both peak requests, so the second can be right only if the
    // change to the file itself is noticed. Reusing the first answer would give silence again.
    const quiet = await slow.handlers['timeline:peaks'](page, { path: changing, id: ID, columns: 4 });
    expect(Math.max(...quiet!.max)).toBeLessThan(0.01);
    await run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', changing]);
    appendFileSync(changing, Buffer.alloc(0));
    const loud = await slow.handlers['timeline:peaks'](page, { path: changing, id: ID, columns: 4 });
    // The sine peaks near 1/8, or 0.125, so 0.05 separates it from silence with room to spare.
    expect(Math.max(...loud!.max)).toBeGreaterThan(0.05);
  });

  it.each([
    ['timeline:frame', [{ path: '/a.mp4', id: ID, time: -1, width: 80 }], /time/],
    ['timeline:frame', [{ path: '/a.mp4', id: ID, time: 1, width: 4000 }], /width/],
    ['timeline:frame', [{ path: '/a.mp4', id: 'not-an-id', time: 1, width: 80 }], /id/],
    ['timeline:frame', [{ path: '', id: ID, time: 1, width: 80 }], /path/],
    ['timeline:peaks', [{ path: '/a.mp3', id: ID, columns: 1.5 }], /columns/],
    ['timeline:peaks', [{ path: '/a.mp3', id: ID, columns: 10_000_000 }], /columns/],
    ['timeline:keyframes', [{ path: '/a.mp4', id: ID, before: Number.NaN }], /before/],
    ['timeline:release', [42], /text/],
    ['timeline:peaks', ['/a.mp3'], /record/],
  ] as const)('%s refuses %j', (channel, raw, reason) => {
    // Only the arguments are looked at, so /a.mp4 need not exist. A negative time, NaN, a fraction
    // of a column and sizes past the limits are refused before a handler would see them.
    expect(() => invokeParsers[channel](raw as unknown as unknown[])).toThrow(reason);
  });
});
