import type { EventEmitter } from 'node:events';
import type { AppWindow } from '../contracts';

export interface ProgressBarTarget {
  readonly platform: NodeJS.Platform;
  /** The main window, when open. */
  mainWindow(): AppWindow | null;
  /** While an update check runs its own progress owns the bar. */
  isChecking(): boolean;
}

/**
 * Binds the bus's "progress-change" to the main window's progress bar:
 * 0–1 a fraction, above 1 indeterminate, below 0 removed.
 */
export class ProgressBarBinding {
  private readonly listener = (progress: number) => this.handleProgressChange(progress);

  constructor(
    private readonly bus: EventEmitter,
    private readonly target: ProgressBarTarget,
  ) {}

  bind(): void {
    if (this.bus.listenerCount('progress-change') > 0) return;
    this.bus.on('progress-change', this.listener);
  }

  unbind(): void {
    if (this.bus.listenerCount('progress-change') === 0) return;
    this.bus.removeListener('progress-change', this.listener);
    this.target.mainWindow()?.setProgressBar(-1);
  }

  handleProgressChange(progress: number): void {
    if (this.target.isChecking()) return;
    // Only Windows draws 2 as an indeterminate bar; elsewhere it would read as full.
    const value = this.target.platform !== 'win32' && progress === 2 ? 0 : progress;
    this.target.mainWindow()?.setProgressBar(value);
  }
}
