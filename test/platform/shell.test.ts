import { beforeEach, describe, expect, it } from 'vitest';
import { Shell } from '../../src/platform/main/shell';
import { captureWarnings, FakeRunner } from './fake-runner';

describe('shell: links, files and folders handed to the desktop', () => {
  let runner: FakeRunner;
  let warnings: string[];
  const shellOn = (platform: NodeJS.Platform) => new Shell({ runner, platform, failWindowMs: 50 });

  beforeEach(() => {
    runner = new FakeRunner();
    warnings = captureWarnings();
  });

  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('opens a link on %s with %s, detached, as one argument', async (platform, tool) => {
    await shellOn(platform).openExternal('https://example.org/a b?q=1&r=2');
    expect(runner.calls).toEqual([{ how: 'start', command: tool, args: ['https://example.org/a%20b?q=1&r=2'], options: { detached: true } }]);
  });

  it('runs nothing for text that is not a link', async () => {
    await shellOn('linux').openExternal('--help');
    expect(runner.calls).toEqual([]);
    expect(warnings).toEqual(['[Lumaro] platform: not a link, not opened: --help']);
  });

  it("reveals a file through the file manager's D-Bus service on Linux", async () => {
    await shellOn('linux').showItemInFolder('/videos/a,b c.mp4');
    expect(runner.calls).toEqual([
      {
        how: 'run',
        command: 'dbus-send',
        args: [
          '--session',
          '--print-reply',
          '--reply-timeout=5000',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          'array:string:file:///videos/a%2Cb%20c.mp4',
          'string:',
        ],
        options: { timeoutMs: 8000 },
      },
    ]);
  });

  it.each([
    ['no file manager answers', (r: FakeRunner) => r.answers.set('dbus-send', { code: 1, stdout: '', stderr: 'ServiceUnknown' }), []],
    ['dbus-send is missing', (r: FakeRunner) => r.missing.add('dbus-send'), ['[Lumaro] platform: dbus-send is not installed; carrying on without it']],
  ])('opens the folder when %s', async (_why, arrange, warned) => {
    arrange(runner);
    await shellOn('linux').showItemInFolder('/videos/out/clip.mp4');
    expect(runner.calls.at(-1)).toEqual({ how: 'start', command: 'xdg-open', args: ['/videos/out'], options: { detached: true } });
    expect(warnings).toEqual(warned);
  });

  it.each([
    ['darwin', 'open', ['-R', '/v/clip.mp4']],
    ['win32', 'explorer.exe', ['/select,/v/clip.mp4']],
  ] as const)('reveals a file on %s with %s %j', async (platform, tool, args) => {
    await shellOn(platform).showItemInFolder('/v/clip.mp4');
    expect(runner.calls).toEqual([{ how: 'start', command: tool, args, options: { detached: true } }]);
  });

  it('opens an existing path, says why it did not for a missing one, and reports an opener that fails at once', async () => {
    const shell = shellOn('linux');
    expect(await shell.openPath('/')).toBe('');
    expect(runner.calls).toEqual([{ how: 'start', command: 'xdg-open', args: ['/'], options: { detached: true } }]);
    expect(await shell.openPath('/no/such/file.mp4')).toBe('/no/such/file.mp4 does not exist');
    expect(runner.calls).toHaveLength(1);
    runner.startExit = 4;
    expect(await shell.openPath('/')).toBe('xdg-open failed with exit code 4');
    expect(await shell.openPath('/')).toBe('xdg-open failed with exit code 4');
    expect(warnings).toEqual(['[Lumaro] platform: xdg-open failed: exit code 4; carrying on without it']);
  });

  it('says why, with one warning, when the opener is not installed', async () => {
    runner.missing.add('xdg-open');
    const shell = shellOn('linux');
    await expect(shell.openExternal('https://example.org')).rejects.toThrow('xdg-open is not available');
    expect(await shell.openPath('/')).toBe('xdg-open is not available');
    expect(warnings).toEqual(['[Lumaro] platform: xdg-open is not installed; carrying on without it']);
  });
});
