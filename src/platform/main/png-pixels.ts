/*
 * Decodes a PNG held in memory into raw ARGB bytes. It walks the chunks for the header and the
 * compressed data, inflates the data, undoes the row filters and finally reorders the channels.
 * Unsupported formats and data that does not inflate give null.
 */
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** ARGB, 8 bits a channel, in network byte order (what a StatusNotifierItem pixmap wants). */
  argb: Buffer;
}

/**
 * The pixels of an 8-bit RGB or RGBA PNG without interlacing (the images
 * this application draws and ships); null for any other kind of file.
 */
export function pngPixels(data: Buffer): Pixels | null {
  // 33 bytes are the 8-byte signature plus a whole header chunk: 12 bytes of framing and 13 of
  // body.
  if (data.length < 33 || data.readUInt32BE(0) !== 0x89504e47) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at + 8 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('ascii', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) return null;
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // The 12 covers length, type and the trailing checksum, which is not verified.
    at += 12 + length;
  }
  // Zero sizes or channels also mean no header was seen. The pixel cap bounds the buffers
  // allocated below.
  if (!width || !height || !channels || width * height > 4096 * 4096) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const stride = width * channels;
  // Each row has one filter byte before its pixels: a 3 by 2 RGBA image has a stride of 12 and
  // needs 26 bytes.
  if (raw.length < height * (stride + 1)) return null;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      // Neighbours are bytes already unfiltered, one whole pixel back or one row up; outside the
      // image they count as 0.
      const left = i >= channels ? row[i - channels]! : 0;
      const up = prev ? prev[i]! : 0;
      const upLeft = prev && i >= channels ? prev[i - channels]! : 0;
      let value = src[i]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: with left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0, and
        // upLeft is added. Ties prefer left, then up.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      row[i] = value & 0xff;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    // RGB images have no alpha, so their pixels become opaque.
    argb[p * 4] = channels === 4 ? rows[p * 4 + 3]! : 255;
    argb[p * 4 + 1] = rows[p * channels]!;
    argb[p * 4 + 2] = rows[p * channels + 1]!;
    argb[p * 4 + 3] = rows[p * channels + 2]!;
  }
  return { width, height, argb };
}
