import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  CaptureFramesOptions,
  CompressVideoOptions,
  ExtractAudioOptions,
  MergeAudiosOptions,
  MergeVideosOptions,
  VideoMetadata,
} from '../../shared/channels/ffmpeg';
import type { TaskJob } from '../../shared/task-contract';
import {
  buildCompressPassArgs,
  buildCompressVideoArgs,
  checkTargetSize,
  compressBitrate,
  targetVideoBitrate,
  buildExportFramesArgs,
  buildExtractAudioArgs,
  buildMergeAudiosArgs,
  buildMergeVideosArgs,
  buildThumbnailArgs,
  thumbnailFileName,
} from './args';
import { extensionOf, isSet } from './command-text';
import { compressAudioBitrate, MIN_VIDEO_BITRATE } from './actions/compress-video';
import { OperationError } from './errors';
import { buildConcatCopyArgs, concatListText, joinExtension, losslessRefusal, sizedJoin, type JoinMode } from './actions/merge-videos';
import { log } from '../log-text';
import { FfmpegPipeline, type ProgressCallback, type TrimNote } from './pipeline';
import { runScope } from './run';
import { ProgressBar, type RunStep, type Span } from './runner';
import { encoderOfCodec, videoEncoderFor } from './picture';
import { describeSource, isPicture, turnedSideways, type MediaSource, type ProbeResult } from './source';

// Across every service object of the process, so that runs never share a file.
let thumbnailSequence = 0;
/** How far a compressed file may miss its target size before the second pass is run again. */
const SIZE_TOLERANCE = 0.03;

/** Facts about how a task ran that its row keeps beside its parameters. */
export interface TaskNote extends TrimNote {
  joinMode?: JoinMode;
}

/** What the task service hands over for one task: the checked, typed job and how to report on it. */
export interface ServiceCall {
  job: TaskJob;
  taskId: number | string;
  progress?: ProgressCallback;
  /** Told how the task runs, once the service knows (a join: copied or re-encoded). */
  note?: (note: TaskNote) => void;
}

/** Progress by output time against `duration` (the input's own when not above 0), as every single-run action reports it. */
function timed(callback: ProgressCallback | undefined, duration: number | undefined): Pick<RunStep, 'progress'> {
  return callback ? { progress: { bar: new ProgressBar(callback), duration, logTimes: true } } : {};
}

function toNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The media service: every action of a task, and the quick metadata and
 * thumbnail calls of the editor. Each action runs one child process.
 */
export class FfmpegService extends FfmpegPipeline {
  async executeTask(call: ServiceCall): Promise<unknown> {
    const { job, progress } = call;
    log('info', 'ffmpeg-service', job.action, job);
    try {
      const first = () => {
        if (typeof job.inputs[0] !== 'string' || !job.inputs[0]) throw new OperationError('The task has no input file');
        return job.inputs[0];
      };
      switch (job.action) {
        case 'process-video':
          return await this.processVideoWithOperations(first(), job.output, job.duration, job.operations, progress, job.options, (note) => call.note?.(note));
        case 'merge-videos':
          return await this.mergeVideos(job.inputs, job.output, job.duration, progress, job.options, (joinMode) => call.note?.({ joinMode }));
        case 'merge-audios':
          return await this.mergeAudios(job.inputs, job.output, job.duration, job.options, progress);
        case 'extract-audio':
          return await this.extractAudio(first(), job.output, job.duration, job.options, progress);
        case 'compress-video':
          return await this.compressVideo(first(), job.output, job.options, progress);
        case 'capture-frames':
          return await this.exportFrames(first(), job.output, job.duration, job.options, progress);
        default: {
          // A job made in JavaScript may name anything; a new action without its case does not build.
          const unknown: never = job;
          throw new Error(`Unknown action: ${(unknown as { action: unknown }).action}`);
        }
      }
    } catch (err) {
      log('error', `Task failed [${call.taskId}]:`, err);
      throw err;
    }
  }

  async getVideoMetadata(videoPath: string): Promise<VideoMetadata> {
    if (typeof videoPath !== 'string' || !videoPath) throw new OperationError('A media file path is needed');
    const probe = await this.probe(videoPath);
    log('info', 'ffprobe metadata', probe);
    const video = probe.streams?.find((s) => s.codec_type === 'video');
    const codec = video?.codec_name;
    // The size as the picture is shown and as FFmpeg's filters get it: a phone's rotation tag applied.
    const sideways = video ? turnedSideways(video) : false;
    const rates = await this.streamRates(videoPath, probe);
    return {
      duration: toNumber(probe.format?.duration),
      ...(video ? { width: sideways ? video.height : video.width, height: sideways ? video.width : video.height, codec } : {}),
      encoderName: encoderOfCodec(codec),
      format: probe.format?.format_name ?? '',
      bitrate: toNumber(probe.format?.bit_rate),
      ...rates,
    };
  }

  /**
   * The bit rates of the picture and the sound alone, for compressing by a
   * share of what the file has. Where the container tells only its overall
   * rate, the sound is measured and the picture has the rest.
   */
  private async streamRates(path: string, probe: ProbeResult): Promise<{ videoBitrate?: number; audioBitrate?: number }> {
    const source = await this.withSoundBitrate(path, describeSource(probe));
    const picture = probe.streams?.find(isPicture);
    if (!source?.video || !picture) return source?.audio?.bitrate ? { audioBitrate: source.audio.bitrate } : {};
    const audioBitrate = source.audio?.bitrate;
    const overall = toNumber(probe.format?.bit_rate);
    const rest = overall - (audioBitrate ?? 0);
    const videoBitrate = source.video.bitrate ?? (overall > 0 && (audioBitrate !== undefined || !source.audio) && rest > 0 ? rest : undefined);
    return { ...(videoBitrate ? { videoBitrate } : {}), ...(audioBitrate ? { audioBitrate } : {}) };
  }

  /** A 320-pixel-wide JPEG of one frame in the temporary folder; an older one of the same name is replaced. */
  async generateThumbnail(videoPath: string, timestamp: number = 0): Promise<string> {
    if (typeof videoPath !== 'string' || !videoPath) throw new OperationError('A media file path is needed');
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
      throw new OperationError(`The thumbnail time stamp must be a finite number, got ${JSON.stringify(timestamp)}`);
    }
    this.checkInputs([videoPath]);
    const file = join(this.tempDir, thumbnailFileName(videoPath, timestamp));
    // Written under a name of its own and then moved over the shared one, so
    // that a run without a frame never passes off a same-named file's picture.
    const part = `${file.slice(0, -'.jpg'.length)}.part-${process.pid}-${++thumbnailSequence}.jpg`;
    try {
      await this.runner.run(buildThumbnailArgs(videoPath, part, timestamp));
      // A time stamp past the end gives a clean exit without any frame.
      if (!existsSync(part)) throw new Error(`No frame at ${timestamp} s in ${videoPath}`);
      renameSync(part, file);
    } finally {
      rmSync(part, { force: true });
    }
    return file;
  }

  async compressVideo(inputPath: string, outputPath: string, options: CompressVideoOptions = {}, progressCallback?: ProgressCallback): Promise<string> {
    log('info', '[compressVideo] inputPath:', inputPath, 'outputPath:', outputPath, 'options:', options);
    this.checkInputs([inputPath]);
    this.checkOutput(outputPath);
    if (isSet(options.targetSize)) return this.compressToSize(inputPath, outputPath, options, progressCallback);
    compressBitrate(options);
    const source = await this.withSoundBitrate(inputPath, await this.inspect(inputPath));
    // VP9 in one pass misses its bit rate by far; two meet it, as they do for a target size.
    if (source?.video && videoEncoderFor(undefined, extensionOf(outputPath)) === 'libvpx-vp9') {
      return this.twoPasses(inputPath, outputPath, source, Math.floor(options.bitrate!), options.duration, progressCallback);
    }
    await this.runner.run(buildCompressVideoArgs(inputPath, outputPath, options, source), {
      failure: '[compressVideo] error:',
      ...timed(progressCallback, options.duration),
    });
    log('info', 'ffmpeg progressCallback');
    progressCallback?.(100);
    return outputPath;
  }

  /**
   * Two passes at the bit rate that fills `targetSize` bytes, one progress bar
   * across both. Should the file still miss the size by more than
   * `SIZE_TOLERANCE`, the second pass runs once more at a corrected rate.
   */
  private async compressToSize(inputPath: string, outputPath: string, options: CompressVideoOptions, progressCallback?: ProgressCallback): Promise<string> {
    const targetSize = checkTargetSize(options.targetSize);
    const source = await this.withSoundBitrate(inputPath, await this.inspect(inputPath));
    if (!source?.video) throw new OperationError(`${inputPath} has no video stream to compress`);
    const videoBitrate = targetVideoBitrate(targetSize, source.duration ?? 0, source.audio ? compressAudioBitrate(source) : 0);
    return this.twoPasses(inputPath, outputPath, source, videoBitrate, options.duration, progressCallback, targetSize);
  }

  /** A two-pass encode at `videoBitrate`; with a `targetSize`, a file that misses it gets its second pass again. */
  private async twoPasses(
    inputPath: string,
    outputPath: string,
    source: MediaSource,
    videoBitrate: number,
    duration: number | undefined,
    progressCallback?: ProgressCallback,
    targetSize?: number,
  ): Promise<string> {
    // One bar across the passes: the pass run again for the size never moves it back.
    const bar = new ProgressBar(progressCallback);
    try {
      await this.runner.scratch('passlog', async (dir) => {
        const passLogFile = join(dir, 'passlog');
        const pass = (n: 1 | 2, span: Span) =>
          this.runner.run(buildCompressPassArgs({ inputPath, outputPath, source, videoBitrate, pass: n, passLogFile, platform: this.platform }), {
            progress: { bar, duration, span, logTimes: true },
          });
        await pass(1, [0, 40]);
        await pass(2, [40, 100]);
        const size = statSync(outputPath).size;
        if (targetSize && Math.abs(size - targetSize) / targetSize > SIZE_TOLERANCE) {
          log('info', '[compressVideo] size missed, second pass again:', size, 'for', targetSize);
          videoBitrate = Math.max(MIN_VIDEO_BITRATE, Math.floor(videoBitrate * (targetSize / size)));
          await pass(2, [99, 100]);
        }
      });
    } catch (err) {
      log('error', '[compressVideo] error:', err);
      throw err;
    }
    log('info', 'ffmpeg progressCallback');
    progressCallback?.(100);
    return outputPath;
  }

  /**
   * Joins videos: by copying their packets with the concat demuxer when every
   * input carries the same streams, else through the scaling and concat
   * filter graph. `onJoinMode` hears which way it runs before FFmpeg starts.
   */
  async mergeVideos(
    inputPaths: string[],
    outputPath: string,
    duration: number | undefined,
    progressCallback?: ProgressCallback,
    options: MergeVideosOptions = {},
    onJoinMode?: (mode: JoinMode) => void,
  ): Promise<string> {
    if (!Array.isArray(inputPaths) || inputPaths.length === 0) throw new Error('No input videos provided');
    this.checkInputs(inputPaths);
    this.checkOutput(outputPath);
    const sources = await Promise.all(inputPaths.map((p) => this.inspect(p)));
    sources.forEach((source, i) => {
      if (source && !source.video) throw new OperationError(`${inputPaths[i]} has no video stream to join`);
    });
    const refusal = losslessRefusal(inputPaths, sources, sizedJoin(options, sources), joinExtension(outputPath));
    if (refusal === undefined) {
      onJoinMode?.('lossless');
      try {
        return await this.concatCopy(inputPaths, outputPath, duration, progressCallback, options, !!sources[0]?.audio);
      } catch (err) {
        // A muxer that refuses the copied streams still gets a join, the slow way.
        log('warn', '[mergeVideos] stream copy failed, re-encoding:', err instanceof Error ? err.message : err);
      }
    } else {
      log('info', '[mergeVideos] re-encoding:', refusal);
    }
    onJoinMode?.('re-encoded');
    const plan = buildMergeVideosArgs(inputPaths, outputPath, options, sources, await this.encoders());
    return this.runJoin(plan.args, plan.outputPath, duration, progressCallback);
  }

  private async concatCopy(
    inputPaths: string[],
    outputPath: string,
    duration: number | undefined,
    progressCallback: ProgressCallback | undefined,
    options: MergeVideosOptions,
    withSound: boolean,
  ): Promise<string> {
    return this.runner.scratch('concat', (dir) => {
      const list = join(dir, 'list.txt');
      writeFileSync(list, concatListText(inputPaths), 'utf8');
      const plan = buildConcatCopyArgs(list, outputPath, options, withSound);
      return this.runJoin(plan.args, plan.outputPath, duration, progressCallback);
    });
  }

  /** Progress of a join: output time against the summed duration, two-decimal text, only when it grows. */
  private async runJoin(args: string[], outputPath: string, duration: number | undefined, progressCallback?: ProgressCallback): Promise<string> {
    // Without a duration there is no share to report until the end.
    const bar = new ProgressBar(progressCallback, { after: 0 });
    await this.runner.run(args, { progress: { bar, duration, givenOnly: true } });
    if (bar.value < 100) progressCallback?.('100.00');
    return outputPath;
  }

  async mergeAudios(
    inputPaths: string[],
    outputPath: string,
    duration: number | undefined,
    options: MergeAudiosOptions = {},
    progressCallback?: ProgressCallback,
  ): Promise<string> {
    if (!Array.isArray(inputPaths) || inputPaths.length < 2) throw new Error('请至少提供两个音频文件进行合并');
    this.checkInputs(inputPaths);
    this.checkOutput(outputPath);
    const sources = await Promise.all(inputPaths.map((p) => this.inspect(p)));
    const plan = buildMergeAudiosArgs(inputPaths, outputPath, options, sources);
    await this.runner.run(plan.args, { label: '[mergeAudios] command:', failure: '[mergeAudios] error:', ...timed(progressCallback, duration) });
    log('info', '[mergeAudios] finished');
    progressCallback?.(100);
    return plan.outputPath;
  }

  async extractAudio(
    inputPath: string,
    outputPath: string,
    duration: number | undefined,
    options: ExtractAudioOptions = {},
    progressCallback?: ProgressCallback,
  ): Promise<string> {
    log('info', 'extractAudio', inputPath, outputPath, options);
    this.checkInputs([inputPath]);
    this.checkOutput(outputPath);
    const source = await this.inspect(inputPath);
    if (source && !source.audio) throw new OperationError(`${inputPath} has no audio stream to extract`);
    await this.runner.run(buildExtractAudioArgs(inputPath, outputPath, options, source, await this.encoders()), {
      label: '[extractAudio] command:',
      failure: '[extractAudio] error:',
      ...timed(progressCallback, duration),
    });
    log('info', '[extractAudio] finished');
    log('info', '[extractAudio] finished progressCallback');
    progressCallback?.(100);
    return outputPath;
  }

  /** One frame (`time` set and not 0) or a numbered series into the folder; the result is the file or the list of files. */
  async exportFrames(
    inputPath: string,
    folder: string,
    duration: number | undefined,
    options: CaptureFramesOptions = {},
    progressCallback?: ProgressCallback,
  ): Promise<string | string[]> {
    log('info', 'exportFrames', inputPath, folder, options);
    this.checkInputs([inputPath]);
    this.checkOutput(folder);
    const plan = buildExportFramesArgs(inputPath, folder, options, await this.inspect(inputPath));
    mkdirSync(folder, { recursive: true });
    // A task that knows its output's length measures it as every action does; else frames written against frames expected.
    const inTask = !!progressCallback && !!runScope.getStore()?.outputSeconds;
    await this.runner.run(plan.args, {
      ...(inTask ? { progress: { bar: new ProgressBar(progressCallback), givenOnly: true } } : {}),
      onStatus: (status) => {
        if (inTask) return;
        if (!progressCallback || !duration || !plan.fps || status.frame === undefined) return;
        progressCallback(Math.min(100, Math.round((status.frame * 100) / (duration * plan.fps))));
      },
    });
    progressCallback?.(100);
    if (plan.single) return plan.output;
    const suffix = `.${plan.format}`;
    return readdirSync(folder)
      .filter((name) => name.startsWith(plan.prefix) && name.endsWith(suffix))
      .sort()
      .map((name) => join(folder, name));
  }
}
