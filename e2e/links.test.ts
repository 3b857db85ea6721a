/*
 * Checks what a second start of the built application with a link does while a first instance is
 * running. launchApp starts the first instance, and a browser page on its URL collects the command
 * messages that arrive over its websocket. startSecond then runs the entry script with the first
 * instance's home, and the assertions read its exit code and output together with the collected
 * commands.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, root, type RunningApp } from './support/app';

/** The second process, started as the desktop starts a link handler; it should hand over and leave. */
function startSecond(home: string, args: string[]): Promise<{ code: number | null; output: string }> {
  // HOME, the XDG directories and TMPDIR all derive from the home passed in, so both processes
  // work from the same per-user directories.
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js'), ...args], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      TMPDIR: join(home, 'tmp'),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe.skipIf(!chromiumPath)('links', () => {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;

  afterEach(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('a second instance started with "lumaro://preferences" makes the first one\'s page receive "application:preferences"', async () => {
    app = await launchApp();
    browser = await openBrowser();
    const page = await browser.newPage();
    const commands: unknown[][] = [];
    // Attached before goto, because a websocket opened while the page loads would otherwise be
    // missed.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { kind: string; channel?: string; args?: unknown[] };
        if (frame.kind === 'message' && frame.channel === 'command') commands.push(frame.args ?? []);
      }),
    );
    await page.goto(app.url);
    await page.waitForFunction("document.documentElement.dataset.connection === 'connected'", null, { timeout: 15_000 });

    const second = await startSecond(app.home, ['lumaro://preferences']);
    expect(second.code).toBe(0);
    expect(second.output).not.toContain('page url');
    await expect.poll(() => commands, { timeout: 10_000 }).toContainEqual(['application:preferences', {}]);

    // A resource link becomes a new task; an unknown host does nothing.
    await startSecond(app.home, ['lumaro://no-such-place']);
    await startSecond(app.home, ['https://media.example/clip.mp4']);
    await expect.poll(() => commands, { timeout: 10_000 }).toContainEqual(['application:new-task', { type: 'uri', uri: 'https://media.example/clip.mp4' }]);
    // Still one entry after the later link has come through, so neither the unknown host nor the
    // media link opened preferences again.
    expect(commands.filter(([name]) => name === 'application:preferences')).toHaveLength(1);
  });
});
