import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { AnalyticsClient, AnalyticsClientOptions } from '../analytics/client';
import { NO_ANALYTICS, settingsProblem, type AnalyticsSettings } from '../analytics/settings';
import { resolveEngineTool } from '../config/paths';
import { logger } from '../logger';
import type { BridgeHost, DownloaderBridge, DownloaderBridgeOptions } from '../downloader/bridge';
import type { TempFiles } from '../downloader/temp-files';
import type { ApplicationPorts } from './ports';

export interface DownloaderSettings {
  /** The downloader bridge's programs, cookie store, query time limit and HTTP client; the engine directory's and the session's by default. */
  given?: Partial<Omit<DownloaderBridgeOptions, 'tempFiles' | 'userDataDir' | 'fetched'>>;
  /** Temporary files removed at exit (the downloader's batch lists). */
  tempFiles: TempFiles;
}

/** The media downloader bridge, loaded the first time something asks for it. */
export interface LazyDownloader {
  /** Known without loading it: whether the build names a source of downloader updates. */
  readonly updatesSetUp: boolean;
  load(): Promise<DownloaderBridge>;
  /** "dlp-update". */
  update(): Promise<unknown>;
}

/** The bridge's code is imported on first use; most runs never fetch a clip. */
export function lazyDownloader(
  ports: Pick<ApplicationPorts, 'app' | 'session'>,
  engine: { dir: string; platform: NodeJS.Platform },
  settings: DownloaderSettings,
): LazyDownloader {
  const { dir: engineDir, platform } = engine;
  const given = settings.given ?? {};
  const app = ports.app;
  let loading: Promise<DownloaderBridge> | null = null;
  const load = () =>
    (loading ??= import('../downloader').then(
      ({ DownloaderBridge, FetchedFiles, DOWNLOADER_SETTINGS }) =>
        new DownloaderBridge({
          downloaderPath: given.downloaderPath ?? resolveEngineTool('downloader', engineDir, platform),
          joinerPath: given.joinerPath ?? resolveEngineTool('joiner', engineDir, platform),
          userDataDir: app.getPath('userData'),
          cookies: given.cookies ?? ports.session.defaultSession.cookies,
          tempFiles: settings.tempFiles,
          fetched: new FetchedFiles(() => join(app.getPath('temp'), DOWNLOADER_SETTINGS.fetchFolder)),
          updateSource: given.updateSource,
          queryTimeoutMs: given.queryTimeoutMs,
          fetch: given.fetch,
        }),
    ));
  return {
    updatesSetUp: given.updateSource !== undefined,
    load,
    update: () => load().then((bridge) => bridge.update()),
  };
}

/** Every bus name the bridge subscribes; a test holds this list to the bridge's own. */
export const BRIDGE_EVENTS = ['ytdlp:url', 'ytdlp:batch', 'ytdlp:keyword', 'ffmpeg:merge', 'cookies:save'] as const;

/**
 * The bus's "ytdlp", "ffmpeg" and "cookies" names: each loads the bridge
 * once and hands it the request, in the order the requests came.
 */
export function handleBridgeEvents(hub: BridgeHost, downloader: LazyDownloader): void {
  const relay = Object.assign(new EventEmitter(), { ffmpegTask: hub.ffmpegTask });
  let subscribed: Promise<void> | null = null;
  const ready = () =>
    (subscribed ??= downloader.load().then((bridge) => {
      bridge.handleYtdlp(relay);
      bridge.handleFfmpeg(relay);
      bridge.handleCookies(relay);
    }));
  for (const name of BRIDGE_EVENTS) {
    hub.on(name, (...args: unknown[]) => {
      ready().then(
        () => relay.emit(name, ...args),
        (err: Error) => logger.warn(`[XLumaro] the media downloader could not be loaded: ${err.message}`),
      );
    });
  }
}

export interface AnalyticsWiring {
  /** The build's analytics settings; without them nothing is sent. */
  settings?: AnalyticsSettings;
  /** The machine id and HTTP client; the system's by default. */
  client?: Pick<Partial<AnalyticsClientOptions>, 'machineId' | 'fetch'>;
}

/** Usage analytics, as the bus and the page channels use them. */
export interface Analytics {
  /** Whether events leave the machine. */
  readonly enabled: boolean;
  sendEvent(name: string, params?: Record<string, unknown>): void;
  sendPageEvent(clientId: string, name: string, params?: Record<string, unknown>): void;
}

/** The client's code and the machine id are loaded with the first event. */
export function lazyAnalytics(ports: Pick<ApplicationPorts, 'app'>, facts: { locale: string; platform: NodeJS.Platform }, wiring: AnalyticsWiring): Analytics {
  const settings = wiring.settings ?? NO_ANALYTICS;
  let client: Promise<AnalyticsClient> | null = null;
  const load = () =>
    (client ??= Promise.all([import('../analytics/client'), import('../analytics/machine-id')]).then(
      ([{ AnalyticsClient }, { machineId }]) =>
        new AnalyticsClient({
          settings,
          machineId: wiring.client?.machineId ?? machineId,
          locale: facts.locale,
          platform: facts.platform,
          packageVersion: ports.app.getVersion?.() ?? '0.0.0',
          fetch: wiring.client?.fetch,
        }),
    ));
  const failed = (err: Error) => logger.warn('[Lumaro] analytics could not be loaded:', err.message);
  return {
    enabled: settings.endpoint !== '' && settingsProblem(settings) === undefined,
    sendEvent: (name, params) => void load().then((ga) => ga.sendEvent(name, params), failed),
    sendPageEvent: (clientId, name, params) => void load().then((ga) => ga.sendPageEvent(clientId, name, params), failed),
  };
}
