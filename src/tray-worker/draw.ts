/*
 * Paints an icon and two right-aligned speed lines, upload above download, then encodes the canvas
 * as the requested result type. One canvas serves every call and the encoding is awaited, so draws
 * must not overlap; the worker's queue runs them one at a time.
 */
import { TRAY_CANVAS, type TrayDrawPayload, type TrayImage } from './protocol';
import { speedText } from './speed';

/** Draws tray images on one reused off-screen canvas; `idx` counts the images drawn. */
export class TrayPainter {
  private canvas: OffscreenCanvas | null = null;
  idx = 0;

  async draw(payload: TrayDrawPayload): Promise<{ idx: number; tray: TrayImage }> {
    this.canvas ??= new OffscreenCanvas(TRAY_CANVAS.width, TRAY_CANVAS.height);
    const canvas = this.canvas;
    // A missing, zero, negative or non-numeric scale counts as 1. Scale 2 gives a 132 × 32 canvas
    // and 17px text.
    const scale = Number(payload.scale) > 0 ? Number(payload.scale) : 1;
    const width = TRAY_CANVAS.width * scale;
    const height = TRAY_CANVAS.height * scale;
    // Assigning a canvas dimension resets its bitmap and drawing state even when the value is
    // unchanged, hence the comparison first.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context on the off-screen canvas');
    ctx.clearRect(0, 0, width, height);
    if (payload.icon) ctx.drawImage(payload.icon, 0, 0, TRAY_CANVAS.icon * scale, TRAY_CANVAS.icon * scale);
    ctx.font = `${TRAY_CANVAS.fontSize * scale + 1}px Arial`;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'right';
    ctx.fillStyle = payload.theme === 'light' ? '#000' : '#fff';
    const maxWidth = TRAY_CANVAS.maxTextWidth * scale;
    ctx.fillText(speedText(payload.uploadSpeed), width, 0, maxWidth);
    ctx.fillText(speedText(payload.downloadSpeed), width, TRAY_CANVAS.fontSize * scale + 0.5, maxWidth);
    const tray = await result(canvas, payload.resultType);
    // Reached only once encoding has succeeded, so a failed draw uses up no index.
    return { idx: this.idx++, tray };
  }
}

async function result(canvas: OffscreenCanvas, type: string): Promise<TrayImage> {
  if (type === 'BITMAP') return canvas.transferToImageBitmap();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (type !== 'DATA_URL') return blob;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading a big array into one call can exceed the engine's argument limit, so the bytes go
  // over in chunks of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}
