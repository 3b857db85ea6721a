/*
 * Emits commands on a mock host and checks which manager calls handleCommands turns them into. The
 * host is an event emitter whose mocks mostly push their names into one shared list, so a test can
 * check a single call or the order across managers. Each test builds a fresh host, registers the
 * handlers on it and only then emits. Where the effect is asynchronous, the test waits on a mock,
 * since emit gives back nothing to await. Refused or failing commands show up as warnings on the
 * shared logger.
 */
import { MediaAccess } from '../../../src/platform/main/media-access';
import { gatedReveal } from '../../../src/main/routing/reveal';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../src/main/logger';
import { handleCommands, ROUTING_SETTINGS, type CommandDeps, type CommandHost } from '../../../src/main/routing';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-commands-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Puts logger.warn back after each test, so a warning recorded in one test cannot satisfy an
// expectation in the next.
afterEach(() => vi.restoreAllMocks());

/** The Application's side of the commands, with its managers recording what they are asked. */
function makeHost() {
  const calls: string[] = [];
  // The void drops the number that push returns, so the mocks answer undefined. Prefixes such as
  // "menu." and "tray." keep apart methods that have the same name on two managers.
  const record = (name: string) => vi.fn((..._args: unknown[]) => void calls.push(name));
  // satisfies checks the object against CommandHost without widening it to that type, so the tests
  // can still reach mock methods such as mockImplementationOnce on the managers.
  const host = Object.assign(new EventEmitter(), {
    configManager: { reset: record('reset') },
    themeManager: { updateSystemTheme: record('updateSystemTheme') },
    menuManager: { handleLocaleChange: record('menu.handleLocaleChange'), updateMenuStates: record('menu.updateMenuStates') },
    trayManager: {
      handleLocaleChange: record('tray.handleLocaleChange'),
      updateMenuStates: record('tray.updateMenuStates'),
      updateTrayByImage: record('updateTrayByImage'),
    },
    localeManager: { changeLanguageByLocale: vi.fn(async () => void calls.push('changeLanguageByLocale')) },
    dockManager: { show: record('dock.show'), hide: record('dock.hide') },
    protocolManager: { setup: record('protocol.setup') },
    updateManager: null,
    i18n: { t: (key: string) => key },
    windowManager: { handleWindowBlur: record('handleWindowBlur'), unbindWindowBlur: record('unbindWindowBlur') },
    savePreference: record('savePreference'),
    relaunch: record('relaunch'),
    quit: record('quit'),
    show: record('show'),
    hide: record('hide'),
    resetSession: record('resetSession'),
    offConfigListeners: record('offConfigListeners'),
    openExternal: record('openExternal'),
    handleFile: record('handleFile'),
    sendCommandToAll: record('sendCommandToAll'),
  }) satisfies CommandHost;
  return { host, calls };
}

/**
 * By default this is neither a development nor a store build, and the open dialog answers as
 * cancelled. No website is set unless a test passes one, which lets the help commands fall back to
 * ROUTING_SETTINGS.website.
 */
function makeDeps(overrides: Partial<Pick<CommandDeps, 'isDev' | 'isMas' | 'website'>> = {}) {
  const deps = {
    dialog: { showOpenDialog: vi.fn(async (_window: unknown, _options: unknown) => ({ canceled: true, filePaths: [] as string[] })) },
    shell: { showItemInFolder: vi.fn() },
    app: { clearRecentDocuments: vi.fn() },
    isDev: false,
    isMas: false,
    ...overrides,
  };
  return deps;
}

describe('commands the main process carries out', () => {
  it('"application:reveal-in-folder" shows an existing file by its absolute path; a missing one is logged, and the task detail is asked for either way', async () => {
    const { host } = makeHost();
    const deps = makeDeps();
    handleCommands(host, deps);
    const warn = vi.spyOn(logger, 'warn');

    const file = join(dir, 'out.mp4');
    writeFileSync(file, 'x');
    // The path goes in relative to the working directory, while the expectation below names the
    // absolute one, so the test passes only if the handler resolves it.
    host.emit('application:reveal-in-folder', { path: relative(process.cwd(), file) });
    await vi.waitFor(() => expect(deps.shell.showItemInFolder).toHaveBeenCalledWith(file));
    // This payload has no gid, so there is no task whose detail could be asked for. The next one
    // has a gid and does ask.
    expect(host.sendCommandToAll).not.toHaveBeenCalled();

    host.emit('application:reveal-in-folder', { gid: 'c0ffee', path: 'no/such/file.mp4' });
    // Checked without waiting: the task detail is asked for while emit is still running, before
    // the outcome of the file check is known.
    expect(host.sendCommandToAll).toHaveBeenCalledWith('application:show-task-detail', { gid: 'c0ffee' });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(`[Lumaro] ${resolve('no/such/file.mp4')} does not exist`));
    // Still the one call from the first file. Counting after the warning has arrived makes sure
    // the missing file has been dealt with by then.
    expect(deps.shell.showItemInFolder).toHaveBeenCalledTimes(1);
  });

  it('"application:reveal-in-folder" through the gate the application puts in front: only a chosen file or one Lumaro made is shown', async () => {
    const { host } = makeHost();
    const deps = makeDeps();
    const media = new MediaAccess();
    // The handler sees only the wrapped shell. The mock in deps.shell sits behind the wrapper, so
    // a call recorded there has passed the gate.
    handleCommands(host, { ...deps, shell: gatedReveal(deps.shell, media) });
    const warn = vi.spyOn(logger, 'warn');
    const chosen = join(dir, 'chosen.mp4');
    const other = join(dir, 'other.mp4');
    writeFileSync(chosen, 'x');
    writeFileSync(other, 'y');
    // Only this file is granted. The other one exists on disk as well, so its refusal comes from
    // the lack of a grant and not from a missing file.
    await media.grant(chosen);
    host.emit('application:reveal-in-folder', { path: other });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/reveal in folder refused/), other));
    host.emit('application:reveal-in-folder', { path: chosen });
    await vi.waitFor(() => expect(deps.shell.showItemInFolder).toHaveBeenCalledWith(chosen));
    expect(deps.shell.showItemInFolder).toHaveBeenCalledTimes(1);
  });

  // The first three rows each change one condition that alone prevents the setup: a development
  // build, a store build, or no protocols given. The last row meets them all, and its record is
  // handed on whole, including the entry that is false.
  it.each([
    { isDev: true, isMas: false, protocols: { magnet: true }, setUp: false },
    { isDev: false, isMas: true, protocols: { magnet: true }, setUp: false },
    { isDev: false, isMas: false, protocols: undefined, setUp: false },
    { isDev: false, isMas: false, protocols: { magnet: true, thunder: false }, setUp: true },
  ])('"application:setup-protocols-client" (dev $isDev, store $isMas, $protocols) sets up: $setUp', ({ isDev, isMas, protocols, setUp }) => {
    const { host } = makeHost();
    handleCommands(host, makeDeps({ isDev, isMas }));
    host.emit('application:setup-protocols-client', protocols);
    if (setUp) expect(host.protocolManager.setup).toHaveBeenCalledWith(protocols);
    else expect(host.protocolManager.setup).not.toHaveBeenCalled();
  });

  it.each([
    ['help:official-website', '/'],
    ['help:manual', '/manual'],
    ['help:release-notes', '/release'],
    ['help:report-problem', '/report'],
  ])('%s opens the web site address followed by %s', (command, path) => {
    const { host } = makeHost();
    handleCommands(host, makeDeps());
    host.emit(command);
    expect(host.openExternal).toHaveBeenLastCalledWith(`${ROUTING_SETTINGS.website}${path}`);
    const other = makeHost().host;
    handleCommands(other, makeDeps({ website: 'http://127.0.0.1:9' }));
    other.emit(command);
    expect(other.openExternal).toHaveBeenCalledWith(`http://127.0.0.1:9${path}`);
  });

  it('"application:open-file" opens no torrent dialog; the pages are told this edition lacks it', async () => {
    const { host } = makeHost();
    const deps = makeDeps();
    handleCommands(host, deps);
    host.emit('application:open-file');
    // Gives work queued behind a promise one turn to run, so the negative checks below do not pass
    // merely because they came too early.
    await Promise.resolve();
    expect(deps.dialog.showOpenDialog).not.toHaveBeenCalled();
    expect(host.handleFile).not.toHaveBeenCalled();
    expect(host.sendCommandToAll).toHaveBeenCalledExactlyOnceWith('application:new-bt-task');
  });

  it('"application:factory-reset" ends the watches, empties the stores, then relaunches', () => {
    const { host, calls } = makeHost();
    handleCommands(host, makeDeps());
    host.emit('application:factory-reset');
    // Comparing the whole list fixes the order and rules out any other recorded call: the
    // listeners go before the stores are reset, and the relaunch comes last.
    expect(calls).toEqual(['offConfigListeners', 'reset', 'relaunch']);
  });

  it('"application:change-locale" relabels menus and tray once the language has switched, and tells no page', async () => {
    const { host, calls } = makeHost();
    let switchDone!: () => void;
    // Holds the language switch open until the test calls switchDone. This replaces the default
    // mock for one call, so the list gets "switched" in place of "changeLanguageByLocale", and
    // gets it before the promise resolves.
    host.localeManager.changeLanguageByLocale.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (switchDone = () => resolve(void calls.push('switched')))),
    );
    handleCommands(host, makeDeps());
    host.emit('application:change-locale', 'zh-TW');
    await Promise.resolve();
    // The switch is still pending here, so a relabelling that did not wait for it would already be
    // in the list.
    expect(calls).toEqual([]);
    switchDone();
    await vi.waitFor(() => expect(calls).toEqual(['switched', 'menu.handleLocaleChange', 'tray.handleLocaleChange']));
    expect(host.menuManager.handleLocaleChange).toHaveBeenCalledWith('zh-TW');
    expect(host.sendCommandToAll).not.toHaveBeenCalled();
  });

  it('"application:show" without a page shows the main window; "application:toggle-dock" off hides the dock and shows it too', () => {
    const { host, calls } = makeHost();
    handleCommands(host, makeDeps());
    host.emit('application:show');
    host.emit('application:show', { page: 'index' });
    host.emit('application:toggle-dock', false);
    host.emit('application:toggle-dock', true);
    // Four commands give three calls: the bare show falls back to "index", the second names it,
    // and turning the dock off shows the window as well. Turning the dock on adds none.
    expect(host.show.mock.calls).toEqual([['index'], ['index'], ['index']]);
    expect(calls.filter((c) => c.startsWith('dock'))).toEqual(['dock.hide', 'dock.show']);
  });
});

describe('bad arguments', () => {
  // The third column is the name the mock would push into calls if the bad payload got through, so
  // it must match a name given to record in makeHost or the check proves nothing.
  it.each([
    ['application:save-preference', ['dark'], 'savePreference'],
    ['application:save-preference', [{ user: 'dark' }], 'savePreference'],
    ['application:change-theme', [3], 'updateSystemTheme'],
    ['application:change-locale', [undefined], 'changeLanguageByLocale'],
    ['application:toggle-dock', ['yes'], 'dock.hide'],
    ['application:auto-hide-window', [1], 'handleWindowBlur'],
    ['application:change-menu-states', [{ 'app.quit': 'no' }], 'menu.updateMenuStates'],
    ['application:update-tray', ['not bytes'], 'updateTrayByImage'],
    ['application:reveal-in-folder', [{ path: 7 }], 'sendCommandToAll'],
    ['application:show', [{ page: 2 }], 'show'],
    ['application:open-external', [{ url: 'x' }], 'openExternal'],
  ])('%s with %j is logged and dropped', (command, args, effect) => {
    const { host, calls } = makeHost();
    handleCommands(host, makeDeps());
    const warn = vi.spyOn(logger, 'warn');
    // emit runs its listeners synchronously, so an error thrown while a payload is being checked
    // would come straight out of this call.
    expect(() => host.emit(command, ...args)).not.toThrow();
    expect(calls).not.toContain(effect);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Lumaro\\] dropped command ${command}: Malformed payload`)));
  });

  it('a handler that fails is logged; the command bus goes on', () => {
    const { host } = makeHost();
    handleCommands(host, makeDeps());
    host.themeManager.updateSystemTheme.mockImplementationOnce(() => {
      throw new Error('no theme service');
    });
    const warn = vi.spyOn(logger, 'warn');
    expect(() => host.emit('application:change-theme', 'dark')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[Lumaro] command application:change-theme failed:', expect.any(Error));
    // The mock throws only once. This second emit takes the normal path, and the theme message to
    // the pages shows that the listener is still registered after the failure.
    host.emit('application:change-theme', 'dark');
    expect(host.sendCommandToAll).toHaveBeenCalledWith('application:update-theme', { theme: 'dark' });
  });
});
