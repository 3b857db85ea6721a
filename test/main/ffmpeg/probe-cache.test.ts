/*
 * Counts how often FfmpegService starts FFprobe, to pin down when a remembered media description
 * may be reused. A wrapper script stands in for FFprobe and logs each run, while real videos give
 * the descriptions something true to report. One test expects a single run across two uses of an
 * unchanged file, the other a new run after each change to it.
 */
import { appendFileSync, chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { ffmpegPath, ffprobePath, makeVideo, tempFolder } from './fixtures';

const dir = tempFolder('lumaro-probe-cache-');
afterAll(() => dir.remove());

/** The real FFprobe behind a script that notes each run, so the test can count them. */
function countingProbe(): { path: string; runs(): number } {
  // A random name gives each test its own log, so counts do not mix in the shared folder.
  const log = join(dir.path, `runs-${Math.random().toString(36).slice(2)}.log`);
  const path = `${log}.sh`;
  writeFileSync(log, '');
  // exec hands the process over to FFprobe, so its output and exit code reach the service
  // unchanged.
  writeFileSync(path, `#!/bin/sh\necho run >> '${log}'\nexec '${ffprobePath}' "$@"\n`);
  chmodSync(path, 0o755);
  return { path, runs: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).length };
}

describe('the media description of a file is asked of FFprobe once while the file stays the same', () => {
  it('a task after the editor described its input probes nothing again, and its output is right', async () => {
    const input = await makeVideo(join(dir.path, 'same.mp4'), 320, 240, 1);
    const probe = countingProbe();
    const service = new FfmpegService({ ffmpegPath, ffprobePath: probe.path, tempPath: dir.path });
    const meta = await service.getVideoMetadata(input);
    expect([meta.width, meta.height]).toEqual([320, 240]);
    await service.processVideoWithOperations(input, join(dir.path, 'turned.mp4'), 1, [{ type: 'rotate', angle: 90 }], undefined, { codec: 'libx264' });
    // Counted before the output is described below, since that new file needs a run of its own.
    expect(probe.runs()).toBe(1);
    // A quarter turn of 320 × 240 is 240 wide.
    expect((await service.getVideoMetadata(join(dir.path, 'turned.mp4'))).width).toBe(240);
  });

  it('a file written anew at the same path is probed again and described as it is now', async () => {
    const path = join(dir.path, 'changing.mp4');
    await makeVideo(path, 320, 240, 1);
    const probe = countingProbe();
    const service = new FfmpegService({ ffmpegPath, ffprobePath: probe.path, tempPath: dir.path });
    expect((await service.getVideoMetadata(path)).width).toBe(320);
    await makeVideo(path, 160, 120, 1);
    expect((await service.getVideoMetadata(path)).width).toBe(160);
    appendFileSync(path, Buffer.alloc(16));
    await service.getVideoMetadata(path);
    // One run each for the first file, the rewritten one and the one grown by 16 bytes.
    expect(probe.runs()).toBe(3);
  });
});
