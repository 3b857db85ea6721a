/**
 * The media downloader bridge: the downloader ("darev") describes links, the
 * downloader's FFmpeg ("zudevar") joins fetched streams, and the session's
 * cookies go to the downloader as Netscape cookie files.
 */
export { DownloaderBridge, type BridgeHost, type BridgeSender, type DownloaderBridgeOptions } from './bridge';
export { cookieFilePath, cookieLine, netscapeCookieText, siteDomain } from './cookie-file';
export { mergeArgs, mergeRefusal, outputExtension, safeOutputName } from './merge';
export { batchQueryArgs, linkQueryArgs, originalUrl } from './queries';
export { DOWNLOADER_SETTINGS, REFUSED_EXIT_CODE } from './settings';
export { TempFiles } from './temp-files';
export { FetchedFiles } from './fetched-files';
export { checkDownloaderOptions, checkDownloaderRequest, downloaderLinkRefusal, type DownloaderFolders, type OptionsCheck } from './options';
export { updateDownloader, updateSourceFrom, type DownloaderUpdateSource, type UpdateOutcome } from './update';
