/**
 * The standard actions a menu item can name instead of a click. Editing and
 * reload roles are the page's own (the browser does them, and the page does
 * them for a popup); the others act on the window or the application.
 */
export interface RoleDefaults {
  /**
   * A MenuItem takes this text only when its options give no label; an explicit empty string is
   * kept.
   */
  label: string;
  /** Accelerator text per platform; absent when the role has none there. */
  accelerator?: Partial<Record<'darwin' | 'win32' | 'linux', string>>;
  /** Done by the page (keyboard: natively by the browser). */
  page?: boolean;
}

/**
 * For shortcuts written alike on all three platforms; a role whose text differs, or that lacks one
 * somewhere, spells the object out instead.
 */
const all = (accelerator: string) => ({ darwin: accelerator, win32: accelerator, linux: accelerator });

/**
 * Keys must be all lower case, because normalizeRole lower-cases what it looks up. The `page` flag
 * decides who acts: activate in menu.ts returns early for such a role and applicationAccelerators
 * leaves it out, so flagging 'close' would stop the main process from closing the window. A role
 * without the flag needs a case in runRole, or choosing it only logs a debug line.
 */
const ROLES: Record<string, RoleDefaults> = {
  undo: { label: 'Undo', accelerator: all('CmdOrCtrl+Z'), page: true },
  redo: { label: 'Redo', accelerator: { darwin: 'Shift+CmdOrCtrl+Z', win32: 'Control+Y', linux: 'Shift+CmdOrCtrl+Z' }, page: true },
  cut: { label: 'Cut', accelerator: all('CmdOrCtrl+X'), page: true },
  copy: { label: 'Copy', accelerator: all('CmdOrCtrl+C'), page: true },
  paste: { label: 'Paste', accelerator: all('CmdOrCtrl+V'), page: true },
  pasteandmatchstyle: { label: 'Paste and Match Style', accelerator: all('Shift+CmdOrCtrl+V'), page: true },
  delete: { label: 'Delete', page: true },
  selectall: { label: 'Select All', accelerator: all('CmdOrCtrl+A'), page: true },
  reload: { label: 'Reload', accelerator: all('CmdOrCtrl+R'), page: true },
  forcereload: { label: 'Force Reload', accelerator: all('Shift+CmdOrCtrl+R'), page: true },
  toggledevtools: { label: 'Toggle Developer Tools', accelerator: { darwin: 'Alt+Command+I', win32: 'Ctrl+Shift+I', linux: 'Ctrl+Shift+I' }, page: true },
  resetzoom: { label: 'Actual Size', accelerator: all('CmdOrCtrl+0'), page: true },
  zoomin: { label: 'Zoom In', accelerator: all('CmdOrCtrl+Plus'), page: true },
  zoomout: { label: 'Zoom Out', accelerator: all('CmdOrCtrl+-'), page: true },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: { darwin: 'Control+Command+F', win32: 'F11', linux: 'F11' } },
  minimize: { label: 'Minimize', accelerator: all('CmdOrCtrl+M') },
  close: { label: 'Close Window', accelerator: all('CmdOrCtrl+W') },
  zoom: { label: 'Zoom' },
  front: { label: 'Bring All to Front' },
  quit: { label: 'Quit', accelerator: { darwin: 'CmdOrCtrl+Q', linux: 'CmdOrCtrl+Q' } },
  hide: { label: 'Hide', accelerator: { darwin: 'Command+H' } },
  hideothers: { label: 'Hide Others', accelerator: { darwin: 'Command+Alt+H' } },
  unhide: { label: 'Show All' },
  about: { label: 'About' },
  services: { label: 'Services' },
  window: { label: 'Window' },
  windowmenu: { label: 'Window' },
  help: { label: 'Help' },
  appmenu: { label: 'Application' },
  filemenu: { label: 'File' },
  editmenu: { label: 'Edit' },
  viewmenu: { label: 'View' },
};

/**
 * Makes a table key, so 'zoomIn' becomes 'zoomin'. An empty string or a non-string gives
 * undefined, and the item then runs its click like one without a role.
 */
export function normalizeRole(role: unknown): string | undefined {
  return typeof role === 'string' && role ? role.toLowerCase() : undefined;
}

/**
 * Expects a name already through normalizeRole; 'Quit' would miss the 'quit' entry. The result is
 * the shared table entry itself, so callers must not change it.
 */
export function roleDefaults(role: string | undefined): RoleDefaults | undefined {
  return role ? ROLES[role] : undefined;
}

/**
 * Undefined when the entry lacks the platform's key: 'quit' gives 'CmdOrCtrl+Q' on darwin but
 * nothing on win32.
 */
export function roleAccelerator(role: string | undefined, platform: NodeJS.Platform): string | undefined {
  // Any other platform, such as freebsd, uses the linux text.
  const key = platform === 'darwin' || platform === 'win32' ? platform : 'linux';
  return roleDefaults(role)?.accelerator?.[key];
}

export function isPageRole(role: string | undefined): boolean {
  return roleDefaults(role)?.page === true;
}
