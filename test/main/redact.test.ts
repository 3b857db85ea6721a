import { Writable } from 'node:stream';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import winston from 'winston';
import { describe, expect, it } from 'vitest';
import { app } from '../../src/platform/main';
import { logger } from '../../src/main/logger';
import { redactForLog, redactText } from '../../src/main/redact';
import { composeApp, testPorts } from '../support/ports';

describe('secrets in log lines', () => {
  // An empty secret stays empty, so the log still shows that none is set. Credentials inside a URL
  // are masked together with the user name, while a separate user field is kept. In argument lists
  // the element after a password flag is masked.
  it.each([
    [
      { 'rpc-secret': 'hunter2', dir: '/d' },
      { 'rpc-secret': '***', dir: '/d' },
    ],
    [{ 'rpc-secret': '' }, { 'rpc-secret': '' }],
    [
      { 'all-proxy-passwd': 'p', 'all-proxy-user': 'u' },
      { 'all-proxy-passwd': '***', 'all-proxy-user': 'u' },
    ],
    [{ proxy: { server: 'http://bob:pw@proxy.lan:3128', bypass: '' } }, { proxy: { server: 'http://***@proxy.lan:3128', bypass: '' } }],
    [{ headers: { Authorization: 'Bearer x', Accept: 'a' } }, { headers: { Authorization: '***', Accept: 'a' } }],
    [
      ['socks5://a:b@h:1', 'plain'],
      ['socks5://***@h:1', 'plain'],
    ],
    [
      ['--password', 'p1', '--video-password', 'p2', '--ap-password', 'p3', '-f', 'best'],
      ['--password', '***', '--video-password', '***', '--ap-password', '***', '-f', 'best'],
    ],
  ])('%j is logged as %j', (value, logged) => {
    expect(redactForLog(value)).toEqual(logged);
  });

  it.each([
    ['run --password hunter2 -f best', 'run --password *** -f best'],
    ['["--video-password","v1","--ap-password","a1"]', '["--video-password","***","--ap-password","***"]'],
    ['proxy bob:pw123@proxy.lan:3128', 'proxy ***@proxy.lan:3128'],
    ['https://v.example/a?token=t1&x=1&key=k1&client_secret=s1', 'https://v.example/a?token=***&x=1&key=***&client_secret=***'],
    ['open mailto:help@example.org at 12:30', 'open mailto:help@example.org at 12:30'],
  ])('the text %j is logged as %j', (text, logged) => {
    expect(redactText(text)).toBe(logged);
  });

  it('saving a preference with the engine secret keeps the secret out of the log', async () => {
    const lines: string[] = [];
    const sink = new winston.transports.Stream({
      stream: new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    app.setPath('userData', mkdtempSync(join(tmpdir(), 'lumaro-redact-')));
    app.on('window-all-closed', () => undefined);
    await app.whenReady();
    const application = await composeApp({ ports: testPorts(), environment: { portableDir: '', isDev: false, isMas: false } });
    logger.add(sink);
    try {
      application.savePreference({ user: {}, system: { 'rpc-secret': 'hunter2-very-secret' } });
    } finally {
      logger.remove(sink);
    }
    expect(lines.some((line) => line.includes('[Lumaro] save preference:'))).toBe(true);
    expect(lines.filter((line) => line.includes('hunter2-very-secret'))).toEqual([]);
    expect(application.configManager.getSystemConfig('rpc-secret')).toBe('hunter2-very-secret');
  });
});
