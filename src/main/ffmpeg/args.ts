/**
 * Every FFmpeg and FFprobe command line of the media service, in the exact
 * order the actions fix: the builders live one file per action in
 * "actions/", gathered here for their callers. Nothing here touches the disk.
 */
export { checkExtension, checkOutputPath, escapeFilterOption, escapeFilterPath, escapeImagePattern, formatNumber, quoteFilterGraph } from './command-text';
export { buildProcessVideoArgs, type ProcessVideoInput, type ProcessVideoPlan } from './actions/process-video';
export {
  buildCompressPassArgs,
  buildCompressVideoArgs,
  checkTargetSize,
  compressAudioBitrate,
  compressBitrate,
  targetVideoBitrate,
  type CompressPass,
} from './actions/compress-video';
export { buildMergeVideosArgs, joinFrameRate, joinTarget } from './actions/merge-videos';
export { buildMergeAudiosArgs } from './actions/merge-audios';
export { buildExtractAudioArgs } from './actions/extract-audio';
export { buildExportFramesArgs, type ExportFramesPlan } from './actions/capture-frames';
export { buildProbeArgs, buildThumbnailArgs, thumbnailFileName } from './actions/metadata';
