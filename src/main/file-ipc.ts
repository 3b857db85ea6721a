import type { FileInvokes, FileSelectResult } from '../shared/channels/file';
import type { InvokeHandlers, RefusalReplies } from './routing/channel-table';
import { log } from './log-text';
import { gatedReveal, type MediaGrants } from './routing/reveal';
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

export type FileChannel = keyof FileInvokes;

/** The file-dialog channels: choose files, reveal one in the file manager, check an output folder. */
export function fileHandlers(options: { dialog: OpenDialog; shell: Shell; media: Pick<MediaGrants, 'allowed'> }): InvokeHandlers<FileChannel> {
  const { dialog } = options;
  const shell = gatedReveal(options.shell, options.media);
  return {
    'file:select': async (_sender, selectOptions) => {
      try {
        const result = await dialog.showOpenDialog(undefined, selectOptions);
        return { canceled: !!result.canceled, filePaths: result.filePaths ?? [] };
      } catch (err) {
        return cancelledSelection(err as Error);
      }
    },
    'file:show_in_folder': async (_sender, path) => {
      await shell.reveal(path);
    },
    'file:check-folder': (_sender, path) => {
      const refusal = checkOutputFolder(path);
      return refusal === undefined ? { writable: true } : { writable: false, ...refusal };
    },
  };
}

/** A dialog that cannot open, or options it cannot read, read as cancelled: choosing files never fails towards the page. */
function cancelledSelection(err: Error): FileSelectResult {
  log('error', '打开对话框失败:', err);
  return { canceled: true, filePaths: [], error: err.message };
}

export const fileRefusals: RefusalReplies<FileChannel> = { 'file:select': cancelledSelection };
