/**
 * The host-UI requests the main process sends a page ("host" frames with an
 * `op`) and the page's answers ("host-reply"), plus the page's own calls
 * back ("$platform:<op>"). Both sides import these shapes.
 *
 *   main → page   "dialog.open"        OpenDialogRequest   → OpenDialogAnswer
 *                 "dialog.message"     MessageBoxRequest   → MessageBoxAnswer
 *                 "dialog.error"       ErrorBoxRequest     → null
 *                 "menu.popup"         PopupRequest        → PopupAnswer
 *                 "menu.close"         (id 0, no answer)
 *                 "menu.accelerators"  (id 0) AcceleratorTable
 *                 "menu.application"   (id 0) ApplicationMenuModel
 *                 "window.progress"    (id 0) { progress }
 *   page → main   "fs.list" ListRequest → FolderListing, "fs.stat" StatRequest → PathInfo,
 *                 "fs.places" → Place[], "menu.accelerators" → AcceleratorTable,
 *                 "menu.trigger" { key } → boolean, "window.open" { url, frameName, features },
 *                 "menu.application" → ApplicationMenuModel, "menu.activate" { key } → boolean
 */
import type { KeyCombo } from './accelerator';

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
