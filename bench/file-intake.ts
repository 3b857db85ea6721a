/**
 * File intake and start-up: the page's MD5 against md5sum, the time from
 * choosing a large file to its player showing, and start to page ready.
 */
import { execFile, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, readFileSync, statfsSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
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
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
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
async function startUpOnce(home: string): Promise<number> {
  const root = resolve(import.meta.dirname, '..');
  const started = performance.now();
  const child = spawn(process.execPath, [join(root, 'dist/main/index.js')], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), LUMARO_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise<URL>((res, rej) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        const m = /\[Lumaro\] page url: (\S+)/.exec(out);
        if (m) res(new URL(m[1]!));
      });
      child.once('exit', () => rej(new Error('the application exited')));
    });
    const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
    const session = await fetch(`${url.origin}/session`, { method: 'POST', headers: { 'X-Lumaro-Token': token } });
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!;
    const page = await fetch(`${url.origin}/`);
    await page.text();
    const ws = new WebSocket(`ws://${url.host}/ipc`, { headers: { Cookie: cookie, Origin: url.origin } });
    await new Promise((res) => ws.once('open', res));
    ws.send(JSON.stringify({ kind: 'hello', window: '1', focused: true }));
    ws.send(JSON.stringify({ kind: 'invoke', id: 1, channel: 'get-app-config', args: [] }));
    await new Promise((res) => ws.once('message', res));
    const ms = performance.now() - started;
    ws.close();
    return ms;
  } finally {
    child.kill('SIGKILL');
  }
}

/** From spawning Node with a one-route HTTP server to its first answer: the floor of any start-up. */
async function bareServerOnce(): Promise<number> {
  const started = performance.now();
  const source = `const s = require('node:http').createServer((q, r) => r.end('ok')); s.listen(0, '127.0.0.1', () => console.log('port ' + s.address().port));`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const port = await new Promise<number>((res, rej) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        const m = /port (\d+)/.exec(out);
        if (m) res(Number(m[1]));
      });
      child.once('exit', () => rej(new Error('the bare server exited')));
    });
    await (await fetch(`http://127.0.0.1:${port}/`)).text();
    return performance.now() - started;
  } finally {
    child.kill('SIGKILL');
  }
}

export const startUp: Bench = {
  name: 'start-up',
  async run() {
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const dir = scratch();
      try {
        runs.push(await startUpOnce(dir.path));
      } finally {
        dir.remove();
      }
    }
    const bare: number[] = [];
    for (let i = 0; i < 3; i++) bare.push(await bareServerOnce());
    return [
      {
        label: 'start-up to a page answered (headless, built)',
        measured: { label: 'Lumaro', ms: median(runs) },
        anchor: { label: 'a bare Node server answering once', ms: median(bare) },
        // A window that answers within a second feels immediate.
        target: { ms: 1000 },
      },
    ];
  },
};
