/** Messages between the tray icon renderer and the page that runs it. */

export type TrayResultType = 'DATA_URL' | 'BITMAP' | 'BLOB';

export interface TrayDrawPayload {
  /** "light" draws black text; any other theme white. */
  theme: string;
  /** Drawn at the left, 16 × scale pixels square. */
  icon?: CanvasImageSource | null;
  /** Bytes per second. */
  uploadSpeed: number;
  downloadSpeed: number;
  scale: number;
  resultType: TrayResultType | string;
}

export type TrayImage = string | ImageBitmap | Blob;

export type TrayWorkerMessage =
  { type: 'initialized'; payload: number } | { type: 'log'; payload: unknown } | { type: 'tray:drawed'; payload: { idx: number; tray: TrayImage } };

export type PageToTrayWorker = { type: 'tray:draw'; payload: TrayDrawPayload } | { type: string; payload?: unknown };

/** Lengths in pixels at scale 1. */
export const TRAY_CANVAS = { width: 66, height: 16, icon: 16, maxTextWidth: 46, fontSize: 8 } as const;
