/**
 * File intake and start-up: the page's MD5 against md5sum, the time from
 * choosing a large file to its player showing, and start to page ready.
 */
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, readFileSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileMd5 } from '../src/platform/main/app';
import { median, timed, type Bench, type Figure } from './harness';
import { engine, scratch } from './setup';

const run = promisify(execFile);
const GiB = 1024 ** 3;

/** 2 GiB where the disk has room for it twice over, else 512 MiB (and the figure says so). */
function intakeSize(dir: string): { size: number; note?: string } {
  const { bavail, bsize } = statfsSync(dir);
  const free = bavail * bsize;
  if (free > 2 * 2 * GiB + GiB) return { size: 2 * GiB };
  return { size: 512 * 1024 ** 2, note: `only ${(free / GiB).toFixed(1)} GiB free for the temporary folder: 512 MiB instead of 2 GiB` };
}

/**
 * A real one-minute clip, its index first, followed by one top-level "free"
 * box that players and FFprobe skip, so that the file is `size` bytes of
 * media that takes as long to digest as any file of that size.
 */
async function makeLargeClip(file: string, size: number): Promise<void> {
  const clip = `${file}.clip.mp4`;
  await run(engine.ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25:duration=60',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=60',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    clip,
  ]);
  const media = readFileSync(clip);
  const fd = openSync(file, 'w');
  writeSync(fd, media);
  const boxSize = size - media.length;
  const header = Buffer.alloc(8);
  header.writeUInt32BE(boxSize, 0);
  header.write('free', 4, 'latin1');
  writeSync(fd, header);
  const chunk = randomFillSync(Buffer.alloc(8 * 1024 * 1024));
  for (let left = boxSize - 8; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(left, chunk.length));
  closeSync(fd);
}

/** md5sum's time for the file, the anchor of both intake figures. */
const md5sum = (file: string) => timed(() => run('md5sum', [file]));

export const fileIntake: Bench = {
  name: 'file intake',
  async run() {
    const dir = scratch();
    try {
      const { size, note } = intakeSize(dir.path);
      const file = join(dir.path, 'large.mp4');
      await makeLargeClip(file, size);
      const mib = `${size / 1024 ** 2} MiB`;
      const ours: number[] = [];
      const theirs: number[] = [];
      await md5sum(file); // into the page cache, for both sides alike
      for (let i = 0; i < 3; i++) {
        theirs.push(await md5sum(file));
        ours.push(await timed(() => fileMd5(file)));
      }
      const figures: Figure[] = [
        {
          label: `MD5 of ${mib}`,
          kind: 'throughput',
          measured: { label: 'fileMd5', ms: median(ours) },
          anchor: { label: 'md5sum', ms: median(theirs) },
          target: { ratio: 1.0 },
          note,
        },
      ];
      const { chooseToPlayer } = await import('./choose-to-player');
      const shown = await chooseToPlayer(file, 3);
      const anchor: number[] = [];
      for (let i = 0; i < 3; i++) anchor.push(await md5sum(file));
      if (shown) {
        figures.push({
          label: `choose a ${mib} clip to its player showing (trim editor, real page)`,
          measured: { label: 'choose → player', ms: median(shown) },
          anchor: { label: 'md5sum alone', ms: median(anchor) },
          // The digest is the floor; probe, thumbnail and page add little on top.
          target: { ratio: 1.15 },
          note,
        });
      }
      return figures;
    } finally {
      dir.remove();
    }
  },
};

/** From spawning the built application to its page saying it is ready. */
