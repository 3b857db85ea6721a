/**
 * Why a file could not be taken in, in words a person can act on. The main
 * process's own reason (FFprobe's last lines, a read error) is sorted into a
 * few kinds; anything else is cut to one readable line.
 */
import { baseName } from '../operations';

export type IntakeFailure = 'missing' | 'folder' | 'unreadable' | 'not-media' | 'no-duration' | 'no-video' | 'other';

export class IntakeError extends Error {
  constructor(
    readonly failure: IntakeFailure,
    /** The file's name (not its whole path). */
    readonly fileName: string,
    /** The underlying reason, one line, for 'other'. */
    readonly detail = '',
  ) {
    super(`${fileName}: ${detail || failure}`);
    this.name = 'IntakeError';
  }
}

const KINDS: Array<[IntakeFailure, RegExp]> = [
  ['missing', /no such file or directory|ENOENT|does not exist/i],
  ['folder', /is a directory|EISDIR/i],
  ['unreadable', /permission denied|EACCES|EPERM|operation not permitted/i],
  ['not-media', /invalid data found|moov atom not found|could not find codec parameters|end of file|unknown format|no streams/i],
];

/** One line of the reason, without the path it names, FFmpeg's "[demuxer @ 0x…]" tags or anything that looks like a dump. */
export function readableDetail(message: string, path: string): string {
  const lines = message
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*(?:\w*Error:\s*)?/, '')
        .replace(/\[[^\]]*\]\s*/g, '')
        .trim(),
    )
    .map((line) => (path ? line.split(path).join(baseName(path)) : line))
    // Stack frames and JSON say nothing a person can act on.
    .filter((line) => line && !/^at\s/.test(line) && !/^[[{\]}]/.test(line) && !/"[^"]*"\s*:/.test(line));
  const line = lines.at(-1) ?? '';
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

/** The error to fail an intake with, for a step on `path` that threw `err`. */
export function intakeError(err: unknown, path: string): IntakeError {
  if (err instanceof IntakeError) return err;
  const message = err instanceof Error ? err.message : String(err ?? '');
  const name = baseName(path);
  for (const [failure, pattern] of KINDS) if (pattern.test(message)) return new IntakeError(failure, name);
  return new IntakeError('other', name, readableDetail(message, path));
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The reason as the page shows it after "文件选择失败: " (or its translation). */
export function intakeReason(err: unknown, t: Translate): string {
  if (err instanceof IntakeError) {
    if (err.failure === 'other') {
      return err.detail ? t('lumaro.intake-failed-detail', { name: err.fileName, detail: err.detail }) : t('lumaro.intake-not-media', { name: err.fileName });
    }
    return t(`lumaro.intake-${err.failure}`, { name: err.fileName });
  }
  const message = err instanceof Error ? err.message : String(err ?? '');
  return readableDetail(message, '') || t('lumaro.intake-unknown');
}
