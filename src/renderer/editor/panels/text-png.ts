/** Draws a watermark text line into a PNG picture, so the media service only overlays pictures. */

export interface TextStyle {
  fontFamily: string;
  /** Pixels; a size the person typed arrives as its text. */
  fontSize: number | string;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

export interface TextPng {
  id: string;
  referer: 'text';
  raw: { path: string; width: number; height: number };
}

export interface TextPngLayout {
  font: string;
  width: number;
  height: number;
  /** Centre of the text. */
  x: number;
  y: number;
  /** Underline end points, when underlined. */
  underline?: { x1: number; x2: number; y: number };
}

export function fontDescription(style: Pick<TextStyle, 'fontFamily' | 'fontSize' | 'bold' | 'italic'>): string {
  return `${style.italic ? 'italic' : 'normal'} ${style.bold ? 'bold' : 'normal'} ${style.fontSize}px ${style.fontFamily}`;
}

/** The canvas geometry for a line whose text measures `textWidth` pixels in its font. */
export function textPngLayout(style: TextStyle, textWidth: number): TextPngLayout {
  const size = Number(style.fontSize);
  const extra = style.underline ? 6 : 0;
  const wt = Math.ceil(textWidth);
  const hl = Math.ceil(1.2 * size);
  const width = wt + 20;
  const height = hl + 20 + extra;
  const x = width / 2;
  const y = height / 2 - extra / 2;
  const layout: TextPngLayout = { font: fontDescription(style), width, height, x, y };
  if (style.underline) layout.underline = { x1: x - wt / 2, x2: x + wt / 2, y: y + size / 2 + 4 };
  return layout;
}

/** Renders line `position` on a fresh canvas of the page; transparent outside the drawing. */
export function createTextPng(position: number, text: string, style: TextStyle): TextPng {
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d');
  if (!measure) throw new Error('This page cannot draw on a canvas');
  measure.font = fontDescription(style);
  const layout = textPngLayout(style, measure.measureText(text).width);
  canvas.width = layout.width;
  canvas.height = layout.height;
  // Sizing the canvas reset its state, the font included.
  const ctx = canvas.getContext('2d')!;
  ctx.font = layout.font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillText(text, layout.x, layout.y);
  if (layout.underline) {
    ctx.strokeStyle = style.color;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(layout.underline.x1, layout.underline.y);
    ctx.lineTo(layout.underline.x2, layout.underline.y);
    ctx.stroke();
  }
  return { id: String(position), referer: 'text', raw: { path: canvas.toDataURL('image/png'), width: layout.width, height: layout.height } };
}
