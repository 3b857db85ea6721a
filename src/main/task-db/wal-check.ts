import { closeSync, openSync, readSync, statSync } from 'node:fs';

const HEADER = 32;
const FRAME_HEADER = 24;

/** SQLite's running checksum over 32-bit words, two at a time. */
function checksum(buf: Buffer, start: number, end: number, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  for (let i = start; i < end; i += 8) {
    const a = bigEndian ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const b = bigEndian ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * Why a write-ahead log is damaged, or nothing when it is sound, empty or
 * absent. SQLite reads a log only up to its first bad frame and drops the
 * rest without a word, committed tasks included; a frame of the log's own
 * generation whose checksum fails is therefore damage, while frames of an
 * older generation (other salts) or a last frame cut short are what a
 * normal run or a killed process leaves.
 */
export function walDamage(path: string): string | undefined {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return undefined;
  }
  // Shorter than its header, a log holds no frame: SQLite starts it afresh and nothing is lost.
  if (size < HEADER) return undefined;
  const fd = openSync(path, 'r');
  try {
    const header = Buffer.alloc(HEADER);
    readSync(fd, header, 0, HEADER, 0);
    const magic = header.readUInt32BE(0);
    if (magic !== 0x377f0682 && magic !== 0x377f0683) return 'the write-ahead log does not begin as one';
    const bigEndian = magic === 0x377f0683;
    const pageSize = header.readUInt32BE(8);
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return `the write-ahead log names a page size of ${pageSize}`;
    let sum = checksum(header, 0, 24, bigEndian, [0, 0]);
    if (sum[0] !== header.readUInt32BE(24) || sum[1] !== header.readUInt32BE(28)) return 'the write-ahead log header fails its checksum';
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frame = Buffer.alloc(FRAME_HEADER + pageSize);
    for (let offset = HEADER, n = 1; offset + frame.length <= size; offset += frame.length, n++) {
      readSync(fd, frame, 0, frame.length, offset);
      if (frame.readUInt32BE(8) !== salt1 || frame.readUInt32BE(12) !== salt2) return undefined;
      sum = checksum(frame, 0, 8, bigEndian, sum);
      sum = checksum(frame, FRAME_HEADER, frame.length, bigEndian, sum);
      if (sum[0] !== frame.readUInt32BE(16) || sum[1] !== frame.readUInt32BE(20)) return `frame ${n} of the write-ahead log fails its checksum`;
    }
    return undefined;
  } finally {
    closeSync(fd);
  }
}
