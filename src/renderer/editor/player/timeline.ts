/** The combined time line of the loaded files: lengths, seeking and time texts. */

export interface Timed {
  duration: number;
}

function length(file: Timed | undefined): number {
  const d = file?.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
}

/** Seconds of all files one after another. */
export function totalDuration(files: readonly Timed[]): number {
  return files.reduce((sum, file) => sum + length(file), 0);
}

/** Seconds of the files before position `index`. */
export function durationBefore(files: readonly Timed[], index: number): number {
  return totalDuration(files.slice(0, Math.max(0, index)));
}

/**
 * The file and the offset in it that a time on the combined line falls on. A
 * time exactly at the end of a file belongs to that file; a time past the end
 * (or not a number) gives the start of the first file.
 */
export function seekTarget(files: readonly Timed[], t: number): { index: number; offset: number } {
  let before = 0;
  for (const [index, file] of files.entries()) {
    const own = length(file);
    if (before + own >= t) return { index, offset: Math.max(0, t - before) };
    before += own;
  }
  return { index: 0, offset: 0 };
}

/** The time under the pointer on a bar, kept within 0 and `duration`. */
export function hoverTimeAt(pointerX: number, barLeft: number, barWidth: number, duration: number): number {
  if (!(barWidth > 0) || !(duration > 0)) return 0;
  const t = ((pointerX - barLeft) / barWidth) * duration;
  return Math.min(duration, Math.max(0, t));
}

/** Filled share of the progress bar in percent; 0 while nothing is loaded. */
export function progressPercent(process: number, duration: number): number {
  return duration > 0 ? (process / duration) * 100 : 0;
}

/** The trim range a trim tool starts with: the first third of the line. */
export function initialTrimRange(duration: number): [number, number] {
  return [0, duration / 3];
}

/** "mm:ss", or "hh:mm:ss" from one hour on; "00:00" for what is not a number. */
export function formatTime(t: unknown): string {
  if (typeof t !== 'number' || Number.isNaN(t)) return '00:00';
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = Math.floor(t % 60);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
