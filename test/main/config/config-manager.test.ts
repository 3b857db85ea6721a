/*
 * Runs ConfigManager against real JSON files in a temporary folder and checks what it makes of
 * them at start, on writes and on reset. Many tests seed a store file, construct a manager, then
 * compare the value it returns with what now stands on disk. The order matters: stored values are
 * read and mended during construction, so seeding comes first, and a second construction on the
 * same folder plays the next start. The folder path is module state, replaced before each test and
 * deleted after it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager, type ConfigManagerOptions } from '../../../src/main/config/config-manager';
import { systemDefaults, TRACKER_SOURCE_DEFAULT, userDefaults } from '../../../src/main/config/defaults';
import { logger } from '../../../src/main/logger';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumaro-config-'));
});
afterEach(() => {
  // Several tests spy on the shared logger; without restoring it, warnings counted in one test
  // could show up in the next.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const downloads = '/home/someone/Downloads';
/**
 * The overrides are spread last, so a test can replace a default option such as the login lookup.
 * Calling this twice in one test gives two managers over the same files.
 */
function open(extra: Partial<ConfigManagerOptions> = {}): ConfigManager {
  return new ConfigManager({ configDir: dir, downloadsDir: downloads, platform: 'linux', ...extra });
}
/**
 * Goes to the disk instead of asking the manager, which proves that a value was written and not
 * merely held in memory.
 */
const readJson = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));
const seed = (name: string, content: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(content));
};

describe('first start', () => {
  it('creates both store files holding every default', () => {
    open();
    expect(readJson('user')).toEqual(userDefaults('linux'));
    const system = readJson('system');
    expect(system).toEqual(systemDefaults(dir, downloads));
    expect(system.dir).toBe(downloads);
    expect(system['dht-file-path']).toBe(join(dir, 'dht.dat'));
    expect(system['dht-file-path6']).toBe(join(dir, 'dht6.dat'));
  });

  it('keeps stored values over defaults and adds only what is missing', () => {
    seed('user', { theme: 'dark', 'custom-key': 7 });
    const config = open();
    expect(config.getUserConfig('theme')).toBe('dark');
    expect(config.getUserConfig('custom-key')).toBe(7);
    expect(readJson('user')['log-level']).toBe('warn');
  });

  it('a factory reset empties both files and the next start fills the defaults again', () => {
    open({ openAtLogin: () => false }).reset();
    expect(readJson('user')).toEqual({});
    expect(readJson('system')).toEqual({});
    open();
    expect(readJson('user')).toEqual(userDefaults('linux'));
  });
});

describe('fix-ups at start', () => {
  // Entries are 28 to 30 characters long, growing with the digits of their index; 400 of them
  // joined by commas make 12,289 characters, about twice the limit.
  const long = (n: number) => Array.from({ length: n }, (_, i) => `udp://t${i}.example:80/announce`).join(',');

  // For the 400-entry list, the first 6144 characters hold 201 whole entries (t0 to t200), a comma
  // and 23 characters of the next. Dropping everything from that last comma leaves 6120
  // characters, so no half address remains. Without a comma there is no boundary to fall back to,
  // and the cut lands at 6144 itself.
  it.each([
    ['exactly 6144 characters stays', 'x'.repeat(6144), 'x'.repeat(6144)],
    [
      'longer ends before its last comma within 6144',
      long(400),
      long(400)
        .slice(0, 6144)
        .replace(/,[^,]*$/, ''),
    ],
    ['longer without a comma is cut at 6144', 'y'.repeat(7000), 'y'.repeat(6144)],
  ])('"bt-tracker": %s', (_name, stored, expected) => {
    seed('system', { 'bt-tracker': stored });
    const config = open();
    const value = config.getSystemConfig('bt-tracker');
    expect(value).toBe(expected);
    expect(value.length).toBeLessThanOrEqual(6144);
    expect(readJson('system')['bt-tracker']).toBe(expected);
  });

  it('drops system keys known to neither list and keeps user-list keys there', () => {
    seed('system', { 'bogus-option': 1, theme: 'dark', split: 8 });
    const config = open();
    // The cast allows reading keys that the declared system type does not list, such as "theme".
    const system = config.getSystemConfig() as unknown as Record<string, unknown>;
    expect(system).not.toHaveProperty('bogus-option');
    expect(system.theme).toBe('dark');
    expect(system.split).toBe(8);
  });

  // Only the first row meets every condition; each later row breaks exactly one of them: scope,
  // server or the enable flag.
  it.each([
    [
      'on, with a server, scope has "download"',
      { enable: true, server: 'http://p:3128', bypass: 'localhost', scope: ['download'] },
      'http://p:3128',
      'localhost',
    ],
    ['on, scope without "download"', { enable: true, server: 'http://p:3128', bypass: 'localhost', scope: ['update-app'] }, 'old', 'old-bypass'],
    ['on, scope absent', { enable: true, server: 'http://p:3128', bypass: 'localhost' }, 'old', 'old-bypass'],
    ['on, empty server', { enable: true, server: '', bypass: 'localhost', scope: ['download'] }, 'old', 'old-bypass'],
    ['off', { enable: false, server: 'http://p:3128', bypass: 'localhost', scope: ['download'] }, 'old', 'old-bypass'],
  ])('proxy %s', (_name, proxy, allProxy, noProxy) => {
    seed('user', { proxy });
    // Distinct old values make it visible that an unmet condition leaves the stored options
    // untouched, neither clearing them nor resetting them to defaults.
    seed('system', { 'all-proxy': 'old', 'no-proxy': 'old-bypass' });
    const config = open();
    expect(config.getSystemConfig('all-proxy')).toBe(allProxy);
    expect(config.getSystemConfig('no-proxy')).toBe(noProxy);
  });

  // When a lookup is given, its answer wins over the stored flag in both directions. In the last
  // row no lookup is given, so the stored true stands.
  it.each([
    [true, () => false, false],
    [false, () => true, true],
    [true, undefined, true],
  ])('"open-at-login" stored %s, operating system %s → %s', (stored, openAtLogin, expected) => {
    seed('user', { 'open-at-login': stored });
    expect(open({ openAtLogin }).getUserConfig('open-at-login')).toBe(expected);
    expect(readJson('user')['open-at-login']).toBe(expected);
  });

  it('restores an empty "tracker-source" to the two defaults', () => {
    // The key is present here, so merely adding missing keys would leave the list empty; an empty
    // list has to be treated as a case of its own.
    seed('user', { 'tracker-source': [] });
    expect(open().getUserConfig('tracker-source')).toEqual(TRACKER_SOURCE_DEFAULT);
  });
});

describe('watches', () => {
  it('fire once per changed key and store, never for a value equal in content', () => {
    const config = open();
    const protocols = vi.fn();
    const theme = vi.fn();
    const any = vi.fn();
    config.userConfig.onDidChange('protocols', protocols);
    config.userConfig.onDidChange('theme', theme);
    config.userConfig.onDidAnyChange(any);

    // Both calls pass newly built objects holding the current content, so a comparison by identity
    // would wrongly fire the watches.
    config.setUserConfig('protocols', { thunder: false, magnet: true });
    config.setUserConfig({ theme: 'light', proxy: userDefaults('linux').proxy });
    expect([protocols, theme, any].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    // Two keys change in one call, yet the whole-store watch fires once. Watches receive the new
    // value first and the old one second; the whole-store watch gets complete stores in the same
    // order.
    config.setUserConfig({ theme: 'dark', 'run-mode': 2 });
    expect(theme).toHaveBeenCalledExactlyOnceWith('dark', 'light');
    expect(any).toHaveBeenCalledOnce();
    expect(any.mock.calls[0]![0].theme).toBe('dark');
    expect(any.mock.calls[0]![1].theme).toBe('light');
    expect(readJson('user')).toMatchObject({ theme: 'dark', 'run-mode': 2 });
  });

  it('end when their end function is called', () => {
    const config = open();
    const theme = vi.fn();
    const stop = config.userConfig.onDidChange('theme', theme);
    stop();
    config.setUserConfig('theme', 'dark');
    expect(theme).not.toHaveBeenCalled();
  });

  it('see copies: changing a value read or written elsewhere does not change the store', () => {
    const config = open();
    const proxy = config.getUserConfig('proxy');
    // The push reaches into a nested list, so a copy of the top level alone would not be enough:
    // the list inside it would still be the store's own.
    proxy.scope.push('download');
    proxy.enable = true;
    expect(config.getUserConfig('proxy')).toEqual(userDefaults('linux').proxy);
  });
});

describe('an unreadable store file', () => {
  it.each([
    ['broken JSON', '{"theme": "dark",'],
    ['a JSON list', '["theme"]'],
    ['an empty file', ''],
  ])('holding %s is kept aside and the store starts from its defaults', (_name, text) => {
    mkdirSync(dir, { recursive: true });
    // Written raw, because the seed helper would turn the text into valid JSON.
    writeFileSync(join(dir, 'user.json'), text);
    const warn = vi.spyOn(logger, 'warn');
    const config = open();
    expect(config.getUserConfig()).toEqual(userDefaults('linux'));
    // The trailing dot in the prefix keeps the fresh "user.json" itself out of the result.
    const aside = readdirSync(dir).filter((name) => name.startsWith('user.json.'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(text);
    // Setting a file aside concerns one store: the system store, which had no bad file, reports no
    // path.
    expect([config.userConfig.setAsidePath, config.systemConfig.setAsidePath]).toEqual([join(dir, aside[0]!), undefined]);
    expect(readJson('user')).toEqual(userDefaults('linux'));
    // The warning has to name both the original path and the new one, so that a user can find the
    // old content again.
    const line = warn.mock.calls.map((call) => String(call[0])).find((m) => m.includes(aside[0]!));
    expect(line).toContain(join(dir, 'user.json'));
    expect(line).toContain(join(dir, aside[0]!));
  });
});

describe('remembered tool settings and presets', () => {
  it('a file holding values of the wrong kind starts fine: those are dropped with a warning, the rest is kept', () => {
    seed('user', {
      theme: 'dark',
      'tool-settings': {
        'video/format': { codec: 'libx265', container: 7 },
        'video/speed': { speed: 'fast' },
        'video/compress': { mode: 'size', targetMb: 9.2, precent: 250 },
        'video/nothing': { a: 1 },
        'audio/merge': 'loud',
      },
      'tool-presets': [
        { id: 'a', name: 'Mine', tool: 'audio/format', values: { container: 'mp3', audioBitrate: 192000, sampleRate: 12345 } },
        { id: 'b', name: '', tool: 'audio/format', values: {} },
        { id: 'a', name: 'Twice', tool: 'video/speed', values: { speed: 2 } },
        'not a preset',
      ],
    });
    const warn = vi.spyOn(logger, 'warn');
    const config = open();
    expect(config.getUserConfig('theme')).toBe('dark');
    // A bad value costs just that value, so "video/speed" survives as an empty record, and so does
    // "audio/merge", whose whole entry was a text. The unknown tool "video/nothing" disappears
    // altogether.
    const kept = {
      'video/format': { codec: 'libx265' },
      'video/speed': {},
      'video/compress': { mode: 'size', targetMb: 9.2 },
      'audio/merge': {},
    };
    expect(config.getUserConfig('tool-settings')).toEqual(kept);
    // Of four presets one remains: "b" has an empty name, the third repeats the id "a", and the
    // fourth is no record. The survivor loses its sample rate but keeps its other values.
    expect(config.getUserConfig('tool-presets')).toEqual([{ id: 'a', name: 'Mine', tool: 'audio/format', values: { container: 'mp3', audioBitrate: 192000 } }]);
    // Written back, so the next start reads clean values and warns no more.
    expect(readJson('user')['tool-settings']).toEqual(kept);
    // One warning line gathers every dropped item; presets are named by their index from zero, so
    // "[1]" is the preset with the empty name.
    const line = warn.mock.calls.map((call) => String(call[0])).find((m) => m.includes('remembered tool settings dropped'));
    for (const part of [
      'video/format.container',
      'video/speed.speed',
      'precent',
      'video/nothing',
      'sampleRate',
      '[1] needs a name',
      '[2] needs an id',
      '[3] needs an id',
    ]) {
      expect(line).toContain(part);
    }
    // Forgets the first start's warnings while the spy stays in place; otherwise the old line
    // would fail the check below.
    warn.mockClear();
    open();
    expect(warn.mock.calls.some((call) => String(call[0]).includes('remembered tool settings'))).toBe(false);
  });

  it.each([
    ['a list', []],
    ['a text', 'none'],
  ])('"tool-settings" stored as %s goes back to an empty record at start', (_name, value) => {
    seed('user', { 'tool-settings': value, 'tool-presets': 'x' });
    const config = open();
    expect(config.getUserConfig('tool-settings')).toEqual({});
    expect(config.getUserConfig('tool-presets')).toEqual([]);
  });
});
