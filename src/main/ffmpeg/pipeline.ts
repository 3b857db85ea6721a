import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepsEditList, trimModeOf, type Operation, type ProcessVideoOptions, type ProgressValue, type TaskParams } from '../../shared/channels/ffmpeg';
import { buildProcessVideoArgs, checkOutputPath, escapeFilterPath } from './args';
import { OperationError } from './errors';
import { checkInputPath, checkOutputFile } from './guards';
import { log } from '../log-text';
import { wantsCopy } from './lossless-trim';
import { extensionOf } from './command-text';
import { cutProbeArgs, parseCutPackets } from './cut-probe';
import { FfmpegError } from './errors';
import { validateOperations } from './operations';
import { smartTrim } from './smart-trim';
import { SmartTrimRefusal } from './smart-trim-plan';
import { getRotateFilter, optimizeOperations } from './operations';
import { MediaRunner, ProgressBar } from './runner';
import { describeSource, type MediaSource, type ProbeResult } from './source';

/** A progress value, with FFmpeg's speed factor when a status line gave it. */
export type ProgressCallback = (progress: ProgressValue, speed?: number) => void;

/** How a trim ran, kept with its task. */
export type TrimNote = Pick<TaskParams, 'trimMode' | 'trimStartsAt'>;

export interface FfmpegServiceOptions {
  /** FFmpeg and FFprobe of the engine directory. */
  ffmpegPath: string;
  ffprobePath: string;
  /** The platform's temporary folder; "video-processor" below it holds thumbnails and watermark images. */
  tempPath: string;
  platform?: NodeJS.Platform;
}

// Shared by every service object of the process, so that images never collide.
let watermarkSequence = 0;

const DATA_URL = /^\s*data:/i;

/** The sound of this many seconds at the start stands for the whole track's rate. */
const SOUND_SAMPLE_SECONDS = 60;

/**
 * The operation pipeline of "process-video" and the pieces the other actions
 * share: the temporary folder, progress tracking and the runner.
 */
export class FfmpegPipeline {
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  readonly tempDir: string;
  protected readonly platform: NodeJS.Platform;
  /** Every FFmpeg and FFprobe run of the service goes through it. */
  protected readonly runner: MediaRunner;

  constructor(readonly options: FfmpegServiceOptions) {
    this.ffmpegPath = options.ffmpegPath;
    this.ffprobePath = options.ffprobePath;
    this.tempDir = join(options.tempPath, 'video-processor');
    this.platform = options.platform ?? process.platform;
    this.runner = new MediaRunner({ ffmpegPath: this.ffmpegPath, ffprobePath: this.ffprobePath, tempDir: this.tempDir });
    this.ensureTempDir();
  }

  ensureTempDir(): void {
    mkdirSync(this.tempDir, { recursive: true });
  }

  optimizeOperations(operations: Operation[]): Operation[] {
    return optimizeOperations(operations);
  }

  getRotateFilter(angle: number): string {
    return getRotateFilter(angle);
  }

  /**
   * The watermark image as escaped graph text. A data URL is written to the
   * temporary folder first, as "watermark-<n>.png"; those files stay.
   */
  getWatermarkPath(path: string): string {
    let file = path;
    if (DATA_URL.test(path)) {
      const base64 = path.trim().replace(/^data:[^,]*?;base64,/i, '');
      file = join(this.tempDir, `watermark-${++watermarkSequence}.png`);
      writeFileSync(file, Buffer.from(base64, 'base64'));
    } else {
      // The movie source reads protocols too ("http://…"), so only a local file by its full path.
      checkInputPath(path, 'The watermark image path');
    }
    return escapeFilterPath(file, this.platform);
  }

  /** Every input path of a run, checked before anything is built from it. */
  protected checkInputs(paths: readonly unknown[]): string[] {
    return paths.map((p, i) => checkInputPath(p, paths.length > 1 ? `Input path ${i + 1}` : 'The input path'));
  }

  /** The output file (or capture folder), after the check that it is not an option. */
  protected checkOutput(path: string): string {
    return checkOutputFile(checkOutputPath(path));
  }

  /** FFprobe's description of a file, JSON as it gives it. */
  protected probe(path: string): Promise<ProbeResult> {
    return this.runner.probe(path);
  }

  /** The names of this FFmpeg's encoders, for the pages' choices; empty when it cannot tell them. */
  encoderNames(): Promise<ReadonlySet<string>> {
    return this.encoders();
  }

  /** The names of this FFmpeg's encoders; empty when it cannot tell them. */
  protected encoders(): Promise<ReadonlySet<string>> {
    return this.runner.encoders();
  }

  /**
   * The sound track's bit rate where the container does not tell it (WebM
   * and Matroska written by FFmpeg): its packets over the first minute.
   */
  protected async soundBitrate(path: string): Promise<number | undefined> {
    try {
      const stdout = await this.runner.ffprobe([
        '-v',
        'error',
        '-select_streams',
        'a:0',
        '-read_intervals',
        `%+${SOUND_SAMPLE_SECONDS}`,
        '-show_entries',
        'packet=size,duration_time',
        '-of',
        'json',
        path,
      ]);
      const { packets = [] } = JSON.parse(stdout) as { packets?: Array<{ size?: string; duration_time?: string }> };
      let bytes = 0;
      let seconds = 0;
      for (const packet of packets) {
        const size = Number(packet.size);
        const length = Number(packet.duration_time);
        if (Number.isFinite(size) && Number.isFinite(length)) {
          bytes += size;
          seconds += length;
        }
      }
      return seconds > 0 ? Math.round((bytes * 8) / seconds) : undefined;
    } catch (err) {
      log('warn', 'ffprobe sound rate failed:', path, err instanceof Error ? err.message : err);
      return undefined;
    }
  }

  /** The source with its sound's bit rate filled in when the container left it out. */
  protected async withSoundBitrate(path: string, source: MediaSource | undefined): Promise<MediaSource | undefined> {
    if (!source?.audio || source.audio.bitrate) return source;
    const bitrate = await this.soundBitrate(path);
    return bitrate ? { ...source, audio: { ...source.audio, bitrate } } : source;
  }

  /**
   * What an input holds, for building its command. A file FFprobe cannot read
   * gives undefined: FFmpeg then runs and reports its own reason.
   */
  protected async inspect(path: string): Promise<MediaSource | undefined> {
    try {
      return describeSource(await this.probe(path));
    } catch (err) {
      log('warn', 'ffprobe inspect failed:', path, err instanceof Error ? err.message : err);
      return undefined;
    }
  }

  /** Runs one "process-video" edit; the result is the output path actually written. */
  async processVideoWithOperations(
    inputPath: string,
    outputPath: string,
    duration: number | undefined,
    operations: unknown = [],
    progressCallback?: ProgressCallback,
    options: ProcessVideoOptions = {},
    onNote?: (note: TrimNote) => void,
  ): Promise<string> {
    log('info', 'processVideoWithOperations', operations, options);
    const [input] = this.checkInputs([inputPath]);
    let mode;
    try {
      mode = trimModeOf(options);
    } catch (err) {
      throw new OperationError((err as Error).message);
    }
    if (mode === 'smart') {
      const done = await this.trySmartTrim(input!, this.checkOutput(outputPath), operations, progressCallback, options, onNote);
      if (done) return done;
      options = { ...options, smart: false };
    }
    const plan = buildProcessVideoArgs({
      inputPath: input!,
      outputPath: this.checkOutput(outputPath),
      duration: duration ?? 0,
      operations,
      options,
      watermarkPath: (p) => this.getWatermarkPath(p),
      // A stream copy picks its streams itself and needs no probe first.
      source: wantsCopy(options?.copy) ? undefined : await this.inspect(input!),
      encoders: await this.encoders(),
    });
    await this.runner.run(plan.args, {
      failure: 'Ffmpeg-error',
      ...(progressCallback ? { progress: { bar: new ProgressBar(progressCallback), duration: plan.duration, logTimes: true } } : {}),
    });
    log('info', 'ffmpeg end');
    const trim = plan.operations.find((op) => op.type === 'trim');
    if (trim && mode === 'fast') onNote?.({ trimMode: 'fast', ...(await this.fastStart(input!, plan.outputPath, trim.start)) });
    else if (trim && mode === 'exact') onNote?.({ trimMode: 'exact' });
    if (progressCallback) {
      log('info', 'ffmpeg progressCallback');
      progressCallback(100);
    }
    return plan.outputPath;
  }

  /**
   * Where a fast trim's output really starts, when its container shows the
   * lead-in from the keyframe before the start: that keyframe's time.
   */
  private async fastStart(input: string, output: string, start: number): Promise<TrimNote> {
    if (!(start > 0) || keepsEditList(extensionOf(output))) return {};
    try {
      const probe = await this.probe(input);
      const base = Number((probe.format as { start_time?: string } | undefined)?.start_time ?? 0) || 0;
      const stdout = await this.runner.ffprobe(cutProbeArgs(input, base + start, base + start));
      const key = parseCutPackets(stdout).find((p) => p.key);
      return key ? { trimStartsAt: Math.max(0, Math.round((key.pts - base) * 1000) / 1000) } : {};
    } catch (err) {
      log('warn', 'cannot tell where the fast trim starts:', err instanceof Error ? err.message : err);
      return {};
    }
  }

  /**
   * The smart trim, when the file allows it: the output path once written
   * and checked, or undefined after noting that the exact cut has to run.
   */
  private async trySmartTrim(
    input: string,
    output: string,
    operations: unknown,
    progressCallback: ProgressCallback | undefined,
    options: ProcessVideoOptions,
    onNote?: (note: TrimNote) => void,
  ): Promise<string | undefined> {
    const ops = validateOperations(operations);
    const edits = ops.filter((op) => op.type !== 'trim' && !(op.type === 'volume' && op.value === 1)).map((op) => op.type);
    if (options.width && options.height) edits.push('scale');
    if (edits.length) {
      throw new OperationError(`A smart trim copies most of the picture as it is and cannot also apply: ${[...new Set(edits)].join(', ')}`);
    }
    const trim = ops.find((op) => op.type === 'trim');
    const bar = new ProgressBar(progressCallback);
    return this.runner.scratch('smart', async (workDir) => {
      try {
        if (!trim) throw new SmartTrimRefusal('there is no range to cut');
        const probe = await this.probe(input);
        const result = await smartTrim(
          {
            workDir,
            report: (value) => bar.set(value),
            ffprobe: (args) => this.runner.ffprobe(args),
            ffmpeg: (args, opts = {}) =>
              this.runner.run(args, {
                ...(opts.keep ? { stdout: 'keep', quiet: true } : {}),
                ...(opts.span && opts.duration && opts.duration > 0
                  ? { progress: { bar, duration: opts.duration, givenOnly: true, piece: true, span: opts.span } }
                  : {}),
              }),
          },
          { inputPath: input, outputPath: output, start: trim.start, end: trim.end || undefined, probe },
        );
        log('info', 'smart trim done:', result.plan, 'frames', result.frames);
        onNote?.({ trimMode: 'smart' });
        progressCallback?.(100);
        return output;
      } catch (err) {
        // A run stopped from outside ends here too; that is no reason to re-encode.
        const fallback = err instanceof SmartTrimRefusal || (err instanceof FfmpegError && !err.signal);
        if (!fallback) throw err;
        log('warn', 'smart trim not possible, re-encoding:', input, err.message);
        onNote?.({ trimMode: 'smart-fallback' });
        return undefined;
      }
    });
  }
}
