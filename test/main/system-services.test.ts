/*
 * Checks the managers for power saving, theme, dock and start at login against the platform
 * classes they drive, without a running application. Each test builds its own platform object,
 * hands it to the manager, calls the manager and then reads the state back from the platform side.
 * The operating system is passed in as a value, so the macOS, Linux and Windows paths run on any
 * machine. The login tests also write files, which go into one temporary folder removed at the
 * end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DesktopIntegration } from '../../src/platform/main/desktop-integration';
import { DesktopState } from '../../src/platform/main/desktop-state';
import { Dock } from '../../src/platform/main/dock';
import { NativeTheme } from '../../src/platform/main/native-theme';
import { PowerSaveBlocker } from '../../src/platform/main/power-save-blocker';
import { AutoLaunchManager } from '../../src/main/auto-launch-manager';
import { bytesToSize, DockManager } from '../../src/main/dock-manager';
import { EnergyManager } from '../../src/main/energy-manager';
import { ThemeManager } from '../../src/main/theme-manager';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-services-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('power-save blocker', () => {
  it('starting twice keeps one blocker; stopping ends it; stopping again does nothing', () => {
    const blocker = new PowerSaveBlocker({ platform: 'linux' });
    const energy = new EnergyManager(blocker);
    energy.startPowerSaveBlocker();
    // The id is kept from the first start, because the second start must neither replace it nor
    // open another blocker that nobody would stop.
    const id = energy.powerSaveBlockerId!;
    energy.startPowerSaveBlocker();
    expect(energy.powerSaveBlockerId).toBe(id);
    expect(blocker.isStarted(id)).toBe(true);
    expect(blocker.isStarted(id + 1)).toBe(false);

    energy.stopPowerSaveBlocker();
    expect(blocker.isStarted(id)).toBe(false);
    expect(energy.powerSaveBlockerId).toBeNull();
    // The id is null by now, so this stop has nothing to end and must not throw.
    energy.stopPowerSaveBlocker();
    energy.startPowerSaveBlocker();
    // A new start gets a new id, so an old id cannot be taken for the running blocker.
    expect(energy.powerSaveBlockerId).not.toBe(id);
    energy.stopPowerSaveBlocker();
  });
});

describe('theme', () => {
  it('follows the system appearance the pages report and raises only real changes', () => {
    const native = new NativeTheme();
    const theme = new ThemeManager(native);
    const changes: string[] = [];
    theme.on('system-theme-change', (t: string) => changes.push(t));
    expect(theme.getSystemTheme()).toBe('light');

    native.report(true);
    expect(theme.getSystemTheme()).toBe('dark');
    // The person's choice is not the system's appearance.
    theme.updateSystemTheme('light');
    // The three values part here: the choice is "light", so dark colours are off, while the system
    // itself still counts as dark.
    expect([native.themeSource, native.shouldUseDarkColors, theme.getSystemTheme()]).toEqual(['light', false, 'dark']);
    // Under a fixed choice the platform stays quiet; going back to "auto" brings the news.
    native.report(false);
    theme.updateSystemTheme('auto');
    expect(theme.getSystemTheme()).toBe('light');
    // Going to "dark" and back leaves the system light as before, so no third entry is added to
    // the changes.
    theme.updateSystemTheme('dark');
    theme.updateSystemTheme('auto');
    expect(changes).toEqual(['dark', 'light']);
  });

  // The system is reported dark in each case, so "system" gives dark colours and just "light"
  // turns them off. An unknown choice such as "purple" is treated like "auto".
  it.each([
    ['auto', 'system', true],
    ['dark', 'dark', true],
    ['light', 'light', false],
    ['purple', 'system', true],
  ])('the choice "%s" sets the theme source to "%s"', (choice, source, dark) => {
    const native = new NativeTheme();
    native.report(true);
    new ThemeManager(native).updateSystemTheme(choice);
    expect(native.themeSource).toBe(source);
    expect(native.shouldUseDarkColors).toBe(dark);
  });
});

describe('dock', () => {
  // Zero has its own text. Below 1024 the number is shown whole in bytes; above that it is divided
  // by 1024 per unit and given one decimal, so 1536 / 1024 reads 1.5 KB.
  it.each([
    [0, '0 KB'],
    [500, '500 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [2.5 * 1024 * 1024, '2.5 MB'],
    [3 * 1024 ** 4, '3.0 TB'],
  ])('%d bytes per second read %s', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });

  it('on macOS run mode 2 hides the icon; the badge shows the download speed and empties at 0', () => {
    const dock = new Dock();
    const manager = new DockManager({ runMode: 2, dock, platform: 'darwin' });
    // Building the manager is enough to hide the icon; no call to hide is needed.
    expect(dock.isVisible()).toBe(false);
    manager.show();
    expect(dock.isVisible()).toBe(true);
    manager.handleSpeedChange({ downloadSpeed: 2.5 * 1024 * 1024 });
    expect(dock.getBadge()).toBe('2.5 MB/s');
    // Zero clears the badge instead of showing the "0 KB" that bytesToSize would give.
    manager.handleSpeedChange({ downloadSpeed: 0 });
    expect(dock.getBadge()).toBe('');
    manager.openDock('/home/a/Videos/clip.mp4');
    expect(dock.finishedDownloads).toEqual(['/home/a/Videos/clip.mp4']);
  });

  it.each(['linux', 'win32'] as const)('on %s every dock operation does nothing', (platform) => {
    const dock = new Dock();
    const manager = new DockManager({ runMode: 2, dock, platform });
    manager.hide();
    manager.setBadge('x');
    manager.handleSpeedChange({ downloadSpeed: 4096 });
    manager.openDock('/a');
    // These are the untouched starting values: run mode 2 and hide both leave the icon visible,
    // and 4096 bytes per second sets no badge.
    expect([dock.isVisible(), dock.getBadge(), dock.finishedDownloads]).toEqual([true, '', []]);
  });
});

describe('start at login', () => {
  it('writes an autostart entry with "--opened-at-login=1" and takes it away again', async () => {
    const home = join(dir, 'login');
    // Both variables point into the temporary folder, so the entry is not written to the autostart
    // folder of whoever runs the test.
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, 'config') };
    const integration = new DesktopIntegration({
      state: new DesktopState(() => join(home, 'state.json')),
      platform: 'linux',
      env,
      launchCommand: () => ['/opt/Lumaro/lumaro'],
    });
    const autoLaunch = new AutoLaunchManager(integration);
    expect(autoLaunch.isEnabled()).toBe(false);
    await autoLaunch.enable();
    // The argument is added after the launch command, which is how a later start can tell that it
    // was opened at login.
    expect(readFileSync(join(home, 'config', 'autostart', 'lumaro.desktop'), 'utf8')).toContain('Exec=/opt/Lumaro/lumaro --opened-at-login=1');
    expect(autoLaunch.isEnabled()).toBe(true);
    await autoLaunch.disable();
    expect(autoLaunch.isEnabled()).toBe(false);
  });

  it('elsewhere the login item is recorded with its argument', async () => {
    const home = join(dir, 'login-mac');
    const integration = new DesktopIntegration({
      state: new DesktopState(() => join(home, 'state.json')),
      platform: 'darwin',
      env: { HOME: home },
      launchCommand: () => ['/Applications/Lumaro.app/Contents/MacOS/Lumaro'],
    });
    const autoLaunch = new AutoLaunchManager(integration);
    await autoLaunch.enable();
    // Off Linux the proof is the state file, read from disk here, so the setting is known to be
    // stored and not just held in memory.
    expect(JSON.parse(readFileSync(join(home, 'state.json'), 'utf8')).loginItem).toMatchObject({ openAtLogin: true, args: ['--opened-at-login=1'] });
    expect(autoLaunch.isEnabled()).toBe(true);
    await autoLaunch.disable();
    expect(autoLaunch.isEnabled()).toBe(false);
  });
});
