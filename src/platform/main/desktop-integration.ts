/*
 * Registers the application with the desktop: start at login, link schemes and recent documents.
 * On Linux it writes desktop entry files and asks `xdg-mime`; on macOS and Windows the answers
 * come from the shared state record. Schemes are recorded on every platform, so that there is an
 * answer when `xdg-mime` is missing. Command lines pass through one escaping path, which lets a
 * stored Exec line be compared as text with a newly built one.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { isMissingTool, systemRunner, ToolWarnings, type CommandRunner } from './command-runner';
import type { DesktopState } from './desktop-state';
import { APP_NAME } from './paths';

/**
 * On Linux openAsHidden stays false, since the autostart entry holds no such wish;
 * wasOpenedAsHidden and restoreState are false on every platform.
 */
export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  restoreState: boolean;
}

export interface LoginItemOptions {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  /** The program to start; this one by default. */
  path?: string;
  args?: readonly string[];
}

export interface IntegrationOptions {
  state: DesktopState;
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The command line that starts this application. */
  launchCommand?: () => string[];
}

/**
 * Names both the autostart file and the handler entry, and is what `xdg-mime` is given and
 * expected to answer. With another value, entries already written under this name would no longer
 * be found or removed.
 */
export const DESKTOP_ID = 'lumaro.desktop';

/** One argument of a desktop entry's Exec line. */
export function execArgument(arg: string): string {
  // A percent sign starts a field code in Exec, so it is doubled first: `50%` becomes `50%%` and
  // needs no quotes. `a"b` becomes `"a\"b"` by quoting and `"a\\"b"` once the backslashes are
  // doubled. An empty argument becomes `""`, as it would otherwise vanish from the line.
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== '') return escaped;
  // Quoted per the desktop entry rules; the backslashes are then doubled once more as the file's string escaping.
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`.replace(/\\/g, '\\\\');
}

export function execLine(argv: readonly string[]): string {
  return argv.map(execArgument).join(' ');
}

/**
 * Values are written as they come, so a caller must escape Exec beforehand and keep line breaks
 * out of every field.
 */
function desktopEntry(fields: Record<string, string>): string {
  return `[Desktop Entry]\n${Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n')}\n`;
}

function entryField(text: string, key: string): string | undefined {
  // The first matching line wins. The key goes into the pattern unescaped, so it must hold no
  // special pattern characters.
  const m = new RegExp(`^${key}=(.*)$`, 'm').exec(text);
  return m ? m[1] : undefined;
}

/**
 * Expects lower case, so callers convert first: "Web+App" passes as "web+app", while "1abc" fails.
 * It also keeps `;`, `=` and `/` out of the MimeType list and the `xdg-mime` argument.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * Start at login, link-scheme registration and recent documents. On Linux
 * the standard places are used (an autostart entry; a desktop entry plus
 * `xdg-mime`); elsewhere, and without `xdg-mime`, the wish is recorded.
 */
export class DesktopIntegration {
  private readonly runner: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly warnings = new ToolWarnings();
  private readonly launchCommand: () => string[];

  constructor(private readonly options: IntegrationOptions) {
    this.runner = options.runner ?? systemRunner;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    // The runtime, its own flags and the script. The script path is made absolute because the
    // desktop may start the command from another folder.
    this.launchCommand = options.launchCommand ?? (() => [process.execPath, ...process.execArgv, ...(process.argv[1] ? [resolve(process.argv[1])] : [])]);
  }

  private get linux(): boolean {
    // Other systems, such as the BSDs, count as Linux here and get the same desktop files.
    return this.platform !== 'darwin' && this.platform !== 'win32';
  }

  private get home(): string {
    return this.env.HOME || homedir();
  }

  get autostartFile(): string {
    return join(this.env.XDG_CONFIG_HOME || join(this.home, '.config'), 'autostart', DESKTOP_ID);
  }

  get applicationsFile(): string {
    return join(this.env.XDG_DATA_HOME || join(this.home, '.local', 'share'), 'applications', DESKTOP_ID);
  }

  private command(path: string | undefined, args: readonly string[]): string[] {
    // A given path replaces the whole launch command, including the runtime flags and the script;
    // the arguments follow in either case.
    const base = path ? [path] : this.launchCommand();
    return [...base, ...args];
  }

  // ── start at login ────────────────────────────────────────────────────

  getLoginItemSettings(options: { path?: string; args?: readonly string[] } = {}): LoginItemSettings {
    const wasOpenedAtLogin = process.argv.includes('--opened-at-login=1');
    const result = { openAtLogin: false, openAsHidden: false, wasOpenedAtLogin, wasOpenedAsHidden: false, restoreState: false };
    // The command is compared only when the caller passes args, even an empty list. Without them,
    // an enabled entry counts whatever it starts.
    const wanted = options.args ? execLine(this.command(options.path, options.args)) : null;
    if (this.linux) {
      let text: string;
      try {
        text = readFileSync(this.autostartFile, 'utf8');
      } catch {
        return result;
      }
      // A missing field leaves the entry enabled; only the exact values "true" for Hidden and
      // "false" for the GNOME key turn it off.
      const enabled = entryField(text, 'Hidden') !== 'true' && entryField(text, 'X-GNOME-Autostart-enabled') !== 'false';
      const exec = entryField(text, 'Exec') ?? '';
      return { ...result, openAtLogin: enabled && (!wanted || exec === wanted) };
    }
    const item = this.options.state.read().loginItem;
    if (!item) return result;
    // Both sides are expanded to full command lines first. A stored empty path means the default
    // launch command, so it equals a question asked without a path.
    const same = !options.args || execLine(this.command(options.path, options.args)) === execLine(this.command(item.path || undefined, item.args));
    return { ...result, openAtLogin: item.openAtLogin && same, openAsHidden: item.openAsHidden };
  }

  setLoginItemSettings(settings: LoginItemOptions): void {
    const args = [...(settings.args ?? [])];
    if (this.linux) {
      if (!settings.openAtLogin) {
        // The absence of the file is the "off" state on Linux; `force` makes turning it off twice
        // harmless.
        rmSync(this.autostartFile, { force: true });
        return;
      }
      mkdirSync(join(this.autostartFile, '..'), { recursive: true });
      writeFileSync(
        this.autostartFile,
        desktopEntry({
          Type: 'Application',
          Name: APP_NAME,
          Exec: execLine(this.command(settings.path, args)),
          Terminal: 'false',
          'X-GNOME-Autostart-enabled': 'true',
        }),
      );
      return;
    }
    this.options.state.update((record) => {
      record.loginItem = { openAtLogin: !!settings.openAtLogin, openAsHidden: !!settings.openAsHidden, args, path: settings.path ?? '' };
    });
  }

  // ── link schemes ──────────────────────────────────────────────────────

  // Asynchronous, unlike the framework's: xdg-mime takes tens of milliseconds a call,
  // which must not hold the main process's loop while the window starts.
  async setAsDefaultProtocolClient(protocol: string, path?: string, args: readonly string[] = []): Promise<boolean> {
    const scheme = protocol.toLowerCase();
    if (!SCHEME.test(scheme)) return false;
    this.record(scheme, true);
    if (!this.linux) return true;
    // The entry is on disk before `xdg-mime` is told to point the scheme at it by name.
    this.writeHandlerEntry(path, args, (schemes) => schemes.add(scheme));
    try {
      const result = await this.runner.run('xdg-mime', ['default', DESKTOP_ID, `x-scheme-handler/${scheme}`]);
      if (result.code === 0) return true;
      this.warnings.warn('xdg-mime', new Error(result.stderr.trim() || `exit code ${result.code}`));
      return false;
    } catch (err) {
      // A run that throws, as when `xdg-mime` is not installed, still answers true because the
      // scheme is recorded above; a nonzero exit answers false.
      this.warnings.warn('xdg-mime', err);
      return true;
    }
  }

  async removeAsDefaultProtocolClient(protocol: string, path?: string, args: readonly string[] = []): Promise<boolean> {
    const scheme = protocol.toLowerCase();
    if (!SCHEME.test(scheme)) return false;
    this.record(scheme, false);
    if (!this.linux) return true;
    this.writeHandlerEntry(path, args, (schemes) => schemes.delete(scheme));
    // xdg-mime can set a default but not take one back: drop our line from the user's list.
    const list = join(this.env.XDG_CONFIG_HOME || join(this.home, '.config'), 'mimeapps.list');
    try {
      const text = readFileSync(list, 'utf8');
      // Only a line naming this application alone is dropped: for scheme "foo",
      // `x-scheme-handler/foo=lumaro.desktop;` goes, but a line that lists a further handler
      // stays. Dots and plus signs are escaped because a scheme may contain them.
      const kept = text
        .split('\n')
        .filter((line) => !new RegExp(`^x-scheme-handler/${scheme.replace(/[.+]/g, '\\$&')}=${DESKTOP_ID.replace('.', '\\.')};?$`).test(line.trim()))
        .join('\n');
      // The user's list is left untouched when no line matched.
      if (kept !== text) writeFileSync(list, kept);
    } catch {
      // No list: nothing was registered through it.
    }
    return true;
  }

  async isDefaultProtocolClient(protocol: string, _path?: string, _args: readonly string[] = []): Promise<boolean> {
    const scheme = protocol.toLowerCase();
    if (!SCHEME.test(scheme)) return false;
    const recorded = (this.options.state.read().protocols ?? []).includes(scheme);
    if (!this.linux) return recorded;
    try {
      const result = await this.runner.run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
      if (result.code !== 0) {
        this.warnings.warn('xdg-mime', new Error(result.stderr.trim() || `exit code ${result.code}`));
        return recorded;
      }
      // The desktop's answer overrides the record, since the user may have chosen another handler
      // since.
      return result.stdout.trim() === DESKTOP_ID;
    } catch (err) {
      this.warnings.warn('xdg-mime', err);
      // The record stands in only for a missing tool; another failure to run it answers false.
      if (!isMissingTool(err)) return false;
      return recorded;
    }
  }

  private record(scheme: string, on: boolean): void {
    this.options.state.update((record) => {
      // The set keeps a scheme registered twice from being listed twice, and sorting keeps the
      // stored order independent of the order of calls.
      const set = new Set(record.protocols ?? []);
      if (on) set.add(scheme);
      else set.delete(scheme);
      record.protocols = [...set].sort();
    });
  }

  /** The desktop entry that names us as the handler of our schemes. */
  private writeHandlerEntry(path: string | undefined, args: readonly string[], change: (schemes: Set<string>) => void): void {
    const file = this.applicationsFile;
    let schemes = new Set<string>();
    if (existsSync(file)) {
      // Schemes from the earlier entry are read back because the file is rewritten whole; without
      // this, registering a second scheme would drop the first. The filter also removes the empty
      // piece after the final semicolon.
      const mime = entryField(readFileSync(file, 'utf8'), 'MimeType') ?? '';
      schemes = new Set(
        mime
          .split(';')
          .filter((m) => m.startsWith('x-scheme-handler/'))
          .map((m) => m.slice('x-scheme-handler/'.length)),
      );
    }
    change(schemes);
    mkdirSync(join(file, '..'), { recursive: true });
    // `%u`, where the desktop puts the link, is added after the escaping, which would have turned
    // it into a literal `%%u`. The entry is written even when no scheme is left.
    writeFileSync(
      file,
      desktopEntry({
        Type: 'Application',
        Name: APP_NAME,
        Exec: `${execLine(this.command(path, args))} %u`,
        Terminal: 'false',
        NoDisplay: 'true',
        MimeType: [...schemes]
          .sort()
          .map((s) => `x-scheme-handler/${s};`)
          .join(''),
      }),
    );
  }

  // ── recent documents ──────────────────────────────────────────────────

  addRecentDocument(path: string): void {
    const full = resolve(path);
    this.options.state.update((record) => {
      // Adding a known path moves it to the front instead of repeating it: adding a to [b, a]
      // gives [a, b]. Beyond 100 entries the oldest fall off.
      record.recentDocuments = [full, ...(record.recentDocuments ?? []).filter((p) => p !== full)].slice(0, 100);
    });
  }

  clearRecentDocuments(): void {
    this.options.state.update((record) => {
      record.recentDocuments = [];
    });
  }

  /** Newest first. */
  getRecentDocuments(): string[] {
    // A copy, with an empty list when nothing was recorded.
    return [...(this.options.state.read().recentDocuments ?? [])];
  }
}
