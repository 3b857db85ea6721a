// Secrets reach the log through many call sites; the logger's own format
// masks them all, for every transport. Driven through the channels that log.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import winston from 'winston';
import { afterAll, describe, expect, it } from 'vitest';
import { app, IpcMain } from '../../src/platform/main';
import { WebContents } from '../../src/platform/main/web-contents';
import { logger } from '../../src/main/logger';
import { composeApp, testPorts } from '../support/ports';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-mask-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'hunter2-very-secret';
const PASSWORD = 's3cr3t-pw';
const PROXY = `http://bob:${PASSWORD}@proxy.lan:3128`;

describe('secrets in every log line', () => {
  it('a saved preference with the engine secret and a proxy with credentials never reach a log in clear', async () => {
    const lines: string[] = [];
    const sink = new winston.transports.Stream({
      stream: new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    const file = join(dir, 'main.log');
    const fileTransport = new winston.transports.File({ filename: file, level: 'silly' });
    app.setPath('userData', join(dir, 'user data'));
    app.on('window-all-closed', () => undefined);
    await app.whenReady();
    const ipcMain = new IpcMain();
    const application = await composeApp({ ports: testPorts({ ipcMain }), environment: { portableDir: '', isDev: false, isMas: false } });
    logger.add(sink);
    logger.add(fileTransport);
    const flushed = new Promise((resolve) => fileTransport.on('logged', resolve));
    try {
      const page = new WebContents();
      ipcMain.dispatchSend(page, 'command', [
        'application:save-preference',
        {
          user: { proxy: { mode: 2, enable: true, server: PROXY, bypass: '', scope: ['download'] } },
          system: { 'rpc-secret': SECRET, 'all-proxy': PROXY },
        },
      ]);
      // Other call sites: text built before the logger saw it, and an option on a command line.
      logger.info(`[Lumaro] engine options {"rpc-secret":"${SECRET}"} --rpc-secret=${SECRET}`);
      await flushed;
      // Both transports write on their own turn: wait until the last line is in each.
      await expect.poll(() => lines.join('')).toContain('[Lumaro] engine options');
      await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8') : '')).toContain('[Lumaro] engine options');
    } finally {
      logger.remove(sink);
      logger.remove(fileTransport);
    }
    const text = lines.join('');
    expect(text).toContain('[Lumaro] ipc receive command application:save-preference');
    expect(text).toContain('[Lumaro] detected proxy value change event:');
    expect(text).toContain('http://***@proxy.lan:3128');
    expect(text).toContain('"rpc-secret":"***"');
    for (const leaked of [SECRET, PASSWORD]) {
      expect(lines.filter((line) => line.includes(leaked))).toEqual([]);
      expect(readFileSync(file, 'utf8')).not.toContain(leaked);
    }
    expect(readFileSync(file, 'utf8')).toContain('[Lumaro] ipc receive command');
    // Masked only in the log: the setting itself is whole.
    expect(application.configManager.getSystemConfig('rpc-secret')).toBe(SECRET);
    expect(application.configManager.getUserConfig('proxy')).toMatchObject({ server: PROXY });
  });

  it('downloader passwords as separate arguments, bare credentials and secret query values are masked at every level; saving prints no raw record', async () => {
    const lines: string[] = [];
    const sink = new winston.transports.Stream({
      level: 'silly',
      stream: new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    const printed: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    app.setPath('userData', join(dir, 'user data 2'));
    const ipcMain = new IpcMain();
    await composeApp({ ports: testPorts({ ipcMain }), environment: { portableDir: '', isDev: false, isMas: false } });
    logger.add(sink);
    const log = console.log;
    console.log = (...values: unknown[]) => void printed.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      printed.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    const secrets = ['pw-one-1', 'pw-video-2', 'pw-ap-3', 'bare-pw-4', 'tok-5', 'key-6', 'sec-7'];
    try {
      const page = new WebContents();
      ipcMain.dispatchSend(page, 'ytdlp', [
        'ytdlp:url',
        `https://v.example/watch?v=1&token=${secrets[4]}&key=${secrets[5]}&client_secret=${secrets[6]}`,
        ['--password', secrets[0], '--video-password', secrets[1], '--ap-password', secrets[2], '--proxy', `bob:${secrets[3]}@proxy.lan:3128`],
      ]);
      ipcMain.dispatchSend(page, 'command', ['application:save-preference', { user: { 'user-agent': 'x' }, system: { 'rpc-secret': SECRET } }]);
      logger.debug(`[Lumaro] engine text --password ${secrets[0]} and alice:${secrets[3]}@host.lan`);
      // The sink writes on its own turn: wait for what the three messages log.
      await expect.poll(() => lines.join('')).toContain('token=***');
      await expect.poll(() => lines.join('')).toContain('[Lumaro] engine text');
    } finally {
      process.stdout.write = write;
      console.log = log;
      logger.remove(sink);
    }
    const text = lines.join('');
    expect(text).toContain('ipc-on-ytdlp');
    expect(text).toContain('"--password","***"');
    expect(text).toContain('***@proxy.lan:3128');
    expect(text).toContain('token=***');
    for (const leaked of [...secrets, SECRET]) {
      expect(lines.filter((line) => line.includes(leaked))).toEqual([]);
      expect(printed.filter((line) => line.includes(leaked))).toEqual([]);
    }
    expect(printed.filter((line) => line.includes('main save'))).toEqual([]);
  });
});
