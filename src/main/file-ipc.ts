import { fileParsers, type FileSelectResult } from '../shared/channels/file';
import type { IpcHandlerHost } from './ffmpeg/ipc';
import { log } from './log-text';
import { checkOutputFolder } from './task/output-folder';

/** The platform's open-file dialog, as far as this group needs it. */
export interface OpenDialog {
  showOpenDialog(
    window: unknown | undefined,
    options: { properties: string[]; filters: Array<{ name: string; extensions: string[] }> },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface Shell {
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
}

/** The file-dialog channels: choose files, and reveal one in the file manager. */
export class FileIpc {
  private readonly ipcMain: IpcHandlerHost;

  constructor(options: { ipcMain: IpcHandlerHost; dialog: OpenDialog; shell: Shell }) {
    const { ipcMain, dialog, shell } = options;
    this.ipcMain = ipcMain;

    // Never fails towards the page: a dialog that cannot open reads as cancelled.
    ipcMain.handle('file:select', async (_event, ...args): Promise<FileSelectResult> => {
      try {
        const [selectOptions] = fileParsers['file:select'](args);
        const result = await dialog.showOpenDialog(undefined, selectOptions);
        return { canceled: !!result.canceled, filePaths: result.filePaths ?? [] };
      } catch (err) {
        log('error', '打开对话框失败:', err);
        return { canceled: true, filePaths: [], error: (err as Error).message };
      }
    });

    ipcMain.handle('file:show_in_folder', (_event, ...args) => {
      const [path] = fileParsers['file:show_in_folder'](args);
      shell.showItemInFolder(path);
    });

    ipcMain.handle('file:check-folder', (_event, ...args) => {
      const [path] = fileParsers['file:check-folder'](args);
      const refusal = checkOutputFolder(path);
      return refusal === undefined ? { writable: true } : { writable: false, ...refusal };
    });
  }

  dispose(): void {
    this.ipcMain.removeHandler('file:check-folder');
    this.ipcMain.removeHandler('file:select');
    this.ipcMain.removeHandler('file:show_in_folder');
  }
}
