/*
 * Drives the composed application through its page channels, with the downloader and analytics
 * bridges talking to servers on loopback. One clip site and one collector serve the bridge tests,
 * while every call of startApplication composes a fresh application with its own channel registry
 * and home folder. Messages enter through that registry with a RecordingPage as the sender, so
 * answers sent to the page can be read from it. The log file and the collector's list are shared
 * and keep growing, so checks on them also see what earlier tests left. The last test needs none
 * of this and runs a script in a child process.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, IpcMain, type WebContents } from '../../../src/platform/main';
import { logger } from '../../../src/main/logger';
import { setFileLogLevel, setupLogging } from '../../../src/main/logging';
import { startCollector } from '../analytics/collector';
import { tempFolder } from '../ffmpeg/fixtures';
import { close, downloaderPath, listen, RecordingPage, startClipSite, type ClipSite } from './fixtures';
import { composeApp, testPorts } from '../../support/ports';

const run = promisify(execFile);
const folder = tempFolder('lumaro-bridges-app-');
const SECRET = 'Zz9_yY8-xX7wW6vV5uU4tT';
const logFile = setupLogging({ portableDir: '', logsDir: join(folder.path, 'logs'), isDev: true });
let site: ClipSite;
let collector: Awaited<ReturnType<typeof startCollector>>;
let n = 0;

beforeAll(async () => {
  app.on('window-all-closed', () => undefined);
  app.setMaxListeners(100);
  await app.whenReady();
  site = await startClipSite(folder.path);
  collector = await startCollector();
});
afterAll(async () => {
  await site.close();
  await collector.close();
  folder.remove();
});

/** The Application with its own channel registry, the real downloader, and a loopback collector. */
async function startApplication(engineDir = join(folder.path, `engine-${++n}`), updateSource?: { release: string; asset: string }) {
  // The default for engineDir has already raised n here, so the first plain call gives engine-1
  // and home-1. A caller that passes its own folder must raise n itself, or it shares the home of
  // the application before it.
  const home = join(folder.path, `home-${n}`);
  app.setPath('userData', join(home, 'config'));
  app.setPath('temp', join(home, 'tmp'));
  mkdirSync(join(home, 'tmp'), { recursive: true });
  const ipcMain = new IpcMain();
  // The default engine folder is only named, not created, so existsSync is false and the real
  // downloader is used. A test that wants its own "darev" must create the folder before this call.
  const application = await composeApp({
    ports: testPorts({ ipcMain }),
    environment: { portableDir: '', isDev: false, isMas: false },
    downloader: { downloaderPath: existsSync(engineDir) ? join(engineDir, 'darev') : downloaderPath, updateSource },
    analytics: { endpoint: collector.endpoint, measurementId: 'G-0123456789', apiSecret: SECRET },
    analyticsClient: { machineId: 'machine-xyz' },
  });
  // The log level preference ("warn") would hide the info lines this test reads.
  setFileLogLevel('silly');
  const page = new RecordingPage();
  // Only send() of the page is implemented, hence the cast. It has to be the same object as page,
  // or the replies would land where no test looks.
  const sender = page as unknown as WebContents;
  return {
    application,
    page,
    send: (channel: string, ...args: unknown[]) => ipcMain.dispatchSend(sender, channel, args),
    invoke: (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(sender, channel, args),
  };
}

/**
 * Makes each marker unique; a repeated one would already be in the file and end the wait too
 * early.
 */
let flushes = 0;
async function logText(): Promise<string> {
  // The file transport writes on its own turn: once a marker logged now is in the file, so is all before it.
  const marker = `[test] flush ${++flushes}`;
  logger.info(marker);
  await expect.poll(() => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''), { timeout: 5_000 }).toContain(marker);
  return readFileSync(logFile, 'utf8');
}

describe('the bridges in the Application', () => {
  it('a page’s "ytdlp:url" reaches the real downloader and the answer comes back to that page', async () => {
    const { page, send } = await startApplication();
    send('ytdlp', 'ytdlp:url', site.page('routed'), []);
    const [[code, link, json]] = (await page.next('ytdlp:url')) as [[number, string, string]];
    expect([code, link]).toEqual([0, site.page('routed')]);
    // The page writes the clip as "/clip.mp4", so the full address shows that it was resolved
    // against the site's origin.
    expect(JSON.parse(json).formats[0].url).toBe(site.clipUrl);
  });

  it('a page’s "ytdlp:keyword" is answered with a refusal on "ytdlp:batch", and the downloader is not started', async () => {
    const { page, send } = await startApplication();
    send('ytdlp', 'ytdlp:keyword', 'cats', { row: 1 }, []);
    // This channel sends the text first and the code second, the reverse of "ytdlp:url".
    const [[text, code]] = (await page.next('ytdlp:batch')) as [[string, number]];
    expect([code, text]).toEqual([2, 'Refused: keyword search is not offered by this build']);
    expect(page.of('ytdlp:url')).toEqual([]);
    expect(await logText()).not.toContain('no main-process handler for ytdlp:keyword');
  });

  it('"ga" and "ga-event" post to the collector; "ga-event" answers at once with no value; the secret never reaches main.log', async () => {
    const { application, send, invoke } = await startApplication();
    expect(application.ga?.enabled).toBe(true);
    send('ga', 'page_view', { input: 'home', os: 'mine' });
    expect(await invoke('ga-event', 'page-client', 'clicked', { x: 1 })).toBeUndefined();
    // The answer to "ga-event" does not wait for the post, so arrival is polled.
    await expect.poll(() => collector.received.length).toBeGreaterThanOrEqual(2);
    const names = collector.received.map((r) => [r.body.client_id, r.body.events[0]!.name, r.body.events[0]!.params.os, r.query.get('api_secret')]);
    // The two posts may arrive in either order. "ga" goes out under the machine id and "ga-event"
    // under the id the page gave, and the page's own os "mine" gives way to the real platform.
    expect(names).toEqual(
      expect.arrayContaining([
        ['machine-xyz', 'page_view', process.platform, SECRET],
        ['page-client', 'clicked', process.platform, SECRET],
      ]),
    );
    await expect(invoke('ga-event', 'c', 5)).rejects.toThrow(/Malformed payload on 'ga-event'/);
    const log = await logText();
    // These two lines prove that the sending was logged at all; without them the absence checked
    // next would mean nothing.
    expect(log).toContain('sendEvent');
    expect(log).toContain('ga-event');
    expect(log).not.toContain(SECRET);
  });

  it('"dlp-update" answers at once and updates from the build’s release; a link and digest from the page are ignored', async () => {
    const build = '#!/bin/sh\necho updated\n';
    const planted = '#!/bin/sh\necho planted\n';
    const server = createServer((req, res) => {
      if (req.url === '/r/SHA2-256SUMS') res.end(`${createHash('sha256').update(build).digest('hex')}  darev-build\n`);
      else if (req.url === '/r/darev-build') setTimeout(() => res.end(build), 300);
      else if (req.url === '/planted') res.end(planted);
      else res.writeHead(404).end();
    });
    const origin = await listen(server);
    try {
      const engineDir = join(folder.path, `engine-${++n}`);
      mkdirSync(engineDir);
      writeFileSync(join(engineDir, 'darev'), '#!/bin/sh\necho old\n', { mode: 0o755 });
      const { invoke } = await startApplication(engineDir, { release: `${origin}/r/`, asset: 'darev-build' });
      // The digest fits the planted file, so a mismatch cannot be what keeps it out.
      const plantedMd5 = createHash('md5').update(planted).digest('hex');
      expect(await invoke('dlp-update', plantedMd5, `${origin}/planted`)).toBeUndefined();
      expect(readFileSync(join(engineDir, 'darev'), 'utf8')).toContain('old');
      await expect.poll(() => readFileSync(join(engineDir, 'darev'), 'utf8'), { timeout: 5000 }).toBe(build);
      // Running the file shows that the replacement is executable too, not just equal in content.
      expect((await run(join(engineDir, 'darev'))).stdout).toBe('updated\n');
      expect(await logText()).toMatch(/a link or digest from the page is ignored/);
    } finally {
      await close(server);
    }
  });

  it('without an update source in the build, "dlp-update" answers that updates are not set up and changes nothing', async () => {
    const engineDir = join(folder.path, `engine-${++n}`);
    mkdirSync(engineDir);
    writeFileSync(join(engineDir, 'darev'), '#!/bin/sh\necho old\n', { mode: 0o755 });
    const { invoke } = await startApplication(engineDir);
    await expect(invoke('dlp-update')).rejects.toThrow(/Downloader updates are not set up in this build/);
    expect(readFileSync(join(engineDir, 'darev'), 'utf8')).toContain('old');
  });
});

describe('temporary files', () => {
  it('a batch list made through the tracked temporary files is gone when the process exits', async () => {
    const script = join(folder.path, 'exit-script.ts');
    const module = resolve(import.meta.dirname, '../../../src/main/downloader/index.ts');
    // JSON.stringify turns the paths into valid string literals, even with backslashes in them.
    writeFileSync(
      script,
      `import { TempFiles } from ${JSON.stringify(module)};\n` +
        `import { writeBatchList } from ${JSON.stringify(module.replace(/index\.ts$/, 'queries.ts'))};\n` +
        `const files = new TempFiles(() => ${JSON.stringify(folder.path)}).track();\n` +
        `const path = writeBatchList(['https://a.example/1', 'https://a.example/2'], files);\n` +
        `process.stderr.write(String(path));\n` +
        `process.exit(0);\n`,
    );
    // A child process is needed because the clean-up under test happens at process exit. The
    // working directory is the project root, from which "tsx" is resolved.
    const { stderr } = await run(process.execPath, ['--import', 'tsx', script], { cwd: resolve(import.meta.dirname, '../../..') });
    // Must come first: with empty output the next check would pass for a path that was never
    // printed.
    expect(stderr).toMatch(/batchurls-/);
    expect(existsSync(stderr.trim())).toBe(false);
  });
});
