export { FfmpegService, type ServiceCall } from './service';
export { FfmpegPipeline, type FfmpegServiceOptions, type ProgressCallback } from './pipeline';
export { FfmpegIpc } from './ipc';
export { FfmpegCommand, formatCommandLine } from './run';
export { FfmpegError, FfmpegNotFoundError, OperationError, ffmpegReason } from './errors';
export { ffmpegPaths, developmentEngineDir, type FfmpegPaths } from './paths';
