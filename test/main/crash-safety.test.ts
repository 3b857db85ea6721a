// The real main process killed, quit and started over a damaged database:
// nothing finished is lost, nothing is left running or stuck.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { TaskRecord } from '../../src/shared/channels/task';
import { ffmpegPath, ffprobePath } from './ffmpeg/fixtures';
import { connectPage, packagedLayout, PAGE_URL, startMain, type MainRun } from '../support/main-process';

const base = mkdtempSync(join(tmpdir(), 'lumaro-crash-'));
/**
 * Every process started through `main`, so that a failed test cannot leave one running.
 */
const runs: MainRun[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands over its old content, so the next test starts with
  // none.
  for (const run of runs.splice(0)) {
    // Both are null only while the process runs. One ended by a signal keeps a null `exitCode`, so
    // testing that alone would take it for alive.
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function main(home: string): MainRun {
  // The first call for a home lays out the app there; a later call finds it and starts the same
  // installation again over the same data.
  const script = existsSync(join(home, 'app')) ? join(home, 'app', 'main', 'index.mjs') : packagedLayout(home, { ffmpegPath, ffprobePath });
  const run = startMain(home, {}, script);
  runs.push(run);
  return run;
}

/** FFmpeg processes whose parent is `pid`, or that `pids` still name. */
function ffmpegOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the line is cut at the last closing one. In `4242 (ffmpeg) S 4200 ...` the rest is `S 4200
      // ...`, whose second field is the parent, 4200.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && comm === 'ffmpeg') found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
/**
 * A dead process that its parent has not yet collected still has a /proc entry, with state Z; it
 * counts as ended here.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

/**
 * Probes before looking at the clock, so even a short limit gets at least one try, and the error
 * shows the last value seen.
 */
async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Generates 20 seconds of test picture and tone. At speed 0.5 that makes 40 seconds to encode,
 * which keeps FFmpeg busy long enough to be interrupted.
 */
async function makeLongVideo(file: string): Promise<string> {
  mkdirSync(join(file, '..'), { recursive: true });
  await promisify(execFile)(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=25:duration=20',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=20',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}

const task = (input: string, operations: unknown[]) => ({
  name: 'Video Speed',
  input_path: [input],
  duration: 20,
  service: 'FfmpegService',
  action: 'process-video',
  params: { operations, options: { container: 'mp4' } },
  thumbnail: '',
  type: 'video',
});

describe('crash safety of the real main process', () => {
  it('after kill -9 its FFmpeg children die; the next start ends their rows as interrupted and runs what was pending', async () => {
    const home = join(base, 'killed');
    const clip = await makeLongVideo(join(home, 'media', 'long.mp4'));
    const first = main(home);
    const page = await connectPage((await first.waitFor(PAGE_URL))[1]!);
    // These three occupy FFmpeg while the short trim added after them waits. Exactly three
    // children are expected, though four tasks were added.
    for (let i = 0; i < 3; i++) await page.invoke('xtask:add', task(clip, [{ type: 'speed', speed: 0.5 }]));
    await page.invoke('xtask:add', task(clip, [{ type: 'trim', start: 0, end: 1 }]));
    const children = await until(
      () => ffmpegOf(first.child.pid!),
      (list) => list.length === 3,
    );
    page.close();

    // SIGKILL cannot be caught, so the main process gets no chance to stop its children; they have
    // to end without its help.
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    await until(
      () => children.filter(alive),
      (left) => left.length === 0,
      3000,
    );

    const second = main(home);
    const again = await connectPage((await second.waitFor(PAGE_URL))[1]!);
    const done = await until(
      () => again.invoke('task:list', {}, 1, 20) as Promise<TaskRecord[]>,
      (list) => list.length === 4 && list[0]!.status === 'completed',
    );
    expect(done.map((t) => [t.id, t.status])).toEqual([
      [4, 'completed'],
      [3, 'failed'],
      [2, 'failed'],
      [1, 'failed'],
    ]);
    for (const row of done.slice(1)) expect(JSON.parse(row.result!).error).toMatch(/^interrupted/);
    const outputs = readdirSync(join(home, 'Videos', 'lumaro'));
    // The next start also has to clear away the partial outputs of the killed jobs, leaving only
    // the file of task 4.
    expect(outputs.filter((name) => name.includes('lumaro-part'))).toEqual([]);
    expect(outputs).toEqual([done[0]!.output_path.split('/').pop()]);
    again.close();
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s quits as Quit does: FFmpeg stopped, rows interrupted, the database file alone holds every task',
    async (signal) => {
      const home = join(base, `quit-${signal}`);
      const clip = await makeLongVideo(join(home, 'media', 'long.mp4'));
      const run = main(home);
      const page = await connectPage((await run.waitFor(PAGE_URL))[1]!);
      await page.invoke('xtask:add', task(clip, [{ type: 'speed', speed: 0.5 }]));
      // These name a service that does not exist, so they add rows without starting FFmpeg: 1 + 59
      // makes the 60 rows counted below, with a single child process.
      for (let i = 0; i < 59; i++) await page.invoke('xtask:add', { ...task(clip, [{ type: 'trim', start: 0, end: 1 }]), service: 'NoSuchService' });
      const children = await until(
        () => ffmpegOf(run.child.pid!),
        (list) => list.length === 1,
      );
      run.child.kill(signal);
      // A process ended by the signal itself would have a null code; 0 shows that the signal was
      // handled and the quit ran to its end.
      expect((await run.exited).code).toBe(0);
      await until(
        () => children.filter(alive),
        (left) => left.length === 0,
        3000,
      );
      const folder = join(home, '.config', 'Lumaro', 'lumaro', 'database');
      const wal = join(folder, 'lumaro.db-wal');
      // SQLite can hold committed changes in the -wal file until a checkpoint moves them. A
      // missing or empty one means the main file is complete.
      expect(existsSync(wal) ? readFileSync(wal).length : 0).toBe(0);
      // Only the main file, as a backup copy would take it.
      const copy = join(home, 'copy.db');
      writeFileSync(copy, readFileSync(join(folder, 'lumaro.db')));
      const db = new Database(copy, { readonly: true });
      const rows = db.prepare('SELECT status, result FROM tasks ORDER BY id').all() as Array<{ status: string; result: string }>;
      db.close();
      expect(rows).toHaveLength(60);
      // Ordered by id, the first row is the slow task that was running when the signal came.
      expect(rows[0]).toEqual({
        status: 'failed',
        result: JSON.stringify({ error: 'interrupted: Lumaro quit while this task was running', reason: 'interrupted' }),
      });
      expect(rows.every((row) => row.status === 'failed')).toBe(true);
      expect(readdirSync(join(home, 'Videos', 'lumaro'))).toEqual([]);
    },
    60_000,
  );

  it('starts over a damaged task database, keeping it aside and saying so in main.log', async () => {
    const home = join(base, 'damaged');
    const folder = join(home, '.config', 'Lumaro', 'lumaro', 'database');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'lumaro.db');
    // Random bytes lack the header SQLite expects, so the file is not recognised as a database.
    writeFileSync(file, randomBytes(16384));
    const run = main(home);
    const page = await connectPage((await run.waitFor(PAGE_URL))[1]!);
    expect(await page.invoke('task:list', {}, 1, 20)).toEqual([]);
    const aside = readdirSync(folder).find((name) => name.startsWith('lumaro.db.unreadable-'))!;
    expect(aside).toBeDefined();
    const log = join(home, '.config', 'Lumaro', 'logs', 'main.log');
    // The log is written by another process, so its line may appear a little after the page gets
    // its answer.
    const text = await until(
      () => (existsSync(log) ? readFileSync(log, 'utf8') : ''),
      (t) => t.includes(aside),
    );
    expect(text).toContain(`the task database ${file} cannot be read`);
    expect(text).toContain(join(folder, aside));
    page.close();
  });
});
