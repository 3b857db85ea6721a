import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock } from '../../src/platform/main/single-instance';
import { homeEnv } from '../../e2e/support/environment';

const host = join(__dirname, '..', 'fixtures', 'single-instance-host.ts');
const running: ChildProcess[] = [];

function start(home: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', host, ...args], {
    env: { ...process.env, ...homeEnv(home), LUMARO_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  const waitFor = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for "${text}"; got: ${out}`)), 20_000);
      const check = () => {
        if (out.includes(text)) {
          clearTimeout(timer);
          resolve(out);
        }
      };
      child.stdout!.on('data', check);
      check();
    });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, waitFor, exited };
}

afterEach(() => {
  for (const c of running.splice(0)) c.kill('SIGKILL');
});

describe('single instance', () => {
  it('a second process hands its arguments to the first and exits 0', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-si-'));
    const first = start(home);
    await first.waitFor('first: ready');
    const second = start(home, '/tmp/some file.torrent', '--opened-at-login=1');
    expect(await second.exited).toBe(0);
    await first.waitFor('first: got ["/tmp/some file.torrent","--opened-at-login=1"]');
  });

  it('quits on SIGTERM and leaves no socket behind', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-si-'));
    const first = start(home);
    await first.waitFor('first: ready');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(lockAddress(join(home, '.config', 'Lumaro')))).toBe(false);
  });

  it('a socket left by a crashed run does not block the next start', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-si-'));
    const userData = join(home, '.config', 'Lumaro');
    mkdirSync(userData, { recursive: true });
    writeFileSync(lockAddress(userData), 'not a socket');
    const crashed = start(home);
    await crashed.waitFor('first: ready');
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    const next = start(home);
    await next.waitFor('first: ready');
  });

  it('of instances started at the same moment, exactly one takes the lock and the others hand over to it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumaro-si-'));
    const handed: string[][] = [];
    const locks = Array.from({ length: 4 }, () => new SingleInstanceLock(lockAddress(join(home, 'Lumaro')), ({ argv }) => handed.push(argv)));
    try {
      const owners = await Promise.all(locks.map((lock, i) => lock.acquire([`instance ${i}`], home)));
      expect(owners.filter(Boolean)).toHaveLength(1);
      expect(handed.flat().sort()).toEqual([0, 1, 2, 3].filter((i) => !owners[i]).map((i) => `instance ${i}`));
    } finally {
      for (const lock of locks) lock.release();
    }
  });
});
