import { AnalyticsClient, machineId, NO_ANALYTICS, type AnalyticsClientOptions, type AnalyticsSettings } from '../analytics';
import { resolveEngineTool } from '../config/paths';
import { join } from 'node:path';
import { DOWNLOADER_SETTINGS, DownloaderBridge, FetchedFiles, type DownloaderBridgeOptions, type TempFiles } from '../downloader';
import type { ApplicationPorts } from './ports';

export interface DownloaderSettings {
  /** The downloader bridge's programs, cookie store, query time limit and HTTP client; the engine directory's and the session's by default. */
  given?: Partial<Omit<DownloaderBridgeOptions, 'tempFiles' | 'userDataDir' | 'fetched'>>;
  /** Temporary files removed at exit (the downloader's batch lists). */
  tempFiles: TempFiles;
}

/** The media downloader bridge; the command bus subscribes it on its "ytdlp", "ffmpeg" and "cookies" names. */
export function createDownloader(
  ports: Pick<ApplicationPorts, 'app' | 'session'>,
  engine: { dir: string; platform: NodeJS.Platform },
  settings: DownloaderSettings,
): DownloaderBridge {
  const { dir: engineDir, platform } = engine;
  const given = settings.given ?? {};
  const app = ports.app;
  const downloader = new DownloaderBridge({
    downloaderPath: given.downloaderPath ?? resolveEngineTool('downloader', engineDir, platform),
    joinerPath: given.joinerPath ?? resolveEngineTool('joiner', engineDir, platform),
    userDataDir: app.getPath('userData'),
    cookies: given.cookies ?? ports.session.defaultSession.cookies,
    tempFiles: settings.tempFiles,
    fetched: new FetchedFiles(() => join(app.getPath('temp'), DOWNLOADER_SETTINGS.fetchFolder)),
    updateSource: given.updateSource,
    queryTimeoutMs: given.queryTimeoutMs,
    fetch: given.fetch,
  });
  return downloader;
}

export interface AnalyticsWiring {
  /** The build's analytics settings; without them nothing is sent. */
  settings?: AnalyticsSettings;
  /** The machine id and HTTP client; the system's by default. */
  client?: Pick<Partial<AnalyticsClientOptions>, 'machineId' | 'fetch'>;
}

export function createAnalytics(
  ports: Pick<ApplicationPorts, 'app'>,
  facts: { locale: string; platform: NodeJS.Platform },
  wiring: AnalyticsWiring,
): AnalyticsClient {
  return new AnalyticsClient({
    settings: wiring.settings ?? NO_ANALYTICS,
    machineId: wiring.client?.machineId ?? machineId,
    locale: facts.locale,
    platform: facts.platform,
    packageVersion: ports.app.getVersion?.() ?? '0.0.0',
    fetch: wiring.client?.fetch,
  });
}
