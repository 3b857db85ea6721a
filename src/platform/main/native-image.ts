/*
 * Builds images from paths, buffers and data URLs, and answers for their size and bytes. The
 * loaders and `addRepresentation` pass their bytes to `representation`, which has `imageInfo`
 * recognise the format from the header, not from a file name or a stated type. What it accepts
 * lands in a list kept sorted by scale factor, an order `pick` relies on whenever a size, PNG or
 * data URL is asked for. Unrecognised bytes without a stated size yield no representation, which
 * leaves a new image empty instead of raising an error.
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';

export interface Size {
  width: number;
  height: number;
}

interface Representation {
  scaleFactor: number;
  data: Buffer;
  mime: string;
  /** Pixels. */
  pixels: Size;
}

/** Pixel size and type of PNG, JPEG, GIF, BMP, ICO and WebP data; null for anything else. */
export function imageInfo(data: Uint8Array): { mime: string; width: number; height: number } | null {
  // A view on the caller's memory, not a copy. The offset and length matter because a Uint8Array
  // may cover only part of its ArrayBuffer.
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('ascii', 12, 16) === 'IHDR') {
    return { mime: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && (b.toString('ascii', 0, 6) === 'GIF87a' || b.toString('ascii', 0, 6) === 'GIF89a')) {
    return { mime: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 26 && b.toString('ascii', 0, 2) === 'BM') {
    // A BMP stored top row first has a negative height, hence the signed read and the absolute
    // value.
    return { mime: 'image/bmp', width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
  }
  if (b.length >= 22 && b.readUInt16LE(0) === 0 && b.readUInt16LE(2) === 1 && b.readUInt16LE(4) > 0) {
    // 0 in an icon directory entry stands for 256.
    return { mime: 'image/x-icon', width: b[6] || 256, height: b[7] || 256 };
  }
  if (b.length >= 30 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = b.toString('ascii', 12, 16);
    // The extended header stores each side minus one in three bytes, so a stored 511 means 512
    // pixels.
    if (chunk === 'VP8X') return { mime: 'image/webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
    // The low 14 bits hold the size; the top two are a scaling hint and are masked off.
    if (chunk === 'VP8 ') return { mime: 'image/webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      // Width minus one sits in bits 0 to 13 and height minus one in bits 14 to 27. The mask also
      // drops the sign bits that `>>` brings in when bit 31 is set.
      return { mime: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    // Walks the JPEG segments until a frame header turns up; data that ends first falls through to
    // null.
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      const length = b.readUInt16BE(at + 2);
      // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { mime: 'image/jpeg', width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) };
      }
      // The length counts its own two bytes but not the marker's two: a segment at 2 with length
      // 16 puts the next marker at 20.
      at += 2 + length;
    }
  }
  return null;
}

/**
 * An image from a file or from bytes, with one representation per scale
 * factor. Sizes are in device-independent pixels (pixels ÷ scale factor).
 * The bytes are kept as given; nothing is decoded or re-encoded.
 */
export class NativeImage {
  private readonly reps: Representation[] = [];
  private template = false;

  /** Platform-internal; use `nativeImage.createFrom…`. */
  constructor(reps: Representation[] = []) {
    // Copied before sorting, so the caller's array keeps its order.
    this.reps = [...reps].sort((a, b) => a.scaleFactor - b.scaleFactor);
  }

  isEmpty(): boolean {
    return this.reps.length === 0;
  }

  getSize(scaleFactor = 1): Size {
    const rep = this.pick(scaleFactor);
    if (!rep) return { width: 0, height: 0 };
    // A 64×64 pixel file at scale 2 reports 32×32.
    return { width: Math.round(rep.pixels.width / rep.scaleFactor), height: Math.round(rep.pixels.height / rep.scaleFactor) };
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize();
    // An empty image has height 0; answering 1 avoids dividing by it.
    return height > 0 ? width / height : 1;
  }

  getScaleFactors(): number[] {
    return this.reps.map((r) => r.scaleFactor);
  }

  /** PNG bytes of the representation nearest the scale factor; empty when the image holds no PNG. */
  toPNG(options: { scaleFactor?: number } = {}): Buffer {
    const rep = this.pick(options.scaleFactor ?? 1);
    return rep && rep.mime === 'image/png' ? Buffer.from(rep.data) : Buffer.alloc(0);
  }

  /**
   * Returns the stored bytes of the lowest-scale JPEG; since nothing is encoded, the quality has
   * no effect.
   */
  toJPEG(_quality = 90): Buffer {
    const rep = this.reps.find((r) => r.mime === 'image/jpeg');
    return rep ? Buffer.from(rep.data) : Buffer.alloc(0);
  }

  toDataURL(options: { scaleFactor?: number } = {}): string {
    const rep = this.pick(options.scaleFactor ?? 1);
    if (!rep) return 'data:image/png;base64,';
    return `data:${rep.mime};base64,${rep.data.toString('base64')}`;
  }

  setTemplateImage(flag: boolean): void {
    this.template = !!flag;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  addRepresentation(options: { scaleFactor?: number; buffer?: Uint8Array; dataURL?: string; width?: number; height?: number }): void {
    // `buffer` wins when both sources are given.
    const data = options.buffer ? Buffer.from(options.buffer) : options.dataURL ? dataUrlBytes(options.dataURL) : null;
    if (!data) return;
    const rep = representation(data, options.scaleFactor ?? 1, options);
    if (!rep) return;
    // Keeps one representation per scale factor: a new one replaces the old, but only once its
    // bytes have been accepted.
    const at = this.reps.findIndex((r) => r.scaleFactor === rep.scaleFactor);
    if (at >= 0) this.reps.splice(at, 1);
    this.reps.push(rep);
    this.reps.sort((a, b) => a.scaleFactor - b.scaleFactor);
  }

  private pick(scaleFactor: number): Representation | undefined {
    if (this.reps.length === 0) return undefined;
    // Takes the smallest scale that is large enough, else the largest there is. With 1 and 2
    // stored, asking for 1.5 or for 3 gives 2.
    return this.reps.find((r) => r.scaleFactor >= scaleFactor) ?? this.reps[this.reps.length - 1];
  }
}

function representation(data: Buffer, scaleFactor: number, size: { width?: number; height?: number } = {}): Representation | null {
  const info = imageInfo(data);
  // A recognised header overrides any size the caller passed.
  if (info) return { scaleFactor, data, mime: info.mime, pixels: { width: info.width, height: info.height } };
  // Raw bitmap bytes, usable only when the caller says how large they are.
  if (size.width && size.height) return { scaleFactor, data, mime: 'application/octet-stream', pixels: { width: size.width, height: size.height } };
  return null;
}

function dataUrlBytes(url: string): Buffer | null {
  // Group 1 tells base64 from percent-encoded text and group 2 is the payload; the `s` flag lets
  // the payload span line breaks.
  const m = /^data:[^;,]*(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  return m[1] ? Buffer.from(m[2]!, 'base64') : Buffer.from(decodeURIComponent(m[2]!), 'latin1');
}

function readIfExists(path: string): Buffer | null {
  try {
    return existsSync(path) ? readFileSync(path) : null;
  } catch {
    // The path may be a directory, be unreadable, or vanish between the check and the read.
    return null;
  }
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return new NativeImage();
  },

  /**
   * Loads `name.png` and its scale variants `name@2x.png`, `name@3x.png`;
   * an image stored only as `name@1x.png` / `name@2x.png` is found by its
   * base name too. A missing or unreadable file gives an empty image.
   */
  createFromPath(path: string): NativeImage {
    const ext = extname(path);
    // Without an extension, `slice(0, -0)` would return an empty string, so the path is used
    // whole.
    const stem = ext ? path.slice(0, -ext.length) : path;
    const reps: Representation[] = [];
    const base = readIfExists(path) ?? readIfExists(`${stem}@1x${ext}`);
    const baseRep = base && representation(base, 1);
    if (baseRep) reps.push(baseRep);
    for (const scale of [1.5, 2, 3]) {
      const data = readIfExists(`${stem}@${scale}x${ext}`);
      const rep = data && representation(data, scale);
      if (rep) reps.push(rep);
    }
    return new NativeImage(reps);
  },

  createFromBuffer(buffer: Uint8Array, options: { scaleFactor?: number; width?: number; height?: number } = {}): NativeImage {
    // Copies the bytes, so later writes to the caller's buffer do not reach the image.
    const rep = representation(Buffer.from(buffer), options.scaleFactor ?? 1, options);
    return new NativeImage(rep ? [rep] : []);
  },

  createFromDataURL(url: string): NativeImage {
    const data = dataUrlBytes(url);
    const rep = data && representation(data, 1);
    return new NativeImage(rep ? [rep] : []);
  },
};
