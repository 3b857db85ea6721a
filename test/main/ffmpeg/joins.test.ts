/*
 * Checks joins that have to even out differing inputs, by running FfmpegService on short generated
 * clips and then probing the written file. The clips are made once, before the tests, and are only
 * read after that. The tests run concurrently in one temporary folder, so each writes under an
 * output name of its own. The folder is removed when the last test has ended.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { audioStream, ffmpegPath, ffprobePath, makeAudio, makeVideo, probe, taskCall, tempFolder, videoStream } from './fixtures';

const dir = tempFolder('lumaro-joins-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
const clips = { pal: '', ntsc: '', silent: '', wav: '', mp3: '' };

beforeAll(async () => {
  // The paths are assigned by position, so the names on the left must keep the order of the calls
  // on the right.
  [clips.pal, clips.ntsc, clips.silent, clips.wav, clips.mp3] = await Promise.all([
    makeVideo(join(dir.path, 'pal.mp4'), 320, 240, 1, { rate: 25 }),
    makeVideo(join(dir.path, 'ntsc.mp4'), 480, 270, 1, { rate: 30 }),
    makeVideo(join(dir.path, 'silent.mp4'), 320, 180, 1.5, { audio: false }),
    makeAudio(join(dir.path, 'a.wav'), 1),
    makeAudio(join(dir.path, 'b.mp3'), 1, 660),
  ]);
});
afterAll(() => dir.remove());

describe.concurrent('joining clips from different sources', () => {
  // Without one rate FFmpeg duplicated frames for minutes; at the higher rate no clip loses a frame.
  it('a 25 fps clip and a 30 fps clip of another size join quickly at 30 fps', { timeout: 30_000 }, async () => {
    const started = Date.now();
    const result = await service.mergeVideos([clips.pal, clips.ntsc], join(dir.path, 'mixed.mp4'), 2, undefined, { width: 640, height: 360 });
    expect(Date.now() - started).toBeLessThan(20_000);
    const p = await probe(result, true);
    const video = videoStream(p)!;
    expect(video).toMatchObject({ width: 640, height: 360 });
    // Two clips of 1 s at 30 fps make 60 frames, give or take two. Merely keeping the stored
    // frames would give 25 + 30 = 55 and fail here.
    expect(Number(video.nb_read_frames)).toBeGreaterThanOrEqual(58);
    expect(Number(video.nb_read_frames)).toBeLessThanOrEqual(62);
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);
  });

  it('a clip without sound joins clips with sound, silent for its own length', async () => {
    const result = await service.mergeVideos([clips.pal, clips.silent, clips.ntsc], join(dir.path, 'gap.mp4'), 3.5, undefined, {
      width: 320,
      height: 240,
    });
    const p = await probe(result);
    expect(Number(p.format.duration)).toBeCloseTo(3.5, 0);
    // The lengths are 1 + 1.5 + 1 = 3.5 s. If the silent clip added no silence, the sound would
    // last about 2 s, outside the half second that precision 0 allows.
    expect(Number(audioStream(p)!.duration)).toBeCloseTo(3.5, 0);
  });

  it('clips that all lack sound join as picture only', async () => {
    const result = await service.mergeVideos([clips.silent, clips.silent], join(dir.path, 'mute.mp4'), 3, undefined, { width: 320, height: 180 });
    const p = await probe(result);
    expect(p.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(Number(p.format.duration)).toBeCloseTo(3, 0);
  });

  it('an audio file among the videos is refused by name', async () => {
    await expect(service.mergeVideos([clips.pal, clips.wav], join(dir.path, 'x.mp4'), 2)).rejects.toThrow(`${clips.wav} has no video stream to join`);
  });

  it('joined audio named "x.wav" with container "mp3" is MP3 in x.mp3', async () => {
    const result = (await service.executeTask(
      taskCall('merge-audios', { options: { container: 'mp3' } }, [clips.wav, clips.mp3], join(dir.path, 'x.wav'), 2),
    )) as string;
    // The container option wins over the extension asked for, so callers must use the returned
    // path and not the one they passed in.
    expect(result).toBe(join(dir.path, 'x.mp3'));
    const p = await probe(result);
    expect(p.format.format_name).toBe('mp3');
    expect(audioStream(p)!.codec_name).toBe('mp3');
  });
});
