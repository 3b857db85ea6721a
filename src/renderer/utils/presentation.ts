import { getInverseTheme } from '../../shared/constants';
import { RTL_LANGUAGES } from './constants';

export function textDirection(locale: string = 'en-US'): 'rtl' | 'ltr' {
  return RTL_LANGUAGES.includes(locale) ? 'rtl' : 'ltr';
}

/** "dark" for "light", "light" for anything else. */
export const oppositeTheme = getInverseTheme;

export function currentSystemTheme(): 'dark' | 'light' {
  const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  return media?.matches ? 'dark' : 'light';
}

/** Whole hours, minutes and seconds of a duration in seconds; fractions dropped, NaN gives zeros. */
export function splitSeconds(seconds: number): { h: number; m: number; s: number } {
  const total = Number.isNaN(seconds) ? 0 : Math.floor(seconds);
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/**
 * Local date and time of a time stamp in the given locale. A ten-digit stamp
 * is seconds (engine and torrent dates), anything else milliseconds.
 */
export function formatLocaleDateTime(timestamp: number | string | null | undefined, locale?: string): string {
  if (!timestamp || Number(timestamp) === 0) return '';
  const ms = String(timestamp).length === 10 ? Number(timestamp) * 1000 : Number(timestamp);
  return new Date(ms).toLocaleString(locale, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}
