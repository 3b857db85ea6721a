/** File intake and start-up: the page's MD5 against md5sum, and start to page ready. */
import { execFile, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { fileMd5 } from '../src/platform/main/app';
import { median, timed, type Bench } from './harness';
import { scratch } from './setup';

const SIZE = 512 * 1024 * 1024;

function writeBigFile(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = randomFillSync(Buffer.alloc(8 * 1024 * 1024));
  for (let written = 0; written < SIZE; written += chunk.length) writeSync(fd, chunk);
  closeSync(fd);
}

export const fileIntake: Bench = {
  name: 'file intake',
  async run() {
    const dir = scratch();
    try {
      const file = join(dir.path, 'big.bin');
      writeBigFile(file);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < 3; i++) {
        theirs.push(await timed(() => promisify(execFile)('md5sum', [file])));
        ours.push(await timed(() => fileMd5(file)));
      }
      return [
        {
          label: `MD5 of ${SIZE >> 20} MiB (throughput ≥ 0.9 of md5sum)`,
          measured: { label: 'fileMd5', ms: median(ours) },
          baseline: { label: 'md5sum', ms: median(theirs) },
          target: Number((1 / 0.9).toFixed(3)),
        },
      ];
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
    return [{ label: 'start-up to a page answered (headless, built)', ms: median(runs) }];
  },
};
