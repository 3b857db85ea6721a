/*
 * Runs DesktopIntegration against a temporary home folder and a FakeRunner, so desktop entries and
 * mimeapps.list are real files while xdg-mime calls are only recorded. Each instance built by on()
 * shares the state file under that home, which lets a case write through one instance and read
 * back through another. The home, the runner and the warnings are replaced before each case, so
 * nothing carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DesktopIntegration, execArgument } from '../../src/platform/main/desktop-integration';
import { DesktopState } from '../../src/platform/main/desktop-state';
import { captureWarnings, FakeRunner } from './fake-runner';

describe('start at login, link schemes and recent documents', () => {
  let home: string;
  let runner: FakeRunner;
  let warnings: string[];
  // Reads home and runner when called, so it must be called inside a case, after beforeEach has
  // set them.
  const on = (platform: NodeJS.Platform) =>
    new DesktopIntegration({
      state: new DesktopState(() => join(home, '.config', 'Lumaro', 'desktop-state.json')),
      runner,
      platform,
      env: { HOME: home },
      // The space in the first path forces quotes in the Exec lines expected below, while the
      // second path has to stay bare.
      launchCommand: () => ['/opt/node 20/bin/node', '/srv/lumaro/dist/main/index.js'],
    });

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'lumaro-desktop-'));
    runner = new FakeRunner();
    warnings = captureWarnings();
  });

  // A desktop entry is unescaped twice, once as a string value and once as a quoted argument, so
  // escapes double up. One backslash in C:\x becomes two for the quoting and four in the file, and
  // a dollar sign ends up behind two. A percent sign is doubled because a single one starts a
  // field code, and an empty argument needs its quotes or it would vanish.
  it.each([
    ['plain', 'plain'],
    ['--opened-at-login=1', '--opened-at-login=1'],
    ['/opt/node 20/bin/node', '"/opt/node 20/bin/node"'],
    ['100%', '100%%'],
    ['say "hi" $HOME', '"say \\\\"hi\\\\" \\\\$HOME"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['', '""'],
  ])('an Exec argument %j is written %s', (arg, written) => {
    expect(execArgument(arg)).toBe(written);
  });

  it('on Linux starts at login through an autostart entry that runs this program with the login arguments', () => {
    const desktop = on('linux');
    const args = ['--opened-at-login=1'];
    desktop.setLoginItemSettings({ openAtLogin: true, args });
    const entry = readFileSync(join(home, '.config', 'autostart', 'lumaro.desktop'), 'utf8');
    expect(entry).toContain('Exec="/opt/node 20/bin/node" /srv/lumaro/dist/main/index.js --opened-at-login=1\n');
    expect(desktop.getLoginItemSettings({ args }).openAtLogin).toBe(true);
    // An entry file exists at this point, yet the answer is false: the login item counts as on
    // only for the arguments it was written with.
    expect(desktop.getLoginItemSettings({ args: ['--other'] }).openAtLogin).toBe(false);
    desktop.setLoginItemSettings({ openAtLogin: false, args });
    expect(existsSync(join(home, '.config', 'autostart', 'lumaro.desktop'))).toBe(false);
    expect(desktop.getLoginItemSettings({ args }).openAtLogin).toBe(false);
    expect(runner.calls).toEqual([]);
  });

  it('elsewhere records the login item, and reads it back across instances', () => {
    // Each step builds a new instance, so the answer cannot come from a field of the one that
    // wrote it.
    on('darwin').setLoginItemSettings({ openAtLogin: true, openAsHidden: true, args: ['--opened-at-login=1'] });
    expect(on('darwin').getLoginItemSettings({ args: ['--opened-at-login=1'] })).toMatchObject({ openAtLogin: true, openAsHidden: true });
    on('darwin').setLoginItemSettings({ openAtLogin: false });
    expect(on('darwin').getLoginItemSettings().openAtLogin).toBe(false);
  });

  it('on Linux registers a scheme with a desktop entry and xdg-mime, asks xdg-mime whether it is ours, and takes it back', async () => {
    const desktop = on('linux');
    expect(await desktop.setAsDefaultProtocolClient('magnet')).toBe(true);
    // The upper-case name is expected in lower case both in the entry and in the xdg-mime
    // argument.
    expect(await desktop.setAsDefaultProtocolClient('ZX')).toBe(true);
    const entryFile = join(home, '.local', 'share', 'applications', 'lumaro.desktop');
    const entry = readFileSync(entryFile, 'utf8');
    expect(entry).toContain('Exec="/opt/node 20/bin/node" /srv/lumaro/dist/main/index.js %u\n');
    // Both schemes share one entry file, so registering the second must keep the first in the
    // list.
    expect(entry).toContain('MimeType=x-scheme-handler/magnet;x-scheme-handler/zx;\n');
    expect(runner.calls.map((c) => [c.how, c.command, ...c.args])).toEqual([
      ['run', 'xdg-mime', 'default', 'lumaro.desktop', 'x-scheme-handler/magnet'],
      ['run', 'xdg-mime', 'default', 'lumaro.desktop', 'x-scheme-handler/zx'],
    ]);

    // FakeRunner looks answers up by the whole command line. The output ends in a newline, as the
    // tool's does, so it cannot be compared with the entry name as it stands.
    runner.answers.set('xdg-mime query default x-scheme-handler/magnet', { code: 0, stdout: 'lumaro.desktop\n', stderr: '' });
    runner.answers.set('xdg-mime query default x-scheme-handler/thunder', { code: 0, stdout: 'other.desktop\n', stderr: '' });
    expect(await desktop.isDefaultProtocolClient('magnet')).toBe(true);
    expect(await desktop.isDefaultProtocolClient('thunder')).toBe(false);

    const list = join(home, '.config', 'mimeapps.list');
    mkdirSync(join(home, '.config'), { recursive: true });
    // The fake xdg-mime changes no file, so the list is written by hand. Taking a scheme back must
    // drop its own line and leave the http line of another program as it was.
    writeFileSync(list, '[Default Applications]\nx-scheme-handler/magnet=lumaro.desktop\nx-scheme-handler/http=firefox.desktop\n');
    expect(await desktop.removeAsDefaultProtocolClient('magnet')).toBe(true);
    expect(readFileSync(list, 'utf8')).toBe('[Default Applications]\nx-scheme-handler/http=firefox.desktop\n');
    expect(readFileSync(entryFile, 'utf8')).toContain('MimeType=x-scheme-handler/zx;\n');
  });

  it('without xdg-mime records the schemes, answers from the record, and warns once', async () => {
    runner.missing.add('xdg-mime');
    const desktop = on('linux');
    expect(await desktop.setAsDefaultProtocolClient('magnet')).toBe(true);
    expect(await desktop.isDefaultProtocolClient('magnet')).toBe(true);
    expect(await desktop.isDefaultProtocolClient('thunder')).toBe(false);
    await desktop.removeAsDefaultProtocolClient('magnet');
    expect(await desktop.isDefaultProtocolClient('magnet')).toBe(false);
    // Five calls were made without the tool, but the warning appears only once.
    expect(warnings).toEqual(['[Lumaro] platform: xdg-mime is not installed; carrying on without it']);
  });

  it('refuses a scheme name that is not one, and runs nothing', async () => {
    const desktop = on('linux');
    expect(await desktop.setAsDefaultProtocolClient('bad scheme; rm')).toBe(false);
    expect(await desktop.isDefaultProtocolClient('')).toBe(false);
    // The name is checked before a command is built, so not even a query reaches the runner.
    expect(runner.calls).toEqual([]);
  });

  it('keeps recent documents newest first, without repeats, until cleared', () => {
    const desktop = on('win32');
    desktop.addRecentDocument('/v/a.mp4');
    desktop.addRecentDocument('/v/b.mp4');
    desktop.addRecentDocument('/v/a.mp4');
    // Adding a, b and then a again moves a to the front instead of listing it twice. The list is
    // read through a second instance, so it has to have been stored.
    expect(on('win32').getRecentDocuments()).toEqual(['/v/a.mp4', '/v/b.mp4']);
    desktop.clearRecentDocuments();
    expect(desktop.getRecentDocuments()).toEqual([]);
  });
});
