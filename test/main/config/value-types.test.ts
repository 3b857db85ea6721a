// Settings files are written by people and by older versions too: a value of
// the wrong kind must not reach code that trusts the defaults' types.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../../src/main/config/config-manager';
import { systemDefaults, userDefaults } from '../../../src/main/config/defaults';
import { logger } from '../../../src/main/logger';
import { app } from '../../../src/platform/main';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { composeApp, testPorts } from '../../support/ports';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumaro-config-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const open = () => new ConfigManager({ configDir: dir, downloadsDir: '/home/someone/Downloads', platform: 'linux' });
const seed = (name: string, content: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(content));
};

describe('values of the wrong kind in a store file', () => {
  it('are replaced by their defaults with a warning naming the key; the rest is kept', () => {
    // Five keys hold a wrong kind, among them a list and a null where a record belongs; "theme"
    // and "run-mode" are sound and have to survive next to them.
    seed('user', {
      locale: 5,
      theme: 'dark',
      'open-at-login': 'yes',
      'favorite-directories': '/home/someone',
      proxy: ['http://proxy:8080'],
      'window-state': null,
      'run-mode': 2,
    });
    const warn = vi.spyOn(logger, 'warn');
    const config = open();
    const defaults = userDefaults('linux');
    expect(config.getUserConfig()).toMatchObject({
      locale: defaults.locale,
      theme: 'dark',
      'open-at-login': defaults['open-at-login'],
      'favorite-directories': [],
      proxy: defaults.proxy,
      'window-state': {},
      'run-mode': 2,
    });
    const lines = warn.mock.calls.map((call) => String(call[0]));
    for (const key of ['locale', 'open-at-login', 'favorite-directories', 'proxy', 'window-state']) {
      // Exactly one line per key: a repeated warning fails this as much as a missing one.
      expect(lines.filter((line) => line.includes(`"${key}"`))).toHaveLength(1);
    }
    // The message carries the rejected value, the key, the expected kind and the replacement,
    // enough to correct the file by hand.
    expect(lines.find((line) => line.includes('"locale"'))).toMatch(/holds 5 for "locale", which must be a string; using the default "en-US"/);
    expect(lines.some((line) => line.includes('"theme"') || line.includes('"run-mode"'))).toBe(false);
    // The file is mended too, so the next start reads sound values.
    expect(JSON.parse(readFileSync(join(dir, 'user.json'), 'utf8')).locale).toBe(defaults.locale);
  });

  it('a number or true/false written as text is read as what it says', () => {
    // The text "8" becomes the number 8 and "true" becomes the boolean, whereas "port" says no
    // number and falls back to the default.
    seed('system', { split: '8', 'allow-overwrite': 'true', 'rpc-listen-port': 'port' });
    const warn = vi.spyOn(logger, 'warn');
    const config = open();
    expect(config.getSystemConfig('split')).toBe(8);
    expect(config.getSystemConfig('allow-overwrite')).toBe(true);
    expect(config.getSystemConfig('rpc-listen-port')).toBe(systemDefaults('/c', '/d')['rpc-listen-port']);
    // Three values are stored as text but one warning is expected: the two that could be converted
    // pass silently.
    expect(warn.mock.calls.map((call) => String(call[0])).filter((line) => /which must be/.test(line))).toHaveLength(1);
  });
});

describe('values of the wrong kind from a page', () => {
  // The columns are the store, the values sent, the key to be refused, the value that key must
  // still have, and the values that must be saved. A row that expects just anything for the kept
  // value still relies on the comparison with the value read beforehand.
  it.each([
    ['user', { locale: 5, theme: 'dark' }, 'locale', 'en-US', { theme: 'dark' }],
    ['user', { 'run-mode': 'tray', 'hide-app-menu': true }, 'run-mode', 1, { 'hide-app-menu': true }],
    ['user', { proxy: 'http://p.lan:3128' }, 'proxy', expect.objectContaining({ enable: false }), {}],
    ['system', { split: { many: true }, 'max-connection-per-server': 8 }, 'split', expect.anything(), { 'max-connection-per-server': 8 }],
  ] as const)('%s %j: the wrong value is refused, the rest saved, and the pages re-read the store', async (store, values, refused, kept, saved) => {
    // Set before the application is composed, because its stores are created under this path; the
    // file check further down reads from the same folder.
    app.setPath('userData', join(dir, 'data'));
    app.on('window-all-closed', () => undefined);
    await app.whenReady();
    const ipcMain = new IpcMain();
    const application = await composeApp({ ports: testPorts({ ipcMain }), environment: { portableDir: '', isDev: false, isMas: false } });
    // Both stores are read through the running application, so the checks see what other code
    // would get after the command.
    const get = (key: string) => (store === 'user' ? application.configManager.getUserConfig(key) : application.configManager.getSystemConfig(key));
    // Has to be read before the command is sent, as it is the reference for memory and file alike.
    const before = get(refused);
    const told = vi.spyOn(application, 'sendCommandToAll');
    const warn = vi.spyOn(logger, 'warn');
    // Nothing is awaited after this call, so refusing, saving, writing the file and telling the
    // pages must have happened by the time it returns.
    ipcMain.dispatchSend(new WebContents(), 'command', ['application:save-preference', { [store]: values }]);
    expect(get(refused)).toEqual(before);
    expect(get(refused)).toEqual(kept);
    for (const [key, value] of Object.entries(saved)) expect(get(key)).toEqual(value);
    expect(JSON.parse(readFileSync(join(dir, 'data', `${store}.json`), 'utf8'))[refused]).toEqual(before);
    // The pages are told even when nothing was saved, as in the proxy row; a page still showing
    // the refused value can then go back to the stored one.
    expect(told).toHaveBeenCalledWith('application:update-preference-config', { configName: store });
    // The warnings are joined because the position of the refusal among other log lines is not
    // fixed.
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain(`"${refused}" must be`);
  });
});
