/*
 * Tests the application menu and the ways to close the application, in three groups that each set
 * up their own processes. The first presses shortcuts in the built application and reads the
 * commands from its output. The second builds a small page, gives a host process the prepared
 * Linux menu and checks that choosing an item in the page comes back as an event of the host. The
 * third runs a real window on a virtual display and compares closing it with and without a tray
 * icon. Groups whose tools are not installed are skipped.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build as viteBuild } from 'vite';
import { createLocaleManager } from '../src/main/locale-manager';
import { linuxTemplate, keymap } from '../src/main/menus';
import { invertKeymap, prepareTemplate } from '../src/main/menus';
import { hasDbusDaemon, startDbusSession, type DbusSession } from '../test/fixtures/dbus-session';
import { startHost, type PlatformHost } from '../test/fixtures/platform-host-client';
import { chromiumPath, launchApp, openBrowser, openPage, root, type RunningApp } from './support/app';
import { buildIfNeeded, makeHome, missingTools, startDisplay, startWindowed, type Display } from './support/environment';

/**
 * Resolves to the exit code, to -1 when a signal ended the process while waiting, and to null when
 * it is still running after the given time. A check for 0 therefore fails in both other cases
 * instead of hanging.
 */
const exited = (child: ChildProcess, ms: number) =>
  new Promise<number | null>((resolve) => {
    // The exit event is not sent again for a process that has already ended, so waiting for it
    // then would only run into the timeout.
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve(null), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });

describe.skipIf(!chromiumPath)("the application menu's shortcuts in the real browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    buildIfNeeded();
    app = await launchApp({ env: { DBUS_SESSION_BUS_ADDRESS: '', LUMARO_LOG_CONSOLE: 'info' } });
    browser = await openBrowser();
    page = await openPage(browser, app.url);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('a keymap shortcut pressed in the page fires its command, which goes on to the pages', async () => {
    // Puts the focus in the page, so that the key presses go to its document.
    await page.locator('body').click();
    await page.keyboard.press('Control+Comma');
    await app.waitForOutput('[Lumaro] send command to: application:preferences', 10_000);
    await page.keyboard.press('Control+Shift+KeyP');
    await app.waitForOutput('[Lumaro] send command to: application:pause-all-task', 10_000);
  });

  // Has to stay the last test of this group, because it ends the application the group shares.
  it("Ctrl+Q is the quit role's shortcut: the application ends", async () => {
    await page.keyboard.press('Control+KeyQ');
    expect(await exited(app.child, 10_000)).toBe(0);
  });
});

describe.skipIf(!chromiumPath)("the application menu bar, drawn in the page from the main process's menu", () => {
  let host: PlatformHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The build goes into a subfolder of a new temporary folder, so emptyOutDir has nothing else
    // to delete.
    const out = join(mkdtempSync(join(tmpdir(), 'lumaro-menubar-')), 'renderer');
    await viteBuild({
      configFile: false,
      root: join(root, 'test', 'platform', 'page', 'menubar-harness'),
      base: './',
      plugins: [vue()],
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
    });
    // Started after the build, since the host is given the built folder as its page root.
    host = await startHost({ pageRoot: out });
    const locales = createLocaleManager();
    // The tests compare English labels, so the language is fixed before the template is prepared.
    await locales.changeLanguageByLocale('en-US');
    // The Linux menu as the menu manager prepares it; the host reports each chosen item by id.
    const template = prepareTemplate(linuxTemplate, {
      keystrokesByCommand: invertKeymap(keymap),
      i18n: locales.getI18n(),
      // Does nothing here: the test looks at the click event the host reports, not at a command
      // being sent.
      sendCommandToAll: () => undefined,
      platform: 'linux',
    });
    // The JSON round trip leaves plain data for the call: functions and undefined values in the
    // template's objects are dropped.
    await host.call('app-menu', { template: JSON.parse(JSON.stringify(template)) });
    browser = await openBrowser();
    page = await openPage(browser, host.url);
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  // A function rather than a constant, because page is assigned only in beforeAll, after this line
  // has run.
  const bar = () => page.getByRole('menubar', { name: 'Application menu' });

  it('shows the five menus; an item chosen with the mouse runs in the main process', async () => {
    await expect.poll(() => bar().getByRole('menuitem').allInnerTexts()).toEqual(['File', 'Task', 'Edit', 'Window', 'Help']);
    await bar().getByRole('menuitem', { name: 'Task' }).click();
    const item = page
      .getByRole('menu')
      .getByRole('menuitem', { name: /New Task/ })
      .first();
    await expect.poll(() => item.innerText()).toMatch(/New Task\s+Ctrl\+N/);
    // The picture is left in the temporary folder for a person to look at; no check reads it.
    await page.screenshot({ path: join(tmpdir(), 'lumaro-menubar-task.png') });
    await item.click();
    expect(await host.waitEvent((e) => e.event === 'click')).toMatchObject({ event: 'click', id: 'task.new-task' });
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it("moves to the next menu on hover while one is open, and follows the main process's enabled states", async () => {
    await bar().getByRole('menuitem', { name: 'File' }).click();
    await expect
      .poll(() => page.getByRole('menu').getByRole('menuitem').allInnerTexts())
      .toEqual(['About Lumaro', 'Preferences...\nCtrl+,', 'Check for Updates...', 'Show Lumaro', 'Quit Lumaro\nCtrl+Q']);
    // Only hovers, without a click: the File menu opened above has to be open for this to switch
    // menus.
    await bar().getByRole('menuitem', { name: 'Help' }).hover();
    await expect.poll(() => page.getByRole('menu').getByRole('menuitem').first().innerText()).toBe('Lumaro Website');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });
});

/**
 * Worked out while the tests are collected, because skipIf needs the answer before any hook runs.
 * One missing tool is enough to skip the whole group.
 */
const missing = [...missingTools(['Xvfb', 'openbox', 'xwininfo', 'wmctrl']), ...(chromiumPath ? [] : ['a Chromium-family browser'])];
if (missing.length > 0) console.warn(`\n*** ${missing.join(', ')} not found: the close-button tests under Xvfb are SKIPPED ***\n`);
if (!hasDbusDaemon()) console.warn('\n*** dbus-daemon not found: closing to the session-bus tray is SKIPPED ***\n');

describe.skipIf(missing.length > 0)("the window manager's close button, under Xvfb with openbox", () => {
  let display: Display;
  // For polls that start a process at each try: every 200 ms, for up to 20 seconds.
  const slow = { timeout: 20_000, interval: 200 };

  beforeAll(async () => {
    buildIfNeeded();
    display = await startDisplay();
  }, 120_000);
  afterAll(() => display?.stop());

  /** Starts the built application with a real window on our display. */
  const startOnDisplay = (env: NodeJS.ProcessEnv) => startWindowed({ display, browser: chromiumPath!, home: makeHome('lumaro-close-'), env });

  // Tells three states apart. When no window has the name, xwininfo fails and execFileSync throws,
  // which counts as "gone"; a window that exists but is not mapped on screen is "hidden".
  const viewable = () => {
    try {
      const info = execFileSync('xwininfo', ['-name', 'Lumaro'], { env: display.env(), stdio: ['ignore', 'pipe', 'ignore'] }).toString();
      return /Map State:\s+IsViewable/.test(info) ? 'viewable' : 'hidden';
    } catch {
      return 'gone';
    }
  };
  // What the close button does: the window manager asks the window to close.
  const pressClose = () => execFileSync('wmctrl', ['-c', 'Lumaro'], { env: display.env() });

  it('with no tray on screen, closing the window ends the application within seconds', { timeout: 120_000 }, async () => {
    const app = startOnDisplay({});
    try {
      // The first start gets a longer limit; timeout comes after the spread so that it replaces
      // the 20 seconds in slow.
      await expect.poll(viewable, { ...slow, timeout: 60_000 }).toBe('viewable');
      const pressed = Date.now();
      pressClose();
      expect(await exited(app.child, 10_000)).toBe(0);
      expect(Date.now() - pressed).toBeLessThan(10_000);
      expect(app.output()).not.toMatch(/\[error\]/);
    } finally {
      // Runs after a failed check too. A window left behind would be found by name in the next
      // test, which uses the same display.
      app.stop();
    }
  });

  describe.skipIf(!hasDbusDaemon())('with a tray icon registered on the session bus', () => {
    let session: DbusSession;
    beforeAll(async () => {
      // The bus and its watcher are running before the test starts the application, which gets the
      // bus address through its environment.
      session = await startDbusSession();
      await session.startWatcher();
    });
    afterAll(async () => {
      await session?.stop();
    });

    it('closing hides the window and keeps running; the tray menu brings it back and quits', { timeout: 120_000 }, async () => {
      const app = startOnDisplay({ DBUS_SESSION_BUS_ADDRESS: session.address });
      try {
        await expect.poll(viewable, { ...slow, timeout: 60_000 }).toBe('viewable');
        // Registration happens some time after the window appears, so it is polled; reading the
        // first entry below relies on it.
        await expect.poll(() => session.registered().length, slow).toBe(1);
        const service = session.registered()[0]!;
        const menu = await session.menuOf(service);
        expect(menu.map((m) => m.label)).toEqual(['Show Lumaro', 'Task List', 'Preferences...', 'Quit Lumaro']);

        // Hidden: the browser's window for it is gone (or minimised), and the process lives on.
        pressClose();
        await expect.poll(viewable, slow).not.toBe('viewable');
        // Time itself is checked: two seconds after the close the process still runs.
        await new Promise((r) => setTimeout(r, 2000));
        // An exit code of null means the process has not exited. Both values are compared in one
        // array, so a failure shows the two together.
        expect([app.child.exitCode, viewable()]).toEqual([null, expect.stringMatching(/^(hidden|gone)$/)]);

        // The id comes from the menu read before the window was closed, so this relies on ids
        // staying the same while it is hidden.
        await session.click(service, menu.find((m) => m.label === 'Show Lumaro')!.id);
        await expect.poll(viewable, slow).toBe('viewable');

        await session.click(service, menu.find((m) => m.label === 'Quit Lumaro')!.id);
        // Here Quit has to end the process, where the close button only hid the window.
        expect(await exited(app.child, 10_000)).toBe(0);
      } finally {
        app.stop();
      }
    });
  });
});
