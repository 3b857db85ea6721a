/**
 * Exact times as a person reads and types them: "h:mm:ss.mmm". The editor keeps
 * seconds as numbers; these texts are only how they are shown and entered.
 */

/** "0:00:02.500"; what is not a finite number, or is below 0, shows as 0. */
export function formatClock(seconds: unknown): string {
  const t = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const ms = Math.round(t * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const rest = ms % 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(rest).padStart(3, '0')}`;
}

const CLOCK = /^(?:(\d+):)?(?:(\d{1,2}):)?(\d{1,2}|\d+)(?:[.,](\d{1,3})\d*)?$/;

/**
 * Seconds from "h:mm:ss.mmm", "m:ss.mmm" or "ss.mmm" (a comma serves as the
 * decimal mark too; digits past the millisecond are dropped). Minutes and
 * seconds after a colon stay below 60. Null for anything else.
 */
export function parseClock(text: string): number | null {
  const trimmed = text.trim();
  const match = CLOCK.exec(trimmed);
  if (!match) return null;
  const [, first, second, last, fraction] = match;
  // "1:30" is minutes and seconds; "1:02:30" hours, minutes and seconds.
  const hours = second !== undefined ? Number(first) : 0;
  const minutes = second !== undefined ? Number(second) : first !== undefined ? Number(first) : 0;
  const secs = Number(last);
  if (first !== undefined && secs >= 60) return null;
  if (second !== undefined && minutes >= 60) return null;
  const ms = fraction ? Number(fraction.padEnd(3, '0')) : 0;
  return ((hours * 3600 + minutes * 60 + secs) * 1000 + ms) / 1000;
}

/** A typed time kept within the file: `clamped` says it was past the end (or before 0) and moved. */
export function clampTime(seconds: number, duration: number): { value: number; clamped: boolean } {
  if (seconds < 0) return { value: 0, clamped: true };
  if (duration > 0 && seconds > duration) return { value: duration, clamped: true };
  return { value: seconds, clamped: false };
}
