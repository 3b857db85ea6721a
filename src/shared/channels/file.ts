/** The open-file dialog and reveal-in-folder channels. */
import { args, arrayOf, record, str, type Check, type Parser } from './parse';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileSelectOptions {
  /** Dialog features such as "openFile", "multiSelections"; a single feature is wrapped into a list. */
  properties: string[];
  filters: FileFilter[];
}

export interface FileSelectResult {
  canceled: boolean;
  filePaths: string[];
  /** Present when the dialog itself failed. */
  error?: string;
}

/** Whether finished files can be written into a folder; `reason` says why not (in English, for logs), `code` is the system's error code. */
export interface FolderCheck {
  writable: boolean;
  reason?: string;
  code?: string;
}

export interface FileInvokes {
  'file:select': { args: [options: FileSelectOptions]; reply: FileSelectResult };
  /** Makes the folder when missing and tries to write in it. */
  'file:check-folder': { args: [path: string]; reply: FolderCheck };
  'file:show_in_folder': { args: [path: string]; reply: void };
}

const fileFilter: Check<FileFilter> = (v, at) => {
  const rec = record(v, at);
  return { name: str(rec.name ?? '', `${at}.name`), extensions: arrayOf(str)(rec.extensions ?? [], `${at}.extensions`) };
};

const selectOptions: Check<FileSelectOptions> = (v, at) => {
  const rec = v === undefined || v === null ? {} : record(v, at);
  const props = rec.properties;
  const properties = props === undefined || props === null ? [] : typeof props === 'string' ? [props] : arrayOf(str)(props, `${at}.properties`);
  const filters = rec.filters === undefined || rec.filters === null ? [] : arrayOf(fileFilter)(rec.filters, `${at}.filters`);
  return { properties, filters };
};

export const fileParsers: { [K in keyof FileInvokes]: Parser<FileInvokes[K]['args']> } = {
  'file:select': args<[FileSelectOptions]>('file:select', selectOptions),
  'file:show_in_folder': args<[string]>('file:show_in_folder', str),
  'file:check-folder': args<[string]>('file:check-folder', str),
};
