import { randomUUID } from 'node:crypto';
import { release } from 'node:os';
import { logger } from '../logger';
import { requestAddress, settingsProblem, type AnalyticsSettings } from './settings';

export type Params = Record<string, unknown>;
export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<Response>;

/** What the client reports with every `sendEvent`; `country` only when the locale has a region. */
export interface CommonParams {
  os: string;
  os_version: string;
  app_version: string;
  country?: string;
  session_id: string;
  user_id: string;
  engagement_time_msec: string;
}

export interface AnalyticsClientOptions {
  settings: AnalyticsSettings;
  /** The operating system's machine identifier, or how to read it when the first event needs it. */
  machineId: string | (() => string);
  /** The application's locale, such as "en-US". */
  locale: string;
  platform?: string;
  /** The operating system's version text. */
  osVersion?: string;
  /** The application's package version, which "ga-event" reports. */
  packageVersion: string;
  fetch?: Fetch;
}

/** The version `sendEvent` reports, whatever the package's version is. */
export const REPORTED_APP_VERSION = '2.0.2';

/** The part after the first "-" of a locale; nothing for a locale of one part. */
export function countryOf(locale: string): string | undefined {
  const at = locale.indexOf('-');
  return at < 0 ? undefined : locale.slice(at + 1).split('-')[0];
}

/**
 * Posts usage events in the Measurement Protocol's form. Nothing is awaited,
 * queued or retried; failures go to the error output only. Without usable
 * settings the client sends nothing and reports nothing but one line at start.
 */
export class AnalyticsClient {
  private readonly address: string | null;
  private readonly fetch: Fetch;
  private readonly platform: string;
  private readonly osVersion: string;
  private readonly packageVersion: string;

  private readonly machineId: () => string;
  private readonly country: string | undefined;
  private readonly sessionId = randomUUID();
  private common: Readonly<CommonParams> | undefined;

  constructor(options: AnalyticsClientOptions) {
    const given = options.machineId;
    this.machineId = typeof given === 'function' ? given : () => given;
    this.platform = options.platform ?? process.platform;
    this.osVersion = options.osVersion ?? release();
    this.packageVersion = options.packageVersion;
    this.country = countryOf(options.locale);
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    if (!options.settings.endpoint) {
      this.address = null;
      logger.info('[Lumaro] analytics: no collect endpoint set; events are not sent');
      return;
    }
    const problem = settingsProblem(options.settings);
    if (problem) logger.warn(`[Lumaro] analytics off: ${problem}`);
    this.address = problem ? null : requestAddress(options.settings);
  }

  /** The machine id, read when first asked for: most runs send nothing. */
  get clientId(): string {
    return this.commonParams.user_id;
  }

  get commonParams(): Readonly<CommonParams> {
    this.common ??= Object.freeze({
      os: this.platform,
      os_version: this.osVersion,
      app_version: REPORTED_APP_VERSION,
      ...(this.country ? { country: this.country } : {}),
      session_id: this.sessionId,
      user_id: this.machineId(),
      engagement_time_msec: '1000',
    });
    return this.common;
  }

  /** Whether events leave the machine. */
  get enabled(): boolean {
    return this.address !== null;
  }

  /** Posts one event with the common parameters laid over the caller's; returns at once. */
  sendEvent(name: string, params: Params = {}): void {
    const body = JSON.stringify({ client_id: this.clientId, events: [{ name, params: { ...params, ...this.commonParams } }] });
    logger.info('sendEvent', body);
    if (!this.address) return;
    this.post(body).then(
      (answer) => {
        if (!answer.ok) console.error(`Error sending event ${name}:`, answer.statusText);
      },
      (err: Error) => console.error(`Failed to send event ${name}:`, err.message),
    );
  }

  /** "ga-event": one event for a client id the page chooses, with the platform and the package version; answer and errors are ignored. */
  sendPageEvent(clientId: string, name: string, params: Params = {}): void {
    const merged = { ...params, os: this.platform, os_version: this.osVersion, app_version: this.packageVersion };
    const body = JSON.stringify({ client_id: clientId, events: [{ name, params: merged }] });
    logger.info('ga-event', body);
    if (!this.address) return;
    this.post(body).catch(() => undefined);
  }

  private post(body: string): Promise<Response> {
    return Promise.resolve().then(() => this.fetch(this.address!, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }));
  }
}
