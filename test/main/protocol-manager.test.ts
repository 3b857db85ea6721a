/*
 * Tests the two jobs of ProtocolManager: turning an opened link into a command, and registering
 * link schemes with the system. Link tests use a registry that changes nothing and compare the
 * commands recorded in `sent`. Registration tests either go through DesktopIntegration with a
 * private home and read the files it writes, or use a fake registry that logs its calls. The
 * private homes share one temporary folder that is removed at the end, while environment changes
 * are undone after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopIntegration } from '../../src/platform/main/desktop-integration';
import { DesktopState } from '../../src/platform/main/desktop-state';
import { ProtocolManager, ZX_HOST_COMMANDS, queryRecord, type ProtocolRegistry } from '../../src/main/protocol-manager';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-protocols-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** The platform's registration with its own home, so xdg-mime and the desktop entry are real but private. */
function desktop(name: string) {
  const home = join(dir, name);
  // Both XDG folders are set explicitly, because a value inherited from the machine would take
  // precedence over HOME and lead the writes out of the private folder.
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config') };
  // xdg-mime runs with this process's environment.
  for (const key of ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME'] as const) vi.stubEnv(key, env[key]);
  const integration = new DesktopIntegration({
    state: new DesktopState(() => join(home, 'desktop-state.json')),
    platform: 'linux',
    env,
    // A fixed command makes the Exec line of the desktop entry predictable, whatever program runs
    // the tests.
    launchCommand: () => ['/opt/Lumaro/lumaro'],
  });
  return { integration, home };
}

/**
 * Reports no scheme as registered and every change as successful, without touching the system.
 */
const noRegistry: ProtocolRegistry = {
  isDefaultProtocolClient: () => false,
  setAsDefaultProtocolClient: () => true,
  removeAsDefaultProtocolClient: () => true,
};

function manager(options: Partial<ConstructorParameters<typeof ProtocolManager>[0]> = {}) {
  const sent: unknown[][] = [];
  const protocolManager = new ProtocolManager({
    protocols: {},
    registry: noRegistry,
    isDev: false,
    isMas: false,
    sendCommandToAll: (...args) => sent.push(args),
    ...options,
  });
  return { protocolManager, sent };
}

describe('opening a link', () => {
  type Case = [link: string, expected: unknown[][]];
  // Each host in the command table gives two rows, one per built-in scheme. A link without a query
  // still sends a record, which is then empty.
  const hostCases = Object.entries(ZX_HOST_COMMANDS).flatMap(([host, command]): Case[] => [
    [`lumaro://${host}`, [[command, {}]]],
    [`zx://${host}`, [[command, {}]]],
  ]);

  it.each<Case>([
    ...hostCases,
    ['lumaro://preferences', [['application:preferences', {}]]],
    ['LUMARO://Preferences/', [['application:preferences', {}]]],
    ['zx://new-task?uri=https%3A%2F%2Fa.example%2Fclip.mp4', [['application:new-task', { uri: 'https://a.example/clip.mp4' }]]],
    ['lumaro://new-task?uri=a&uri=b&out=x.mp4', [['application:new-task', { uri: ['a', 'b'], out: 'x.mp4' }]]],
    ['lumaro://about?x=1&x=2&x=3', [['application:about', { x: ['1', '2', '3'] }]]],
    ['https://a.example/v.mp4', [['application:new-task', { type: 'uri', uri: 'https://a.example/v.mp4' }]]],
    ['HTTP://a.example/', [['application:new-task', { type: 'uri', uri: 'HTTP://a.example/' }]]],
    ['ftp://files.example/a.iso', [['application:new-task', { type: 'uri', uri: 'ftp://files.example/a.iso' }]]],
    ['magnet:?xt=urn:btih:0123456789abcdef', [['application:new-task', { type: 'uri', uri: 'magnet:?xt=urn:btih:0123456789abcdef' }]]],
    ['thunder://QUFodHRwOi8vYS9iWlo=', [['application:new-task', { type: 'uri', uri: 'thunder://QUFodHRwOi8vYS9iWlo=' }]]],
    // Ignored: unknown hosts, a link without a host, other schemes, nothing.
    ['lumaro://format-disk', []],
    ['zx://__proto__', []],
    ['zx://constructor?x=1', []],
    ['lumaro:preferences', []],
    ['mailto:someone@a.example', []],
    ['file:///etc/passwd', []],
    ['', []],
  ])('%s', (link, expected) => {
    const { protocolManager, sent } = manager();
    protocolManager.handle(link);
    // `__proto__` and `constructor` are names that plain objects inherit, so they must count as
    // unknown hosts and leave `sent` empty.
    expect(sent).toEqual(expected);
  });

  it('a query that is not well formed still gives a record', () => {
    // The first `a` decodes to 你, and the second is a lone `%` that is kept as it stands, where
    // `decodeURIComponent` would throw; together they form an array. `b` has no value and gives
    // '', and `=c` is stored under the empty key.
    expect(queryRecord('?a=%E4%BD%A0&b&=c&a=%')).toEqual({ a: ['你', '%'], b: '', '': 'c' });
  });
});

describe('registration of the link schemes', () => {
  it('registers nothing until asked, then the schemes that are on, the built-in ones first, and removes those that are off', async () => {
    const { integration, home } = desktop('setup');
    const { protocolManager } = manager({ registry: integration, protocols: { magnet: true, thunder: false } });
    expect(existsSync(join(home, 'data', 'applications', 'lumaro.desktop'))).toBe(false);
    await protocolManager.register();
    // Reads the file anew on each call, since `setup` rewrites it later in the test.
    const entry = () => readFileSync(join(home, 'data', 'applications', 'lumaro.desktop'), 'utf8');
    // The entry lists the schemes alphabetically, so it does not show the order in which they were
    // registered. Thunder is off and therefore absent.
    expect(entry()).toContain('MimeType=x-scheme-handler/lumaro;x-scheme-handler/magnet;x-scheme-handler/zx;');
    expect(entry()).toContain('Exec=/opt/Lumaro/lumaro %u');
    expect(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8')).toMatch(/x-scheme-handler\/magnet=lumaro\.desktop/);

    await protocolManager.setup({ magnet: false, thunder: true });
    expect(entry()).toContain('MimeType=x-scheme-handler/lumaro;x-scheme-handler/thunder;x-scheme-handler/zx;');
    expect(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8')).not.toMatch(/x-scheme-handler\/magnet=/);
    // `zx` and `lumaro` appear in neither list of switches given here, yet both are on: the
    // manager adds the built-in schemes itself.
    expect(protocolManager.protocols).toEqual({ zx: true, lumaro: true, magnet: false, thunder: true });
  });

  it.each([
    ['a development run', { isDev: true, isMas: false }],
    ['the store build', { isDev: false, isMas: true }],
  ])('%s leaves the system registrations alone', async (_name, flags) => {
    const calls: string[] = [];
    const registry: ProtocolRegistry = {
      // The comma expression logs the call and then returns the answer. Queries are logged too, so
      // an empty list proves that the registry was not even asked.
      isDefaultProtocolClient: (s) => (calls.push(`is ${s}`), false),
      setAsDefaultProtocolClient: (s) => (calls.push(`set ${s}`), true),
      removeAsDefaultProtocolClient: (s) => (calls.push(`remove ${s}`), true),
    };
    const { protocolManager } = manager({ registry, protocols: { magnet: true }, ...flags });
    await protocolManager.register();
    await protocolManager.setup({ thunder: false });
    expect(calls).toEqual([]);
  });

  it('a scheme already handled by us is not registered again; a failing one does not stop the rest', async () => {
    const calls: string[] = [];
    const registry: ProtocolRegistry = {
      isDefaultProtocolClient: (s) => s === 'zx',
      setAsDefaultProtocolClient: (s) => {
        // Thrown before the push, so the failed scheme leaves no entry in `calls`.
        if (s === 'lumaro') throw new Error('read-only home');
        calls.push(`set ${s}`);
        return true;
      },
      removeAsDefaultProtocolClient: (s) => (calls.push(`remove ${s}`), true),
    };
    await manager({ registry, protocols: { magnet: true, thunder: false } }).protocolManager.register();
    // Traced: zx is already ours and is skipped, lumaro throws, magnet is still set. Thunder is
    // removed although the registry reports it as not ours, so removal does not depend on that
    // answer.
    expect(calls).toEqual(['set magnet', 'remove thunder']);
  });
});
