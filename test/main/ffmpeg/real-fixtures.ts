/**
 * Files like the ones people bring, made by FFmpeg at test time: odd picture
 * sizes, no sound, MPEG-2 in a program stream, low-rate mono WAV, Ogg Vorbis
 * and an MP3 with a cover picture. About a second each, small.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ffmpegPath } from './fixtures';

const run = promisify(execFile);

async function make(file: string, args: string[]): Promise<string> {
  await run(ffmpegPath, ['-v', 'error', '-y', ...args, file]);
  return file;
}

const picture = (size: string, rate = 25, seconds = 1) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=${seconds}`];
const tone = (seconds = 1, rate = 44100, frequency = 440) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=${rate}:duration=${seconds}`];

export interface RealFiles {
  /** 720 × 405, MPEG-4 Part 2 in 4:2:0 with AAC, in MP4: a 16:9 picture scaled to 405 lines. */
  oddHeight: string;
  /** 321 × 240, VP9 in 4:2:0 with Opus, in Matroska. */
  oddWidth: string;
  /** 320 × 240 H.264 without a sound track. */
  silent: string;
  /** 352 × 288 MPEG-2 video with MP2 sound in an MPEG program stream. */
  mpeg2: string;
  /** Mono, 11025 Hz, 16-bit PCM. */
  wav: string;
  /** Ogg Vorbis, stereo 44.1 kHz. */
  vorbis: string;
  /** MP3 with an attached cover picture (a video stream that is not a moving picture). */
  coverMp3: string;
}

export async function makeRealFiles(dir: string): Promise<RealFiles> {
  const cover = await make(join(dir, 'cover.png'), ['-f', 'lavfi', '-i', 'color=c=blue:size=101x75', '-frames:v', '1', '-update', '1']);
  const plainMp3 = await make(join(dir, 'plain.mp3'), [...tone(1), '-c:a', 'libmp3lame']);
  const [oddHeight, oddWidth, silent, mpeg2, wav, vorbis, coverMp3] = await Promise.all([
    make(join(dir, 'odd height.mp4'), [...picture('720x405'), ...tone(), '-c:v', 'mpeg4', '-pix_fmt', 'yuv420p', '-q:v', '5', '-c:a', 'aac', '-shortest']),
    make(join(dir, 'odd-width.mkv'), [
      ...picture('321x240'),
      ...tone(1, 48000),
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuv420p',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-c:a',
      'libopus',
      '-shortest',
    ]),
    make(join(dir, 'silent.mp4'), [...picture('320x240'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']),
    make(join(dir, 'program.mpg'), [...picture('352x288'), ...tone(), '-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'vob', '-shortest']),
    make(join(dir, 'mono 11k.wav'), [...tone(1, 11025, 330), '-ac', '1', '-c:a', 'pcm_s16le']),
    make(join(dir, 'vorbis.oga'), [...tone(1, 44100, 550), '-ac', '2', '-c:a', 'libvorbis']),
    make(join(dir, 'with cover.mp3'), [
      '-i',
      plainMp3,
      '-i',
      cover,
      '-map',
      '0',
      '-map',
      '1',
      '-c',
      'copy',
      '-disposition:v',
      'attached_pic',
      '-id3v2_version',
      '3',
    ]),
  ]);
  return { oddHeight, oddWidth, silent, mpeg2, wav, vorbis, coverMp3 };
}

/** FFmpeg's volumedetect over the whole file: the mean level in dB. */
export async function meanVolume(file: string): Promise<number> {
  const { stderr } = await run(ffmpegPath, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-']);
  const m = /mean_volume:\s*(-?[\d.]+) dB/.exec(stderr);
  if (!m) throw new Error(`no level measured for ${file}`);
  return Number(m[1]);
}
