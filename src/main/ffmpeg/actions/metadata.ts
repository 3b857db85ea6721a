/** The editor's quick calls: a file's description from FFprobe, and one small thumbnail. */
import { createHash } from 'node:crypto';
import { escapeImagePattern, formatNumber } from '../command-text';

/**
 * "thumb-" + a digest of the full path and the time stamp + ".jpg": named by
 * what it shows, so that same-named files in two folders never share one.
 */
export function thumbnailFileName(inputPath: string, timestamp: number): string {
  const digest = createHash('sha256')
    .update(`${formatNumber(timestamp)}\0${inputPath}`)
    .digest('hex');
  return `thumb-${digest.slice(0, 32)}.jpg`;
}

/**
 * One frame at the time stamp, 320 pixels wide, the height kept in proportion
 * and rounded down to even. The seek comes before the input (to the keyframe,
 * then decoding up to the time) and only the picture stream is read. At 0 s
 * the first frame is the only one decoded, and the decoder's threads would
 * cost more to start than they save; further in they pay for the decoding up
 * to the time. One small picture needs no encoder threads.
 */
export function buildThumbnailArgs(inputPath: string, outputFile: string, timestamp: number): string[] {
  return [
    ...(timestamp === 0 ? ['-threads', '1'] : []),
    '-ss',
    formatNumber(timestamp),
    '-i',
    inputPath,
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
    escapeImagePattern(outputFile),
  ];
}

export function buildProbeArgs(path: string): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];
}
