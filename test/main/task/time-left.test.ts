// Speed and time left, from FFmpeg's real status lines to the values behind
// "task:progress".
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStatusLine, speedFactor } from '../../../src/main/ffmpeg/progress';
import { FfmpegCommand } from '../../../src/main/ffmpeg/run';
import { TaskService } from '../../../src/main/task/task-service';
import { TimeLeft } from '../../../src/main/task/time-left';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { ffmpegPath, makeVideo, tempFolder } from '../ffmpeg/fixtures';
import { ffmpegOptions, recordEvents, settled, videoTask } from './helpers';

const dir = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 3);
});
afterAll(() => dir.remove());

describe('the speed FFmpeg writes', () => {
  it.each([
    ['frame=   48 fps=0.0 q=28.0 size=       0kB time=00:00:01.92 bitrate=   0.2kbits/s speed=3.78x    ', 3.78],
    ['frame=   75 fps=0.0 q=-0.0 Lsize=N/A time=00:00:03.01 bitrate=N/A speed= 108x    ', 108],
    ['size=      16kB time=00:00:02.03 bitrate=  66.1kbits/s speed=1.02e+03x    ', 1020],
    ['frame=   12 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x    ', undefined],
    ['size=       2kB time=-00:00:00.47 bitrate=N/A speed=N/A    ', undefined],
    ['frame=  120 fps= 60 q=-1.0 Lsize=     123KiB time=01:02:03.50 bitrate= 201.6kbits/s speed=0.998x elapsed=0:00:02.04', 0.998],
  ])('%s', (line, factor) => {
    expect(parseStatusLine(line)?.speedFactor).toBe(factor);
  });

  it.each(['x', '-1x', '2.3', 'fastx', ''])('%j is no factor', (text) => {
    expect(speedFactor(text)).toBeUndefined();
  });
});

describe('the time-left estimate', () => {
  it('waits for a first honest guess, then blends a jump in and counts down with the clock', () => {
    const left = new TimeLeft(0);
    expect(left.update(0, 2000)).toBeUndefined();
    expect(left.update(10, 200)).toBeUndefined();
    // 2 s for 20 %: 8 s to go.
    expect(left.update(20, 2000)).toBeCloseTo(8);
    // A sudden slow stretch says 18 s; the estimate moves only part of the way there.
    const blended = left.update(25, 6000)!;
    expect(blended).toBeGreaterThan(8 - 4);
    expect(blended).toBeLessThan(18);
    expect(left.current(7000)).toBeCloseTo(blended - 1);
    expect(left.update(100, 8000)).toBe(0);
  });

  it('follows a real run that goes at the pace of the clock', async () => {
    let left: TimeLeft | undefined;
    const seen: Array<{ at: number; percent: number; estimate?: number; speed?: number }> = [];
    const started = Date.now();
    // "-re" reads the input at its own pace: three seconds of output take three seconds.
    const command = new FfmpegCommand(ffmpegPath, ['-re', '-i', clip, '-y', '-f', 'null', '-']);
    command.on('progress', (status) => {
      if (status.seconds === undefined || status.seconds <= 0) return;
      // The clock starts when the output did, so a slow process start on a busy machine is not counted as work.
      left ??= new TimeLeft(Date.now() - status.seconds * 1000);
      const percent = Math.min(99.99, (status.seconds / 3) * 100);
      seen.push({ at: Date.now() - started, percent, estimate: left.update(percent, Date.now()), speed: status.speedFactor });
    });
    await command.run();
    const late = seen.filter((s) => s.at > 1500 && s.estimate !== undefined);
    expect(late.length).toBeGreaterThan(0);
    for (const s of late) {
      const truth = (3 * (100 - s.percent)) / 100;
      expect(Math.abs(s.estimate! - truth), JSON.stringify(s)).toBeLessThan(0.75);
      expect(s.speed).toBeGreaterThan(0.8);
      expect(s.speed).toBeLessThan(1.25);
    }
  });
});

describe('progress events of a real task', () => {
  it('carry the speed factor and whole seconds left behind the value the page reads today', async () => {
    const db = new TaskDatabase({ userDataPath: join(dir.path, 'user') });
    const service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
    const events = recordEvents(service);
    try {
      await service.addTask(videoTask(clip, { duration: 3, params: { operations: [{ type: 'speed', speed: 0.5 }], options: { container: 'mp4' } } }));
      await settled(service, [1]);
    } finally {
      db.close();
    }
    const progress = events.filter((e) => e[0] === 'task:progress');
    const running = progress.slice(0, -1);
    expect(running.length).toBeGreaterThan(1);
    for (const [, id, value, speed, left] of running) {
      expect(id).toBe(1);
      expect(value).toMatch(/^\d+\.\d\d$/);
      expect(speed === null || (typeof speed === 'number' && speed > 0)).toBe(true);
      expect(left === null || (typeof left === 'number' && Number.isInteger(left) && left >= 0)).toBe(true);
    }
    expect(running.some((e) => typeof e[3] === 'number')).toBe(true);
    // The final 100 stays as it was: the number alone.
    expect(progress.at(-1)).toEqual(['task:progress', 1, 100]);
  });
});

describe('the time left of a paused run', () => {
  it('stands still while paused, and time spent paused counts neither as work nor as time gone', () => {
    const left = new TimeLeft(0, 1, 0);
    // 10 % in 10 s: 90 s to go.
    expect(left.update(10, 10_000)).toBeCloseTo(90);
    left.pause(10_000);
    expect(left.current(70_000)).toBeCloseTo(90);
    left.resume(70_000);
    // 20 s of work since the start, a minute paused in between: 80 s to go at that pace.
    expect(left.update(20, 80_000)).toBeCloseTo(80);
    // Going on a second time, or resuming what is not paused, changes nothing.
    left.resume(90_000);
    expect(left.current(90_000)).toBeCloseTo(70);
  });
});
