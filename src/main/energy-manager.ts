import { logger } from './logger';

/** The platform's `powerSaveBlocker`, as far as the manager uses it. */
export interface PowerSaveBlockerPort {
  start(type: 'prevent-app-suspension'): number;
  stop(id: number): boolean;
}

/** Keeps the system from suspending while downloads run: at most one blocker per process. */
export class EnergyManager {
  /** The running blocker's id, or null. */
  powerSaveBlockerId: number | null = null;

  constructor(private readonly blocker: PowerSaveBlockerPort) {}

  startPowerSaveBlocker(): void {
    logger.info('[Lumaro] EnergyManager.startPowerSaveBlocker', this.powerSaveBlockerId);
    if (this.powerSaveBlockerId !== null) return;
    this.powerSaveBlockerId = this.blocker.start('prevent-app-suspension');
    logger.info('[Lumaro] start power save blocker:', this.powerSaveBlockerId);
  }

  stopPowerSaveBlocker(): void {
    logger.info('[Lumaro] EnergyManager.stopPowerSaveBlocker', this.powerSaveBlockerId);
    if (this.powerSaveBlockerId === null) return;
    const id = this.powerSaveBlockerId;
    this.powerSaveBlockerId = null;
    this.blocker.stop(id);
    logger.info('[Lumaro] stop power save blocker:', id);
  }
}
