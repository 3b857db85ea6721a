export { AppUpdater, fileSha512, type AppUpdaterOptions, type ProgressInfo, type UpdateCheckResult, type UpdaterLog } from './updater';
export { checkFeedUrl, channelFileName, parseUpdateConfig, type UpdateConfig } from './config';
export { parseFeed, isNewer, type UpdateInfo, type ReleaseFile } from './feed';
export type { ProxyAuthInfo } from './http';
