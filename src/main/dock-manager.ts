import { APP_RUN_MODE } from '../shared/constants';
import type { SpeedRecord } from './contracts';

/** The platform's macOS dock, as far as the manager uses it. */
export interface DockPort {
  show(): unknown;
  hide(): void;
  isVisible(): boolean;
  setBadge(text: string): void;
  downloadFinished(path: string): void;
}

export interface DockManagerOptions {
  runMode: number;
  /** `app.dock`: present on macOS only. */
  dock: DockPort | undefined;
  platform: NodeJS.Platform;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes per second as the tray and dock show them: "0 KB", "500 B", "1.5 KB", "1.0 MB". */
export function bytesToSize(value: number): string {
  const bytes = Math.trunc(Number(value) || 0);
  if (bytes <= 0) return '0 KB';
  const k = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  if (k === 0) return `${bytes} B`;
  return `${(bytes / 1024 ** k).toFixed(1)} ${UNITS[k]}`;
}

/** The macOS dock icon and its badge; every operation does nothing elsewhere. */
export class DockManager {
  private readonly dock: DockPort | undefined;

  constructor(options: DockManagerOptions) {
    this.dock = options.platform === 'darwin' ? options.dock : undefined;
    if (options.runMode === APP_RUN_MODE.TRAY) this.hide();
  }

  show(): void {
    if (this.dock && !this.dock.isVisible()) void this.dock.show();
  }

  hide(): void {
    if (this.dock?.isVisible()) this.dock.hide();
  }

  setBadge(text: string): void {
    this.dock?.setBadge(text);
  }

  handleSpeedChange({ downloadSpeed }: Pick<SpeedRecord, 'downloadSpeed'>): void {
    if (!this.dock) return;
    this.setBadge(downloadSpeed > 0 ? `${bytesToSize(downloadSpeed)}/s` : '');
  }

  openDock(path: string): void {
    this.dock?.downloadFinished(path);
  }
}
