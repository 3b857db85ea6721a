/** How the watermark panel's pictures and text lines become "watermark" entries of the operation list. */
import { cloneOperations, type Operation } from '../operations';
import type { TextPng, TextStyle } from './text-png';

export interface TextLine extends TextStyle {
  text: string;
}

export interface PictureFile {
  path: string;
  width: number;
  height: number;
}

export const systemFonts = ['Arial', 'Helvetica', 'Times New Roman', 'Courier New', 'Georgia', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Impact', 'Comic Sans MS'];

export const fontSizes = [12, 14, 16, 18, 20, 24, 36, 40];

export function defaultLine(): TextLine {
  return { text: '', fontFamily: 'Arial', fontSize: 40, color: '#000000', bold: false, italic: false, underline: false };
}

export function pictureEntry(picture: PictureFile): Operation {
  return { type: 'watermark', referer: 'image', raw: { path: picture.path, width: picture.width, height: picture.height }, path: picture.path };
}

/** A copy of the list without the first watermark of that picture path. */
export function withoutPicture(list: readonly Operation[] | undefined, path: string): Operation[] {
  const copy = cloneOperations(list);
  const at = copy.findIndex((op) => op.type === 'watermark' && op.path === path);
  if (at >= 0) copy.splice(at, 1);
  return copy;
}

export type TextRenderer = (position: number, text: string, style: TextStyle) => TextPng;

const isTextEntry = (op: Operation) => op.type === 'watermark' && typeof op.id === 'string';

/**
 * Every non-empty line rendered again: its entry (matched by position) gets the new picture and
 * keeps the rest, its place and size from the preview included; a line without one gets a new entry.
 */
export function followTextLines(list: readonly Operation[] | undefined, lines: readonly TextLine[], render: TextRenderer): Operation[] {
  const copy = cloneOperations(list);
  lines.forEach((line, p) => {
    if (!line.text) return;
    const png = render(p, line.text, line);
    const entry = copy.find((op) => isTextEntry(op) && op.id === String(p));
    if (entry) {
      entry.raw = png.raw;
      entry.path = png.raw.path;
    } else {
      copy.push({ type: 'watermark', referer: png.referer, id: png.id, raw: png.raw, path: png.raw.path });
    }
  });
  return copy;
}

/**
 * A copy of the list for the lines left after deleting line `index`: that line's watermark goes,
 * and the entries of the lines after it move down one position with them.
 */
export function withoutTextLine(list: readonly Operation[] | undefined, index: number): Operation[] {
  const copy = cloneOperations(list);
  const at = copy.findIndex((op) => isTextEntry(op) && op.id === String(index));
  if (at >= 0) copy.splice(at, 1);
  for (const op of copy) {
    if (!isTextEntry(op)) continue;
    const p = Number(op.id);
    if (Number.isInteger(p) && p > index) op.id = String(p - 1);
  }
  return copy;
}

/**
 * A size from the size select: a listed number, or what the person typed (kept as typed, "px" dropped).
 * Returns null for anything that is not a positive size.
 */
export function readFontSize(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/px$/i, '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? text : null;
}
