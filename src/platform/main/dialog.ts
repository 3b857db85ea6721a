/*
 * Shows open-file dialogs, message boxes and error boxes by sending a request to a page and
 * checking what comes back. Options are first turned into a complete request with defaults filled
 * in, so the page gets definite values. The answer is treated as unknown data: chosen paths are
 * checked on disk and button numbers against the list before the caller sees them. A per-page
 * count of open file dialogs is kept for as long as each request runs, so that other code can ask
 * whether one is open.
 */
import { promises as fsp } from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import type { ErrorBoxRequest, FileFilter, MessageBoxRequest, MessageBoxType, OpenDialogRequest } from '../host-protocol';
import { app } from './app';
import { quickPlaces } from './file-browser';
import { mediaAccess } from './media-access';
import { platformLog } from './log';
import { hostPage, windowAndOptions } from './page-target';
import type { PathName } from './paths';
import type { BrowserWindow } from './window';
import type { WebContents } from './web-contents';

export type { FileFilter, MessageBoxType };

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  filters?: FileFilter[];
  /** "openFile", "openDirectory", "multiSelections", "showHiddenFiles"; others are accepted and ignored. */
  properties?: string[];
}

/**
 * `canceled` is true exactly when `filePaths` is empty; the two are set together on each way out.
 */
export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  message: string;
  type?: MessageBoxType;
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The answer for Escape, closing the box, or no page to show it on. */
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface MessageBoxReturnValue {
  /**
   * Index into the buttons shown, or the request's cancel index when the page gives no usable
   * answer.
   */
  response: number;
  checkboxChecked: boolean;
}

/**
 * Compared after removing `&` and outer spaces and lowering the case, so further labels must be
 * added in lower case.
 */
const CANCEL_LABELS = new Set(['cancel', 'no', '取消', '否']);

/** The button Escape stands for: `cancelId`, else the first "Cancel"/"No" button, else 0. */
export function cancelIndex(options: Pick<MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  const buttons = options.buttons ?? [];
  // An integer `cancelId` is returned as given, even when it lies outside the button list.
  if (Number.isInteger(options.cancelId)) return options.cancelId!;
  // `&` marks a keyboard shortcut in a label and is ignored: in ["&Save", "&Cancel"] the second
  // becomes "cancel", which gives 1.
  const found = buttons.findIndex((b) => CANCEL_LABELS.has(b.replace(/&/g, '').trim().toLowerCase()));
  return found >= 0 ? found : 0;
}

export interface DialogHost {
  getPath(name: PathName): string;
  findPage(win: BrowserWindow | null): WebContents | null;
  /** A file the person chose: the page may play it and reveal it from now on. Answers its resolved path. */
  grant?(path: string): Promise<string | null>;
}

/**
 * Dialogs drawn by a page's host UI. The main process asks the page and
 * waits for the person's answer; with no page to ask, a dialog answers as
 * if cancelled and an error box is only logged.
 */
export class Dialog {
  /**
   * A count, not a flag, because one page can have several dialogs waiting; closing the first must
   * not end the browsing right of the second.
   */
  private readonly openFileDialogs = new Map<WebContents, number>();

  constructor(private readonly host: DialogHost) {}

  /** Whether `page` has an open-file dialog open (it may browse folders only then). */
  hasOpenFileDialog(page: WebContents): boolean {
    return (this.openFileDialogs.get(page) ?? 0) > 0;
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(win: BrowserWindow | null | undefined, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  async showOpenDialog(first: BrowserWindow | OpenDialogOptions | null | undefined, second?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    // The window may be left out, so the first argument is either the window or the options.
    const [win, options = {}] = windowAndOptions<OpenDialogOptions>(first, second);
    const page = this.host.findPage(win);
    if (!page) {
      platformLog.info('[Lumaro] platform: no page to show the open-file dialog on; answering cancelled');
      return { canceled: true, filePaths: [] };
    }
    const request = await this.openRequest(options);
    // Raised just before the page is asked, because the page browses folders while the dialog is
    // open; the `finally` block lowers it again on success and on failure.
    this.openFileDialogs.set(page, (this.openFileDialogs.get(page) ?? 0) + 1);
    try {
      const answer = await page.request('dialog.open', request);
      const chosen = await checkChosen(answer, request);
      // Only checked paths are granted, and each grant is awaited so that it is in place when the
      // caller receives the paths. A grant that rejects turns the whole answer into a cancelled
      // one.
      for (const path of chosen.filePaths) await this.host.grant?.(path);
      return chosen;
    } catch (err) {
      platformLog.warn(`[Lumaro] platform: open-file dialog failed: ${(err as Error).message}`);
      return { canceled: true, filePaths: [] };
    } finally {
      // The entry is deleted at zero, so the map does not keep a closed page in memory.
      const left = (this.openFileDialogs.get(page) ?? 1) - 1;
      if (left > 0) this.openFileDialogs.set(page, left);
      else this.openFileDialogs.delete(page);
    }
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(win: BrowserWindow | null | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  async showMessageBox(first: BrowserWindow | MessageBoxOptions | null | undefined, second?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [win, options] = windowAndOptions<MessageBoxOptions>(first, second);
    const request = messageRequest(options ?? { message: '' });
    // Built from the finished request, so that having no page and a failed request give the same
    // answer, with the checkbox as it started.
    const cancelled = { response: request.cancelId, checkboxChecked: request.checkboxChecked };
    const page = this.host.findPage(win);
    if (!page) {
      platformLog.info(`[Lumaro] platform: no page to show the message box "${request.message}" on; answering ${request.cancelId}`);
      return cancelled;
    }
    try {
      const answer = (await page.request('dialog.message', request)) as Partial<MessageBoxReturnValue> | null;
      const response = answer?.response;
      // With 3 buttons, 0 to 2 are accepted; -1, 3, 1.5 or a missing number fall back to the
      // cancel index.
      const valid = Number.isInteger(response) && response! >= 0 && response! < request.buttons.length;
      return {
        response: valid ? response! : request.cancelId,
        checkboxChecked: typeof answer?.checkboxChecked === 'boolean' ? answer.checkboxChecked : request.checkboxChecked,
      };
    } catch (err) {
      platformLog.warn(`[Lumaro] platform: message box failed: ${(err as Error).message}`);
      return cancelled;
    }
  }

  /** Logged always; shown on a page when one is open. Does not wait for the person. */
  showErrorBox(title: string, content: string): void {
    platformLog.error(`[Lumaro] platform: error box: ${title}: ${content}`);
    const page = this.host.findPage(null);
    if (!page) return;
    const request: ErrorBoxRequest = { title: String(title ?? ''), content: String(content ?? '') };
    // The text is already logged, so a failed request is ignored here rather than left as an
    // unhandled rejection.
    page.request('dialog.error', request).catch(() => undefined);
  }

  private async openRequest(options: OpenDialogOptions): Promise<OpenDialogRequest> {
    // Anything but an array counts as no properties, and names not looked up below have no effect.
    const props = new Set(Array.isArray(options.properties) ? options.properties : []);
    const openDirectory = props.has('openDirectory');
    const home = this.host.getPath('home');
    // A relative default path is taken from the home folder, which is also where the dialog starts
    // when the path leads nowhere.
    const start = await startFolder(options.defaultPath, home);
    return {
      title: options.title ?? '',
      buttonLabel: options.buttonLabel ?? '',
      message: options.message ?? '',
      filters: withAllFiles(
        (options.filters ?? [])
          .filter((f) => f && Array.isArray(f.extensions))
          .map((f) => ({ name: String(f.name ?? ''), extensions: f.extensions.map((e) => String(e).replace(/^\./, '').toLowerCase()) })),
      ),
      // A dialog that names neither picks files, as the desktop ones do.
      openFile: props.has('openFile') || !openDirectory,
      openDirectory,
      multiSelections: props.has('multiSelections'),
      showHiddenFiles: props.has('showHiddenFiles'),
      folder: start.folder,
      select: start.select,
      home,
      places: await quickPlaces((name) => this.host.getPath(name)),
    };
  }
}

/**
 * Every file dialog ends with "All files" (an unnamed "*" filter, named by
 * the page in its language), so that a file of a kind no list names can
 * still be chosen.
 */
export function withAllFiles(filters: FileFilter[]): FileFilter[] {
  // An empty list stays empty, as there is no restriction to offer a way out of.
  if (filters.length === 0) return filters;
  const last = filters.at(-1)!;
  // A last filter that already accepts everything keeps its own name and place.
  if (last.extensions.includes('*')) return filters;
  // A lone "*" filter elsewhere is moved to the end and loses its name: [png, *, txt] becomes
  // [png, txt, *]. A filter that mixes "*" with other extensions stays where it is.
  return [...filters.filter((f) => !(f.extensions.length === 1 && f.extensions[0] === '*')), { name: '', extensions: ['*'] }];
}

async function kindOf(path: string): Promise<'dir' | 'file' | null> {
  try {
    // `stat` follows symbolic links, so a link to a folder counts as a folder. Devices, sockets
    // and paths that cannot be read give null and so can be neither chosen nor preselected.
    const st = await fsp.stat(path);
    return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

async function startFolder(defaultPath: string | undefined, home: string): Promise<{ folder: string; select: string | null }> {
  if (!defaultPath) return { folder: home, select: null };
  const path = isAbsolute(defaultPath) ? resolve(defaultPath) : resolve(home, defaultPath);
  const kind = await kindOf(path);
  if (kind === 'dir') return { folder: path, select: null };
  // With home /home/u, "Videos/a.mp4" opens /home/u/Videos and selects a.mp4 if that file exists;
  // if only the folder exists, nothing is selected. Just one level up is tried before falling back
  // to home.
  if ((await kindOf(dirname(path))) === 'dir') return { folder: dirname(path), select: kind === 'file' ? basename(path) : null };
  return { folder: home, select: null };
}

/** Keeps only answers the dialog could have given: existing absolute paths of the asked kind. */
async function checkChosen(answer: unknown, request: OpenDialogRequest): Promise<OpenDialogReturnValue> {
  const rec = (answer ?? {}) as { canceled?: unknown; filePaths?: unknown };
  // A null answer or one without a path list counts as cancelled.
  if (rec.canceled === true || !Array.isArray(rec.filePaths)) return { canceled: true, filePaths: [] };
  // Relative paths are dropped, because they would be resolved against the main process's working
  // folder.
  const wanted = rec.filePaths.filter((p): p is string => typeof p === 'string' && isAbsolute(p));
  const chosen: string[] = [];
  // A single choice looks at the first absolute path alone; if that one fails the check, later
  // ones are not tried and the dialog answers cancelled.
  for (const path of request.multiSelections ? wanted : wanted.slice(0, 1)) {
    const kind = await kindOf(path);
    // Checked on disk at answer time, so a file deleted while the dialog was open is left out.
    if ((kind === 'file' && request.openFile) || (kind === 'dir' && request.openDirectory)) chosen.push(resolve(path));
  }
  return chosen.length > 0 ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
}

function messageRequest(options: MessageBoxOptions): MessageBoxRequest {
  const buttons = (options.buttons ?? []).map(String);
  // A box always has a button to answer with, so an empty list becomes a single "OK" at index 0.
  const shown = buttons.length > 0 ? buttons : ['OK'];
  // Out of range, negative or fractional values select the first button: with two buttons, 2
  // becomes 0.
  const defaultId = Number.isInteger(options.defaultId) && options.defaultId! >= 0 && options.defaultId! < shown.length ? options.defaultId! : 0;
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: String(options.message ?? ''),
    detail: options.detail ?? '',
    buttons: shown,
    defaultId,
    cancelId: cancelIndex({ buttons, cancelId: options.cancelId }),
    checkboxLabel: options.checkboxLabel ?? '',
    checkboxChecked: options.checkboxChecked === true,
  };
}

/**
 * The instance for the running application. The arrow functions look up `app` and `mediaAccess`
 * when called, not when this module loads.
 */
export const dialog = new Dialog({ getPath: (name) => app.getPath(name), findPage: hostPage, grant: (path) => mediaAccess.grant(path) });
