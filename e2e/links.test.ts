/*
 * Checks that a link given to a further start of the application reaches the page of the instance
 * already running. Command frames arriving on the page's websocket are collected in a list, and
 * further processes started on the same home must add the commands their links stand for. The
 * running application and browser live outside the test, so afterEach can close them even when a
 * check fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, waitForConnected, type RunningApp } from './support/app';
import { startSecond } from './support/environment';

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
    // Registered before goto, because a socket the page opened earlier would not be reported and
    // its commands would be lost.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { kind: string; channel?: string; args?: unknown[] };
        if (frame.kind === 'message' && frame.channel === 'command') commands.push(frame.args ?? []);
      }),
    );
    await page.goto(app.url);
    await waitForConnected(page);

    const second = await startSecond(app.home, ['lumaro://preferences']);
    expect(second.code).toBe(0);
    expect(second.output).not.toContain('page url');
    await expect.poll(() => commands, { timeout: 10_000 }).toContainEqual(['application:preferences', {}]);

    // A resource link becomes a new task; an unknown host does nothing.
    await startSecond(app.home, ['lumaro://no-such-place']);
    await startSecond(app.home, ['https://media.example/clip.mp4']);
    await expect.poll(() => commands, { timeout: 10_000 }).toContainEqual(['application:new-task', { type: 'uri', uri: 'https://media.example/clip.mp4' }]);
    // The new-task command awaited above belongs to the last start, so by now neither later start
    // has repeated the preferences command.
    expect(commands.filter(([name]) => name === 'application:preferences')).toHaveLength(1);
  });
});
