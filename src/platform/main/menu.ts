import { EventEmitter } from 'node:events';
import { acceleratorLabel, parseAccelerator } from '../accelerator';
import type { AcceleratorTable, ApplicationMenuModel, MenuItemType, PageAccelerator, PageMenuItem, PopupAnswer, PopupRequest } from '../host-protocol';
import { app } from './app';
import { platformLog } from './log';
import { isPageRole, normalizeRole, roleAccelerator, roleDefaults } from './menu-roles';
import { hostPage } from './page-target';
import type { PlatformCallTable } from './platform-calls';
import { BrowserWindow } from './window';
import type { WebContents } from './web-contents';

export type { MenuItemType };

/** What `click` receives as its third argument. */
export interface MenuClickEvent {
  triggeredByAccelerator: boolean;
}

export type MenuClick = (item: MenuItem, win: BrowserWindow | undefined, event: MenuClickEvent) => void;

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  type?: MenuItemType;
  role?: string;
  accelerator?: string;
  icon?: unknown;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  /** False keeps the accelerator as shown text only. */
  registerAccelerator?: boolean;
  submenu?: Array<MenuItemConstructorOptions | MenuItem> | Menu;
  click?: MenuClick;
  /** Templates carry their own fields (commands and the like); they stay on the options. */
  [key: string]: unknown;
}

let nextKey = 1;
let notify: () => void = () => undefined;

export class MenuItem {
  readonly key = nextKey++;
  readonly id: string | undefined;
  readonly type: MenuItemType;
  readonly role: string | undefined;
  readonly submenu: Menu | undefined;
  readonly registerAccelerator: boolean;
  /** The options it was built from, template fields included. */
  readonly options: MenuItemConstructorOptions;
  label: string;
  sublabel: string;
  toolTip: string;
  icon: unknown;
  click: MenuClick | undefined;
  /** The menu holding this item, once appended. */
  menu: Menu | null = null;
  private state: { enabled: boolean; visible: boolean; checked: boolean; accelerator: string | undefined };

  constructor(options: MenuItemConstructorOptions) {
    this.options = options;
    this.id = options.id;
    this.role = normalizeRole(options.role);
    const sub = options.submenu;
    this.submenu = sub instanceof Menu ? sub : Array.isArray(sub) ? Menu.buildFromTemplate(sub) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? roleDefaults(this.role)?.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.icon = options.icon;
    this.click = typeof options.click === 'function' ? options.click : undefined;
    this.registerAccelerator = options.registerAccelerator !== false;
    this.state = {
      enabled: options.enabled !== false,
      visible: options.visible !== false,
      checked: options.checked === true,
      accelerator: options.accelerator ?? roleAccelerator(this.role, process.platform),
    };
  }

  get enabled(): boolean {
    return this.state.enabled;
  }
  set enabled(flag: boolean) {
    this.state.enabled = !!flag;
    notify();
  }

  get visible(): boolean {
    return this.state.visible;
  }
  set visible(flag: boolean) {
    this.state.visible = !!flag;
    notify();
  }

  get checked(): boolean {
    return this.state.checked;
  }
  set checked(flag: boolean) {
    this.state.checked = !!flag;
  }

  get accelerator(): string | undefined {
    return this.state.accelerator;
  }
  set accelerator(text: string | undefined) {
    this.state.accelerator = text;
    notify();
  }
}

interface PopupOptions {
  window?: BrowserWindow;
  /** Page coordinates; the page uses its last pointer position without them. */
  x?: number;
  y?: number;
  callback?: () => void;
}

/**
 * A menu: the application menu (whose accelerators the pages match) or a
 * popup drawn by a page at the pointer.
 */
export class Menu extends EventEmitter {
  readonly items: MenuItem[] = [];
  private static applicationMenu: Menu | null = null;

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  /** Installs the menu whose accelerators every page matches; null removes it. */
  static setApplicationMenu(menu: Menu | null): void {
    Menu.applicationMenu = menu;
    notify();
  }

  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu;
  }

  /** macOS responder-chain actions have no meaning here. */
  static sendActionToFirstResponder(_action: string): void {}

  append(item: MenuItem): void {
    item.menu = this;
    this.items.push(item);
    notify();
  }

  insert(position: number, item: MenuItem): void {
    item.menu = this;
    this.items.splice(Math.max(0, Math.min(position, this.items.length)), 0, item);
    notify();
  }

  /** Searches submenus too. */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Platform-internal: every item, submenus included. */
  allItems(): MenuItem[] {
    return this.items.flatMap((item) => [item, ...(item.submenu?.allItems() ?? [])]);
  }

  /** Shows the menu on the window's page (or the focused one); with no page, nothing happens. */
  popup(options: PopupOptions = {}): void {
    const page = hostPage(options.window ?? null);
    if (!page) {
      platformLog.debug('[Lumaro] platform: no page to pop a menu up on');
      options.callback?.();
      return;
    }
    const win = BrowserWindow.fromWebContents(page) ?? undefined;
    this.emit('menu-will-show');
    page
      .request('menu.popup', { items: pageItems(this.items), x: options.x, y: options.y } satisfies PopupRequest)
      .then((answer) => {
        const key = (answer as Partial<PopupAnswer> | null)?.key;
        const item = typeof key === 'number' ? this.allItems().find((i) => i.key === key) : undefined;
        if (item) activate(item, win, false);
      })
      .catch((err: Error) => platformLog.debug(`[Lumaro] platform: popup menu ended: ${err.message}`))
      .finally(() => {
        this.emit('menu-will-close');
        options.callback?.();
      });
  }

  closePopup(win?: BrowserWindow): void {
    hostPage(win ?? null)?.tell('menu.close', null);
  }
}

const mac = () => process.platform === 'darwin';

function pageItems(items: MenuItem[]): PageMenuItem[] {
  return items
    .filter((item) => item.visible)
    .map((item) => ({
      key: item.key,
      type: item.type,
      label: item.label,
      sublabel: item.sublabel,
      toolTip: item.toolTip,
      enabled: item.enabled,
      checked: item.checked,
      accelerator: item.accelerator ? acceleratorLabel(item.accelerator, mac()) : '',
      role: item.role,
      pageRole: isPageRole(item.role),
      submenu: item.submenu ? pageItems(item.submenu.items) : undefined,
    }));
}

/** Runs a chosen item: its role, or its click after a check box or radio has flipped. */
function activate(item: MenuItem, win: BrowserWindow | undefined, byAccelerator: boolean): void {
  if (!item.enabled || item.type === 'separator' || item.type === 'submenu') return;
  if (item.role) {
    if (!isPageRole(item.role)) runRole(item.role, win);
    return;
  }
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    const siblings = item.menu?.items ?? [];
    const at = siblings.indexOf(item);
    // A radio group is a run of radio items without a separator between them.
    for (let i = at - 1; i >= 0 && siblings[i]!.type === 'radio'; i--) siblings[i]!.checked = false;
    for (let i = at + 1; i < siblings.length && siblings[i]!.type === 'radio'; i++) siblings[i]!.checked = false;
    item.checked = true;
  }
  try {
    item.click?.(item, win, { triggeredByAccelerator: byAccelerator });
  } catch (err) {
    platformLog.error(`[Lumaro] platform: menu item '${item.label || item.id || item.key}' failed: ${(err as Error).message}`);
  }
}

function runRole(role: string, win: BrowserWindow | undefined): void {
  const target = win ?? BrowserWindow.getFocusedWindow() ?? undefined;
  switch (role) {
    case 'quit':
      app.quit();
      return;
    case 'close':
      target?.close();
      return;
    case 'minimize':
      target?.minimize();
      return;
    case 'zoom':
      if (target?.isMaximized()) target.unmaximize();
      else target?.maximize();
      return;
    case 'togglefullscreen':
      target?.setFullScreen(!target.isFullScreen());
      return;
    case 'hide':
      for (const w of BrowserWindow.getAllWindows()) w.hide();
      return;
    case 'hideothers':
      for (const w of BrowserWindow.getAllWindows()) if (w !== target) w.hide();
      return;
    case 'front':
    case 'unhide':
      for (const w of BrowserWindow.getAllWindows()) w.showInactive();
      target?.focus();
      return;
    default:
      platformLog.debug(`[Lumaro] platform: the menu role '${role}' does nothing here`);
  }
}

/** The application menu's items that a key press may run, with their keys resolved for this platform. */
export function applicationAccelerators(menu: Menu | null = Menu.getApplicationMenu()): PageAccelerator[] {
  const out: PageAccelerator[] = [];
  const walk = (items: MenuItem[]) => {
    for (const item of items) {
      if (!item.visible) continue;
      if (item.submenu) {
        if (item.enabled) walk(item.submenu.items);
        continue;
      }
      if (!item.enabled || !item.registerAccelerator || !item.accelerator || isPageRole(item.role)) continue;
      const combo = parseAccelerator(item.accelerator, mac());
      if (combo) out.push({ key: item.key, combo });
    }
  };
  if (menu) walk(menu.items);
  return out;
}

/**
 * The application menu as a window's page draws it in its menu bar. Only a
 * window with a frame has a menu bar, as on a desktop where a frameless
 * window draws its own title bar and no menu.
 */
export function applicationMenuModel(win: BrowserWindow | null, menu: Menu | null = Menu.getApplicationMenu()): ApplicationMenuModel {
  return { frame: win?.options.frame !== false, items: menu ? pageItems(menu.items) : [] };
}

let pushScheduled = false;

// Menus change in bursts (a rebuild, a table of states); the pages hear once.
notify = () => {
  if (pushScheduled) return;
  pushScheduled = true;
  queueMicrotask(() => {
    pushScheduled = false;
    const payload = { items: applicationAccelerators() };
    for (const win of BrowserWindow.getAllWindows()) {
      if (!win.webContents.isConnected()) continue;
      win.webContents.tell('menu.accelerators', payload);
      win.webContents.tell('menu.application', applicationMenuModel(win));
    }
  });
};

/** The pages' calls about the application menu ("menu.accelerators", "menu.trigger", "menu.application", "menu.activate"). */
export const menuPlatformHandlers: PlatformCallTable<'menu.accelerators' | 'menu.application' | 'menu.activate' | 'menu.trigger'> = {
  'menu.accelerators': (): AcceleratorTable => ({ items: applicationAccelerators() }),
  'menu.application': (sender: WebContents): ApplicationMenuModel => applicationMenuModel(BrowserWindow.fromWebContents(sender)),
  'menu.activate': (sender: WebContents, payload) => {
    const key = (payload as { key?: unknown } | null)?.key;
    const menu = Menu.getApplicationMenu();
    const item = typeof key === 'number' && menu ? menu.allItems().find((i) => i.key === key) : undefined;
    // Only what the menu bar could show: a visible, enabled item under visible, enabled menus.
    if (!item || !reachable(item)) return false;
    activate(item, BrowserWindow.fromWebContents(sender) ?? undefined, false);
    return true;
  },
  'menu.trigger': (sender: WebContents, payload) => {
    const key = (payload as { key?: unknown } | null)?.key;
    const menu = Menu.getApplicationMenu();
    // A key from a menu that has since been replaced matches nothing and is ignored.
    const item = typeof key === 'number' && menu ? menu.allItems().find((i) => i.key === key) : undefined;
    if (!item || !applicationAccelerators(menu).some((a) => a.key === key)) return false;
    activate(item, BrowserWindow.fromWebContents(sender) ?? undefined, true);
    return true;
  },
};

/** Platform-internal: runs an item chosen outside a page (a tray menu drawn by the desktop). */
export function activateMenuItem(item: MenuItem): void {
  activate(item, BrowserWindow.getFocusedWindow() ?? undefined, false);
}

function reachable(item: MenuItem): boolean {
  if (!item.visible || !item.enabled) return false;
  const parent = Menu.getApplicationMenu()
    ?.allItems()
    .find((i) => i.submenu === item.menu);
  return parent ? reachable(parent) : item.menu === Menu.getApplicationMenu();
}
