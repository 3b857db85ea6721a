/**
 * Media the end-to-end files make at test time with FFmpeg's own test
 * sources: a picture pattern (with a tone when asked) as H.264 in the
 * container the file name gives, and plain tones.
 */
import { execFileSync } from 'node:child_process';
import { ffmpegPath } from '../../test/main/ffmpeg/fixtures';

export interface ClipOptions {
  /** Width × height, "640x360" by default. */
  size?: string;
  /** Frames a second, 25 by default. */
  rate?: number;
  /** Length in seconds, 3 by default. */
  seconds?: number;
  /** The lavfi picture source, "testsrc" by default. */
  pattern?: 'testsrc' | 'testsrc2';
  /** A 440 Hz tone as AAC beside the picture (cut to the picture's length). */
  sound?: boolean;
  /** The x264 preset; null leaves FFmpeg's default. "ultrafast" by default. */
  preset?: string | null;
  /** Further encoder options (a keyframe spacing, B-frames, "-movflags +faststart"), before the output. */
  encoder?: string[];
}

/** Writes the clip and answers its path. */
export function makeClip(file: string, options: ClipOptions = {}): string {
  const { size = '640x360', rate = 25, seconds = 3, pattern = 'testsrc', sound = false, preset = 'ultrafast', encoder = [] } = options;
  execFileSync(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${pattern}=size=${size}:rate=${rate}:duration=${seconds}`,
    ...(sound ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`] : []),
    '-c:v',
    'libx264',
    ...(preset ? ['-preset', preset] : []),
    ...encoder,
    '-pix_fmt',
    'yuv420p',
    ...(sound ? ['-c:a', 'aac', '-shortest'] : []),
    file,
  ]);
  return file;
}

/** A plain tone in the format the file name gives (MP3 for ".mp3"). */
export function makeTone(file: string, seconds = 3, frequency = 330): string {
  execFileSync(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`, file]);
  return file;
}
