/*
 * Connects download events on the host's own emitter to its managers. The managers are looked up
 * on the host when an event arrives, not at subscription, so one that is replaced later is the one
 * called.
 */
import type { EventEmitter } from 'node:events';
import type { DockManagerContract, EnergyManagerContract, SpeedRecord, TrayManagerContract } from '../contracts';

export interface ActivityHost extends EventEmitter {
  readonly platform: NodeJS.Platform;
  trayManager: TrayManagerContract;
  dockManager: DockManagerContract;
  energyManager: EnergyManagerContract;
  addRecentDocument(path: string): void;
}

/** The pages' activity events drive the tray readout, the dock and the power-save blocker. */
export function subscribeActivityEvents(host: ActivityHost): void {
  host.on('download-status-change', (status: boolean) => {
    host.trayManager.handleDownloadStatusChange(status);
    if (status) host.energyManager.startPowerSaveBlocker();
    else host.energyManager.stopPowerSaveBlocker();
  });
  host.on('speed-change', (speed: SpeedRecord) => {
    host.dockManager.handleSpeedChange(speed);
    host.trayManager.handleSpeedChange(speed);
  });
  host.on('task-download-complete', (_task: unknown, path: string) => {
    host.dockManager.openDock(path);
    // Linux is skipped, in line with its task menu, which has no entry for clearing recent tasks.
    if (host.platform !== 'linux') host.addRecentDocument(path);
  });
}
