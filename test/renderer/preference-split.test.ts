// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/main/config/config-manager';
import { Api } from '../../src/renderer/api/api';
import { SYSTEM_KEYS, USER_KEYS } from '../../src/shared/preference-keys';
import { recordingClient, recordingLogger } from './api/recorder';

/**
 * Keys that neither list contains; both sides are expected to leave them out.
 */
const unknown = ['runMode', 'made-up-key', 'aria2-conf-path'];
let dir = '';
// The first test makes no folder, so the path is checked before removal and then reset, which
// keeps a folder from being removed twice.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** What the page sends to the main process when it saves `record` (kebab-case keys). */
function pageSaves(record: Record<string, unknown>) {
  const r = recordingClient({ 'get-app-config': () => ({}) });
  const api = new Api({ ipc: r.client, logger: recordingLogger(), indexedDB: undefined });
  api.savePreferenceToNativeStore(record);
  // Takes the first message sent. If anything went out before the save, the channel check below
  // would fail rather than let a wrong message through.
  const [[channel, command, message]] = r.sent as [[string, string, { user?: object; system?: object }]];
  expect([channel, command]).toEqual(['command', 'application:save-preference']);
  return message;
}

describe('the page and the main process split preferences the same way', () => {
  it('no key is in both lists', () => {
    const user = new Set<string>(USER_KEYS);
    // A shared key would have two homes, and the page and the main process could disagree about
    // which value counts.
    expect(SYSTEM_KEYS.filter((key) => user.has(key))).toEqual([]);
  });

  it('what the page files under the engine store the main process keeps there; what the page refuses it drops', () => {
    const record = Object.fromEntries([...USER_KEYS, ...SYSTEM_KEYS, ...unknown].map((key) => [key, 'x']));
    const message = pageSaves(record);
    // Exact equality works in both directions: a lost key fails, and so does one of the unknown
    // keys slipping into either half.
    expect(Object.keys(message.user ?? {}).sort()).toEqual([...USER_KEYS].sort());
    expect(Object.keys(message.system ?? {}).sort()).toEqual([...SYSTEM_KEYS].sort());

    // The main process cleans its engine store at start: every key the page
    // sent as an engine option survives, and the keys the page refused go.
    dir = mkdtempSync(join(tmpdir(), 'lumaro-split-'));
    mkdirSync(dir, { recursive: true });
    const refused = Object.fromEntries(unknown.map((key) => [key, 'x']));
    // The page has already dropped the unknown keys, so they are added back by hand; otherwise the
    // clean-up in the main process would have nothing to remove and the last check would prove
    // nothing.
    writeFileSync(join(dir, 'system.json'), JSON.stringify({ ...message.system, ...refused }));
    // Constructing the manager is the step under test: it cleans the file as it starts, so the
    // object itself is not kept.
    new ConfigManager({ configDir: dir, downloadsDir: '/home/someone/Downloads', platform: 'linux' });
    const stored = Object.keys(JSON.parse(readFileSync(join(dir, 'system.json'), 'utf8')));
    // Other keys may be present as well, so this asks only that no engine key was lost.
    expect(stored).toEqual(expect.arrayContaining([...SYSTEM_KEYS]));
    for (const key of unknown) expect(stored).not.toContain(key);
  });
});
