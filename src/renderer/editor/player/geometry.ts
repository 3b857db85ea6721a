/**
 * Converting between the picture as shown and the first file's own pixels.
 * Every conversion uses the first file, whatever file is playing.
 */
import type { Operation } from '../operations';

export interface PictureSize {
  width?: number;
  height?: number;
}

/** A size on screen, in CSS pixels. */
export interface ShownSize {
  w: number;
  h: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Scale {
  x: number;
  y: number;
}

export interface CropEntry extends Operation, Box {
  type: 'crop';
}

// A ratio with nothing measured yet stays 1 rather than writing NaN or Infinity into the list.
function ratio(a: number | undefined, b: number | undefined): number {
  const r = Number(a) / Number(b);
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** sx, sy: display pixels to video pixels, for what the boxes write. */
export function displayToVideo(first: PictureSize, shown: ShownSize): Scale {
  return { x: ratio(first.width, shown.w), y: ratio(first.height, shown.h) };
}

/** fx, fy: video pixels to display pixels, for showing a crop entry. */
export function videoToDisplay(first: PictureSize, shown: ShownSize): Scale {
  return { x: ratio(shown.w, first.width), y: ratio(shown.h, first.height) };
}

/** Nearest whole number, halves upwards. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** The crop entry for a box on screen, in whole video pixels. */
export function cropEntryFromBox(box: Box, s: Scale): CropEntry {
  return {
    type: 'crop',
    x: roundHalfUp(box.x * s.x),
    y: roundHalfUp(box.y * s.y),
    width: roundHalfUp(box.width * s.x),
    height: roundHalfUp(box.height * s.y),
  };
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The box on screen for a crop entry; missing values count as 0, nothing is rounded. */
export function cropBoxFromEntry(entry: Operation, f: Scale): Box {
  return { x: num(entry.x) * f.x, y: num(entry.y) * f.y, width: num(entry.width) * f.x, height: num(entry.height) * f.y };
}

export function sameBox(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
