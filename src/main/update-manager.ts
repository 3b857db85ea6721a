/*
 * Leads an update client from check to installation, asking the person before the download. The
 * constructor turns off the client's automatic steps, sets the proxy, attaches the listeners and
 * may then start a first check. From there the client's events drive the flow: an available update
 * leads to a question, a yes to the download, and a finished download to a notice and the restart.
 * Two flags are shared along the way: isChecking spans the run from check to its end, and
 * userCheck decides whether results without an update are shown.
 */
import { EventEmitter } from 'node:events';
import { PROXY_SCOPES } from '../shared/constants';
import type { ProxyConfig } from './config/defaults';
import type { TranslateContract } from './contracts';
import { logger } from './logger';
import { redactForLog } from './redact';

/** What the update client's error carries as `code` when the build names no update feed. */
const NO_UPDATE_CHANNEL = 'ERR_NO_UPDATE_CHANNEL';

/** The update client, as far as the manager drives it. */
export interface UpdaterPort extends EventEmitter {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: { info(m: string, ...r: unknown[]): void; warn(m: string, ...r: unknown[]): void; error(m: string, ...r: unknown[]): void } | null;
  setProxy(config: { proxyRules?: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): Promise<unknown> | void;
}

/** Message and error boxes, drawn on a page. */
export interface UpdateDialogs {
  showMessageBox(options: {
    type?: 'info' | 'none' | 'error' | 'question' | 'warning';
    title?: string;
    message: string;
    buttons?: string[];
    cancelId?: number;
  }): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface UpdateManagerOptions {
  autoCheck: boolean;
  /** The user preference "proxy". */
  proxy: ProxyConfig | undefined;
  updater: UpdaterPort;
  dialog: UpdateDialogs;
  i18n: TranslateContract;
}

/**
 * Gives listeners of "will-updated" a moment, 200 ms, to act before the client quits the
 * application.
 */
const INSTALL_DELAY_MS = 200;

/** The rule and login the update client gets from the proxy preference; null when it goes direct. */
export function updateProxy(proxy: ProxyConfig | undefined): { rule: string; login: { username: string; password: string } | null } | null {
  // A proxy counts here only when it is enabled, has a server and its scope list names application
  // updates; one meant for other scopes leaves the update client direct.
  if (!proxy?.enable || !proxy.server || !Array.isArray(proxy.scope) || !proxy.scope.includes(PROXY_SCOPES.UPDATE_APP)) return null;
  const text = proxy.server.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (!url.host) return null;
  // URL keeps the login percent-encoded, so a name written "a%40b" must be decoded to "a@b" before
  // it is sent.
  const login = text.includes('@') ? { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) } : null;
  // The rule is built from scheme and host with port; login and path are left out. The login
  // travels separately, through the client's "login" event.
  return { rule: `${url.protocol || 'http:'}//${url.host}`, login };
}

/**
 * Checks for updates, asks the person, downloads and installs. Raises
 * "checking", "update-available", "update-not-available",
 * "download-progress", "update-downloaded", "update-cancelled",
 * "will-updated" and "update-error".
 */
export class UpdateManager extends EventEmitter {
  /**
   * Set by the client's "checking-for-update" event, not by check(). It stays true during the
   * question and the download, and falls on refusal, cancellation, error, no update, or once the
   * notice of a finished download is closed.
   */
  isChecking = false;
  /**
   * checkEnable is read once, in the constructor. userCheck marks a check asked for by hand and is
   * cleared after "no update" or an error.
   */
  readonly autoCheckData: { checkEnable: boolean; userCheck: boolean };
  private proxyLogin: { username: string; password: string } | null = null;
  private readonly updater: UpdaterPort;

  constructor(private readonly options: UpdateManagerOptions) {
    super();
    this.updater = options.updater;
    this.autoCheckData = { checkEnable: options.autoCheck, userCheck: false };
    // With automatic download on, the client would fetch the update before the person has answered
    // the question in updateAvailable.
    this.updater.autoDownload = false;
    this.updater.autoInstallOnAppQuit = false;
    this.updater.logger = logger;

    logger.info('[Lumaro] setup proxy:', redactForLog(options.proxy));
    this.setupProxy(options.proxy);
    // The listeners must be in place before the first check, or its events, errors included, would
    // find nobody. The proxy is set earlier still, so that this check already uses it.
    this.init();
    if (this.autoCheckData.checkEnable && !this.isChecking) {
      this.autoCheckData.userCheck = false;
      void this.updater.checkForUpdates();
    }
  }

  /** A check the person asked for: its result is always shown. */
  check(): void {
    // Set before the check starts, because the handlers for "no update" and for a missing channel
    // read it to choose between a box and silence.
    this.autoCheckData.userCheck = true;
    void this.updater.checkForUpdates();
  }

  setupProxy(proxy: ProxyConfig | undefined): void {
    const settings = updateProxy(proxy);
    if (!settings) {
      // Forgets the former login, so that a "login" event after the proxy is switched off is not
      // answered with old credentials.
      this.proxyLogin = null;
      this.updater.setProxy({ proxyRules: '' });
      return;
    }
    this.updater.setProxy({ proxyRules: settings.rule });
    this.proxyLogin = settings.login;
    logger.info(`[Lumaro] setup proxy: ${settings.rule}`);
  }

  private t(key: string): string {
    return this.options.i18n.t(key);
  }

  private init(): void {
    const u = this.updater;
    u.on('login', (_info: unknown, callback: (username?: string, password?: string) => void) => {
      // Reads the field when the proxy asks, so a login changed by setupProxy applies without a
      // new listener. Without one, the callback is still called, so the request does not hang.
      if (this.proxyLogin) callback(this.proxyLogin.username, this.proxyLogin.password);
      else callback();
    });
    u.on('checking-for-update', () => {
      this.isChecking = true;
      this.emit('checking');
    });
    u.on('update-available', (info: unknown) => void this.updateAvailable(info));
    u.on('update-not-available', (info: unknown) => this.updateNotAvailable(info));
    u.on('download-progress', (progress: unknown) => this.emit('download-progress', progress));
    u.on('update-downloaded', (info: unknown) => void this.updateDownloaded(info));
    u.on('update-cancelled', () => {
      this.isChecking = false;
    });
    // An EventEmitter throws when "error" is raised with no listener. Passing it on under the name
    // "update-error" avoids that for the manager's own listeners.
    u.on('error', (err: unknown) => this.updateError(err));
  }

  private async updateAvailable(info: unknown): Promise<void> {
    this.emit('update-available', info);
    const { response } = await this.options.dialog.showMessageBox({
      type: 'info',
      title: this.t('app.check-for-updates-title'),
      message: this.t('app.update-available-message'),
      buttons: [this.t('app.yes'), this.t('app.no')],
      cancelId: 1,
    });
    // The response is the index in the buttons array: 0 is yes, 1 is no. cancelId 1 makes closing
    // the box count as no.
    if (response === 0) {
      void this.updater.downloadUpdate();
    } else {
      this.isChecking = false;
      this.emit('update-cancelled', info);
    }
  }

  private updateNotAvailable(info: unknown): void {
    this.isChecking = false;
    this.emit('update-not-available', info);
    // An automatic check that finds nothing raises its event but shows no box.
    if (!this.autoCheckData.userCheck) return;
    void this.options.dialog.showMessageBox({
      title: this.t('app.check-for-updates-title'),
      message: this.t('app.update-not-available-message'),
    });
    this.autoCheckData.userCheck = false;
  }

  private async updateDownloaded(info: unknown): Promise<void> {
    this.emit('update-downloaded', info);
    logger.info('Update Downloaded: ', info);
    // Waits until the notice is closed; the installation is not started while the person is still
    // reading.
    await this.options.dialog.showMessageBox({
      title: this.t('app.check-for-updates-title'),
      message: this.t('app.update-downloaded-message'),
    });
    this.isChecking = false;
    this.emit('will-updated');
    setTimeout(() => void this.updater.quitAndInstall(), INSTALL_DELAY_MS);
  }

  /**
   * A sentence a person can act on, with the error's own words below it (the
   * box shows them behind "Details"); the stack goes to the log only. A build
   * without an update channel says just that, and only when asked.
   */
  private updateError(err: unknown): void {
    // Copied before the reset below, as the missing-channel branch still needs to know who asked.
    const userCheck = this.autoCheckData.userCheck;
    this.isChecking = false;
    this.autoCheckData.userCheck = false;
    this.emit('update-error', err);
    // null and undefined give an empty reason, so the box then holds the sentence alone; a thrown
    // string is used as it is.
    const reason = err == null ? '' : err instanceof Error ? err.message : String(err);
    const stack = err instanceof Error && err.stack ? err.stack : reason;
    logger.warn(`[Lumaro] update-error: ${String(redactForLog(stack || this.t('app.update-error-message')))}`);
    // The optional chaining lets a null error through to the general box. With a missing channel,
    // the check at start-up stays silent, while other errors show a box even when nobody asked.
    if ((err as { code?: unknown } | null)?.code === NO_UPDATE_CHANNEL) {
      if (!userCheck) return;
      void this.options.dialog.showMessageBox({ type: 'info', title: this.t('app.check-for-updates-title'), message: this.t('app.no-update-channel') });
      return;
    }
    const sentence = this.t('app.update-check-failed');
    this.options.dialog.showErrorBox(this.t('app.check-for-updates-title'), reason ? `${sentence}\n\n${String(redactForLog(reason))}` : sentence);
  }
}
