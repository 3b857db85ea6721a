/*
 * Turns named events on the Application into calls on its managers, and opens the context menus a
 * page asks for. Page messages are raised on the host by name; the listener that subscribe() adds
 * parses the raw arguments, then runs the handler with typed ones. Both exported functions collect
 * the unsubscribe functions and return one that runs them all. State stays in the host and its
 * managers, which the handlers look up at call time, so subscribing can come before a manager is
 * replaced.
 */
import type {
  DockManagerContract,
  LocaleManagerContract,
  MenuManagerContract,
  ProtocolManagerContract,
  ThemeManagerContract,
  TrayManagerContract,
  UpdateManagerContract,
  WindowManagerContract,
} from '../contracts';
import { logger } from '../logger';
import { commandParsers, type CommandArgs, type MainCommand, type PreferenceRecord } from './command-args';
import { popUpInputMenu, popUpTaskMenu, type ContextMenuDeps } from './context-menus';
import { revealInFolder, type FileHost, type RevealShell } from './reveal';
import { ROUTING_SETTINGS, type HelpCommand } from './settings';
import type { Translator } from '../menus/command-items';

/** The Application as the command handlers use it. */
export interface CommandHost extends FileHost {
  /**
   * The loose listener type matches Node's EventEmitter, so a host built on one fits as it is.
   */
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
  configManager: { reset(): void };
  i18n: Translator;
  trayManager: Pick<TrayManagerContract, 'updateTrayByImage' | 'handleLocaleChange' | 'updateMenuStates'>;
  menuManager: Pick<MenuManagerContract, 'handleLocaleChange' | 'updateMenuStates'>;
  themeManager: Pick<ThemeManagerContract, 'updateSystemTheme'>;
  localeManager: Pick<LocaleManagerContract, 'changeLanguageByLocale'>;
  dockManager: Pick<DockManagerContract, 'show' | 'hide'>;
  protocolManager: Pick<ProtocolManagerContract, 'setup'>;
  /** None in the store edition. */
  updateManager: Pick<UpdateManagerContract, 'check'> | null;
  windowManager: Pick<WindowManagerContract, 'handleWindowBlur' | 'unbindWindowBlur'>;
  savePreference(record: PreferenceRecord): void;
  relaunch(): unknown;
  quit(): unknown;
  hide(page?: string): void;
  resetSession(): void;
  offConfigListeners(): void;
  openExternal(url: string): void;
  handleFile(path: string): unknown;
}

/** The platform's open-file dialog. */
export interface OpenFileDialog {
  showOpenDialog(
    window: unknown,
    options: { properties: string[]; filters: Array<{ name: string; extensions: string[] }> },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface CommandDeps {
  dialog: OpenFileDialog;
  /**
   * Handed to revealInFolder, which tests only that a path exists. A limit on which files may be
   * shown must already be in this object, as in the one gatedReveal returns.
   */
  shell: RevealShell;
  /** Recent documents of the operating system, where it keeps them. */
  app: { clearRecentDocuments?(): void };
  isDev: boolean;
  /** The sandboxed store edition: no update client, no protocol registration. */
  isMas: boolean;
  /** The product web site; `ROUTING_SETTINGS.website` when absent. */
  website?: string;
}

/**
 * Ties a handler's parameters to the argument tuple of its command, so a parser and handler that
 * disagree fail at compile time.
 */
type Effect<K extends MainCommand> = (...args: CommandArgs<K>) => unknown;

/**
 * Subscribes a command on the Application. Its arguments are checked first;
 * a refused payload or a failing handler is logged and goes no further.
 * Returns the function that ends the subscription.
 */
function subscribe<K extends MainCommand>(host: CommandHost, name: K, effect: Effect<K>): () => void {
  // The cast is needed because TypeScript cannot link the parser looked up under a generic name to
  // that same name's argument tuple.
  const parse = commandParsers[name] as (list: unknown[]) => CommandArgs<K>;
  const listener = (...raw: unknown[]) => {
    let parsed: CommandArgs<K>;
    try {
      parsed = parse(raw);
    } catch (err) {
      logger.warn(`[Lumaro] dropped command ${name}: ${(err as Error).message}`);
      return;
    }
    // Shared by the two ways a handler can fail: a throw during the call and a promise rejected
    // later.
    const failed = (err: unknown) => logger.warn(`[Lumaro] command ${name} failed:`, err);
    try {
      const result = effect(...parsed);
      // The promise is not awaited, so a second command can start while this one still runs.
      // Without the catch, a rejection would go unhandled, since the surrounding try has already
      // ended.
      if (result instanceof Promise) result.catch(failed);
    } catch (err) {
      failed(err);
    }
  };
  host.on(name, listener);
  // Removal works by identity, so this must be the very function passed to on().
  return () => host.off(name, listener);
}

/**
 * Menu and tray are updated only once the language switch has finished; if it fails, both keep
 * their old texts and the error reaches the log in subscribe(). Promise.resolve lets the manager
 * answer with or without a promise.
 */
function changeLocale(host: CommandHost, locale: string): Promise<void> | void {
  const switched = host.localeManager.changeLanguageByLocale(locale);
  return Promise.resolve(switched).then(() => {
    host.menuManager.handleLocaleChange(locale);
    host.trayManager.handleLocaleChange(locale);
  });
}

/**
 * The commands the main process carries out itself. They never reach a page.
 * Returns the function that ends every subscription.
 */
export function handleCommands(host: CommandHost, deps: CommandDeps): () => void {
  // Help paths are appended as plain text: "help:manual" adds "/manual", so a site address ending
  // in a slash would yield "//manual".
  const website = deps.website ?? ROUTING_SETTINGS.website;
  // Calling this twice on one emitter without ending the first set makes each command run twice.
  const ends = [
    subscribe(host, 'application:save-preference', (preference) => host.savePreference(preference)),
    subscribe(host, 'application:update-tray', (image) => host.trayManager.updateTrayByImage(image)),
    subscribe(host, 'application:relaunch', () => host.relaunch()),
    subscribe(host, 'application:quit', () => host.quit()),
    subscribe(host, 'application:show', (page) => host.show(page ?? 'index')),
    subscribe(host, 'application:hide', (page) => host.hide(page)),
    subscribe(host, 'application:reset-session', () => host.resetSession()),
    subscribe(host, 'application:factory-reset', () => {
      // The order matters: listeners come off first so that they do not react to the reset, and
      // the relaunch comes last so that the new start reads the reset configuration.
      host.offConfigListeners();
      host.configManager.reset();
      return host.relaunch();
    }),
    subscribe(host, 'application:check-for-updates', () => host.updateManager?.check()),
    subscribe(host, 'application:change-theme', (theme) => {
      host.themeManager.updateSystemTheme(theme);
      // Pages hear of the theme after the manager has taken it; if that call throws, they are not
      // told.
      host.sendCommandToAll('application:update-theme', { theme });
    }),
    subscribe(host, 'application:change-locale', (locale) => changeLocale(host, locale)),
    subscribe(host, 'application:toggle-dock', (flag) => {
      if (flag) {
        host.dockManager.show();
      } else {
        host.dockManager.hide();
        // Only hiding the dock also brings up the index page, leaving the person a window to work
        // from.
        host.show('index');
      }
    }),
    subscribe(host, 'application:auto-hide-window', (flag) => {
      if (flag) host.windowManager.handleWindowBlur();
      else host.windowManager.unbindWindowBlur();
    }),
    subscribe(host, 'application:change-menu-states', (visible, enabled, checked) => {
      // Menu and tray get the same three values, which keeps their items in step.
      host.menuManager.updateMenuStates(visible, enabled, checked);
      host.trayManager.updateMenuStates(visible, enabled, checked);
    }),
    // This edition opens no torrent files: the page says so, as it does for a new torrent task.
    subscribe(host, 'application:open-file', () => host.sendCommandToAll('application:new-bt-task')),
    subscribe(host, 'application:clear-recent-tasks', () => deps.app.clearRecentDocuments?.()),
    subscribe(host, 'application:setup-protocols-client', (protocols) => {
      // A development run, the store edition or a missing protocols value ends here, before
      // anything is logged or registered.
      if (deps.isDev || deps.isMas || !protocols) return;
      logger.info('[Lumaro] setup protocols client:', protocols);
      void host.protocolManager.setup(protocols);
    }),
    subscribe(host, 'application:open-external', (url) => host.openExternal(url)),
    subscribe(host, 'application:reveal-in-folder', (target) => revealInFolder(host, deps.shell, target)),
    ...(Object.keys(ROUTING_SETTINGS.helpPages) as HelpCommand[]).map((name) =>
      subscribe(host, name, () => host.openExternal(`${website}${ROUTING_SETTINGS.helpPages[name]}`)),
    ),
  ];
  return () => ends.forEach((end) => end());
}

/** The two context menus a page can ask for. Returns the function that ends both subscriptions. */
export function handleContextMenu(host: CommandHost, deps: Omit<ContextMenuDeps, 'i18n'>): () => void {
  const menuDeps: ContextMenuDeps = {
    ...deps,
    // Read afresh for each menu, so a translator replaced on the host takes effect at the next
    // popup. It follows the spread so that it wins over a property of the same name.
    i18n: () => host.i18n,
  };
  // Unlike plain commands, these events carry the asking page as their first argument, which the
  // menus need to find its window and to send choices back.
  const ends = [
    subscribe(host, 'context-menu:input', (sender) => popUpInputMenu(sender, menuDeps)),
    subscribe(host, 'context-menu:task', (sender, task) => popUpTaskMenu(sender, task, menuDeps)),
  ];
  return () => ends.forEach((end) => end());
}
