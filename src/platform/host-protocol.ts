/**
 * The platform's own frames beside the page channels, in three tables both
 * sides import: the host-UI requests the main process sends a page ("host"
 * frames with an `op`, answered by "host-reply"; id 0 wants no answer), the
 * page's calls back ("$platform:<op>" invokes) and its own window's
 * operations ("window" frames). What arrives from the other side is still
 * checked there: these types say what a well-behaved peer sends.
 */
import type { KeyCombo } from './accelerator';

/** main → page. */
export interface HostRequests {
  'dialog.open': { payload: OpenDialogRequest; reply: OpenDialogAnswer };
  'dialog.message': { payload: MessageBoxRequest; reply: MessageBoxAnswer };
  'dialog.error': { payload: ErrorBoxRequest; reply: null };
  'menu.popup': { payload: PopupRequest; reply: PopupAnswer };
  /** Sent with id 0: no answer. */
  'menu.close': { payload: null; reply: void };
  'menu.accelerators': { payload: AcceleratorTable; reply: void };
  'menu.application': { payload: ApplicationMenuModel; reply: void };
  'window.progress': { payload: { progress: number }; reply: void };
}
export type HostOp = keyof HostRequests;

/** page → main, as "$platform:<op>". */
export interface PlatformCalls {
  /** Hex MD5 of a local regular file. */
  md5: { payload: string; reply: string };
  'fs.list': { payload: ListRequest; reply: FolderListing };
  'fs.stat': { payload: StatRequest; reply: PathInfo };
  'fs.places': { payload: undefined; reply: Place[] };
  'menu.accelerators': { payload: undefined; reply: AcceleratorTable };
  'menu.application': { payload: undefined; reply: ApplicationMenuModel };
  /** Runs an item of the menu bar; false when the key names nothing reachable. */
  'menu.activate': { payload: { key: number }; reply: boolean };
  /** Runs an item by its accelerator; false when the key has none (any more). */
  'menu.trigger': { payload: { key: number }; reply: boolean };
  'window.open': { payload: { url: string; frameName: string; features: string }; reply: null };
  /**
   * The real path of a file dropped on this page, which the page keeps by
   * `token` in its dropped-file table; null when none can be had (a browser
   * Lumaro did not start): the page then uploads the file.
   */
  'drop.path': { payload: { token: string }; reply: string | null };
}
export type PlatformOp = keyof PlatformCalls;

export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
  progress: number;
}

/** page → main: the asking page's own window. */
export interface WindowOps {
  minimize: { reply: void };
  maximize: { reply: void };
  unmaximize: { reply: void };
  restore: { reply: void };
  close: { reply: void };
  isMaximized: { reply: boolean };
  isFullScreen: { reply: boolean };
  state: { reply: WindowState };
}
export type WindowOp = keyof WindowOps;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type PlaceId = 'home' | 'videos' | 'downloads' | 'music' | 'pictures';

export interface Place {
  id: PlaceId;
  path: string;
}

export interface OpenDialogRequest {
  title: string;
  buttonLabel: string;
  message: string;
  filters: FileFilter[];
  openFile: boolean;
  openDirectory: boolean;
  multiSelections: boolean;
  showHiddenFiles: boolean;
  /** Absolute folder the dialog starts in. */
  folder: string;
  /** A name in that folder to preselect. */
  select: string | null;
  home: string;
  places: Place[];
}

export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxRequest {
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface ErrorBoxRequest {
  title: string;
  content: string;
}

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** A menu item as a page draws it; `key` names it in the answer. */
export interface PageMenuItem {
  key: number;
  type: MenuItemType;
  label: string;
  sublabel: string;
  /** Shown when the pointer rests on the item (why a disabled one is disabled). */
  toolTip?: string;
  enabled: boolean;
  checked: boolean;
  /** Shown text ("Ctrl+Shift+N"). */
  accelerator: string;
  role?: string;
  /** Done by the page itself (cut, copy, paste, select all, undo, redo, reload…). */
  pageRole: boolean;
  submenu?: PageMenuItem[];
}

export interface PopupRequest {
  items: PageMenuItem[];
  /** Page coordinates; absent means "at the pointer". */
  x?: number;
  y?: number;
}

export interface PopupAnswer {
  key: number | null;
}

export interface PageAccelerator {
  key: number;
  combo: KeyCombo;
}

export interface AcceleratorTable {
  items: PageAccelerator[];
}

/** The application menu for a window's menu bar; `frame` false means the window has none. */
export interface ApplicationMenuModel {
  frame: boolean;
  items: PageMenuItem[];
}

export interface FolderEntry {
  name: string;
  path: string;
  dir: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** Why a folder could not be shown; the page words it in its language. */
export type ListProblem = 'denied' | 'missing' | 'not-folder' | 'other';

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  problem?: ListProblem;
  message?: string;
}

export interface ListRequest {
  path: string;
  /** Lower-case extensions without dot; null or "*" shows every file. */
  extensions: string[] | null;
  hidden: boolean;
  foldersOnly: boolean;
}

export interface StatRequest {
  path: string;
  /** Folder a relative path is taken from. */
  base: string;
}

export interface PathInfo {
  path: string;
  kind: 'dir' | 'file' | 'missing' | 'other';
  size: number;
}
