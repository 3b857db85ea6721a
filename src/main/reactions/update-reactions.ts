/*
 * Turns the update manager's events into changes of the menus, the progress bar and the quit
 * state. The check item is disabled in both menus when a check starts and enabled again once the
 * update is unavailable, downloaded, cancelled or failed, so a second check cannot be started from
 * it meanwhile.
 */
import type { ConfigManager } from '../config/config-manager';
import type { AppWindow, MenuManagerContract, TrayManagerContract, UpdateManagerContract } from '../contracts';

/** The menu item that starts a check, in the application menu and the tray menu. */
export const CHECK_FOR_UPDATES_ITEM = 'app.check-for-updates';

export interface UpdateHost {
  readonly configManager: ConfigManager;
  menuManager: MenuManagerContract;
  trayManager: TrayManagerContract;
  windowManager: { setWillQuit(flag: boolean): void };
  getWindow(page: string): Pick<AppWindow, 'setProgressBar'> | null;
  stopAllSettled(): Promise<void>;
}

/** The check item, "last-check-update-time", the main window's progress bar and quitting for an install. */
export function handleUpdaterEvents(host: UpdateHost, updates: UpdateManagerContract): void {
  const checkItem = (enabled: boolean) => {
    host.menuManager.updateMenuItemEnabledState(CHECK_FOR_UPDATES_ITEM, enabled);
    host.trayManager.updateMenuItemEnabledState(CHECK_FOR_UPDATES_ITEM, enabled);
  };
  // The window is looked up on each call, and without one the value is dropped.
  const progressBar = (value: number) => host.getWindow('index')?.setProgressBar(value);
  updates.on('checking', () => {
    checkItem(false);
    host.configManager.setUserConfig('last-check-update-time', Date.now());
  });
  // Percent becomes a fraction, so 45 gives 0.45; a missing or non-numeric percent gives 0.
  updates.on('download-progress', (progress: { percent?: number } | undefined) => progressBar((Number(progress?.percent) || 0) / 100));
  updates.on('update-not-available', () => checkItem(true));
  updates.on('update-downloaded', () => {
    checkItem(true);
    progressBar(1);
  });
  updates.on('update-cancelled', () => {
    checkItem(true);
    progressBar(-1);
  });
  updates.on('will-updated', () => {
    // The quit flag is set before the stop begins, and the stop is not awaited here.
    host.windowManager.setWillQuit(true);
    void host.stopAllSettled();
  });
  updates.on('update-error', () => checkItem(true));
}
