/*
 * Checks how image sizes are read from raw header bytes, how images combine scale factors, and how
 * the theme settles on dark or light. The helpers build only as much of a PNG or JPEG as the size
 * reader looks at, so the bytes serve as size samples and could not be drawn. Image sizes are in
 * device-independent pixels, that is, stored pixels divided by the scale factor.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageInfo, nativeImage } from '../../src/platform/main/native-image';
import { NativeTheme } from '../../src/platform/main/native-theme';

/** The start of a PNG: signature and header chunk, which is all the size needs. */
function png(width: number, height: number): Buffer {
  // 8 bytes of signature, 4 of length, 4 of chunk type, 13 of header data and 4 of checksum make
  // 33. The checksum stays zero, as the size is read without it.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  // The header data starts at byte 16 with the width, followed by the height at 20, both
  // big-endian.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function jpeg(width: number, height: number): Buffer {
  // SOI, an APP0 segment to skip, then SOF0 with the size.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
  // JPEG stores the height before the width, high byte first: 320 is written as 1 and 64, since 1
  // × 256 + 64 = 320.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x01, 0x01, 0x11, 0x00]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
}

describe('images', () => {
  // GIF sizes are little-endian, so `\x10\x00` is 16. An ICO has one byte for each side and writes
  // 256 as 0.
  it.each([
    ['PNG', png(66, 16), { mime: 'image/png', width: 66, height: 16 }],
    ['JPEG', jpeg(320, 180), { mime: 'image/jpeg', width: 320, height: 180 }],
    ['GIF', Buffer.from('GIF89a\x10\x00\x20\x00', 'latin1'), { mime: 'image/gif', width: 16, height: 32 }],
    ['ICO of 256', Buffer.from([0, 0, 1, 0, 1, 0, 0, 0, ...new Array(14).fill(0)]), { mime: 'image/x-icon', width: 256, height: 256 }],
    ['text', Buffer.from('hello, this is not an image at all'), null],
  ])('reads the size of %s', (_kind, bytes, info) => {
    expect(imageInfo(bytes)).toEqual(info);
  });

  it('finds an image stored only as 1x and 2x variants by its base name, sized in device-independent pixels', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-img-'));
    writeFileSync(join(dir, 'tray@1x.png'), png(16, 16));
    writeFileSync(join(dir, 'tray@2x.png'), png(32, 32));
    const image = nativeImage.createFromPath(join(dir, 'tray.png'));
    expect([image.isEmpty(), image.getScaleFactors(), image.getSize(), image.getSize(2)]).toEqual([
      false,
      [1, 2],
      { width: 16, height: 16 },
      { width: 16, height: 16 },
    ]);
    // Both variants measure 16 in device-independent pixels, so the stored width of 32 is what
    // proves that the 2x file was picked.
    expect(image.toPNG({ scaleFactor: 2 }).readUInt32BE(16)).toBe(32);
    expect(nativeImage.createFromPath(join(dir, 'missing.png')).isEmpty()).toBe(true);
  });

  it('makes an image from bytes at a scale factor, keeps the template flag, and writes a data URL', () => {
    const image = nativeImage.createFromBuffer(png(132, 32), { scaleFactor: 2 });
    image.setTemplateImage(true);
    expect([image.getSize(), image.isTemplateImage()]).toEqual([{ width: 66, height: 16 }, true]);
    // The data URL holds all the pixels but not the scale factor, so the 66 × 16 image comes back
    // as 132 × 32 at 1x.
    expect(nativeImage.createFromDataURL(image.toDataURL()).getSize()).toEqual({ width: 132, height: 32 });
    expect(nativeImage.createFromBuffer(Buffer.from('junk')).isEmpty()).toBe(true);
  });
});

describe('light and dark appearance', () => {
  it('follows the pages\' report unless a theme source overrides it, saying "updated" when it may have changed', () => {
    const theme = new NativeTheme();
    let updates = 0;
    theme.on('updated', () => updates++);
    theme.report(true);
    expect([theme.shouldUseDarkColors, updates]).toEqual([true, 1]);
    theme.themeSource = 'light';
    // With the source set to 'light', reports raise no event, but the last one is remembered:
    // going back to 'system' gives dark at once. The count goes 1 for the first report, 2 for
    // 'light' and 3 for 'system'.
    theme.report(false);
    theme.report(true);
    expect([theme.shouldUseDarkColors, theme.themeSource, updates]).toEqual([false, 'light', 2]);
    theme.themeSource = 'system';
    expect([theme.shouldUseDarkColors, updates]).toEqual([true, 3]);
  });
});
