import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { platformLog } from './log';

export interface DesktopRecord {
  loginItem?: { openAtLogin: boolean; openAsHidden: boolean; args: string[]; path: string };
  protocols?: string[];
  recentDocuments?: string[];
}

/**
 * What the platform records where the operating system has no tool to ask:
 * a small JSON file in the user-data folder, read on each use so that two
 * runs never disagree for long.
 */
export class DesktopState {
  constructor(private readonly file: () => string) {}

  read(): DesktopRecord {
    try {
      const parsed = JSON.parse(readFileSync(this.file(), 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DesktopRecord) : {};
    } catch {
      return {};
    }
  }

  update(change: (record: DesktopRecord) => void): void {
    const record = this.read();
    change(record);
    const file = this.file();
    try {
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(record, null, 1));
      renameSync(temp, file);
    } catch (err) {
      platformLog.warn(`[Lumaro] platform: cannot record the desktop state: ${(err as Error).message}`);
    }
  }
}
