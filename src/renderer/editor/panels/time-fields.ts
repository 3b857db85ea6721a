/** Hours, minutes and seconds fields of the trim and capture panels. */

export interface TimeFields {
  h: number;
  m: number;
  s: number;
}

/** Largest value of each field, the hours field too. */
export const FIELD_MAX = 59;

export function joinSeconds(t: TimeFields): number {
  return t.h * 3600 + t.m * 60 + t.s;
}

/** Each part rounded down; anything that is not a number gives 0:0:0. */
export function splitSeconds(seconds: unknown): TimeFields {
  const t = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  return { h: Math.floor(t / 3600), m: Math.floor((t % 3600) / 60), s: Math.floor(t % 60) };
}

/** Translation key of the message for a range, or '' when the range is fine. */
export function rangeMessage(start: number, end: number, duration: number): string {
  if (end < start) return 'lumaro.end-before-start';
  if (end > duration) return 'lumaro.end-after-duration';
  return '';
}

/** A typed field value: a whole number from 0 to 59, or null when the text is not one. */
export function readField(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n <= FIELD_MAX ? n : null;
}
