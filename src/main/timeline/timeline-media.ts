/**
 * The editor's time line from the source file: filmstrip frames, waveform
 * peaks and keyframes. Jobs run outside the task queue in lanes of their own
 * (a few FFmpeg runs at a time), results are cached by the file's content id
 * and stamp, and a job whose file changed or was let go of is dropped.
 */
import type { FrameReply, FrameRequest, KeyframesReply, KeyframesRequest, PeaksReply, PeaksRequest, TimelineInvokes } from '../../shared/channels/timeline';
import type { FfmpegCommand } from '../ffmpeg/run';
import { MediaRunner } from '../ffmpeg/runner';
import { keyframeAtOrBefore, probeKeyframeBefore, probeKeyframes } from '../ffmpeg/keyframes';
import { buildPeakArgs, buildStripFrameArgs, PeakAccumulator, peakParts, PEAK_RATE, reducePeaks } from '../ffmpeg/timeline-args';
import { log } from '../log-text';
import type { InvokeHandlers, PageSender } from '../routing/channel-table';
import { checkChosenFile, fileStamp } from './chosen-file';
import { Lane } from './lanes';

export interface TimelineMediaOptions {
  ffmpegPath: string;
  ffprobePath: string;
  /** FFmpeg runs for frames at a time (3 by default); the peaks and keyframes have one lane each. */
  frameRuns?: number;
  /** Checks a path before any job reads it; throws when it may not be read. */
  checkPath?: (path: string) => string;
}

const FRAME_CACHE = 1200;
const LIST_CACHE = 48;
// A JPEG of a 480-pixel-wide frame stays well under this; more means FFmpeg wrote something else.
const FRAME_BYTES = 2 * 1024 * 1024;

class Lru<T> {
  private readonly map = new Map<string, T>();
  constructor(private readonly limit: number) {}
  get(key: string): T | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: T): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value!);
  }
}

type Blocks = { min: number[]; max: number[]; duration: number } | null;
type Keyframes = { times: number[]; frameRate: number } | null;

export class TimelineMedia {
  readonly handlers: InvokeHandlers<keyof TimelineInvokes>;
  private readonly frames: Lane;
  private readonly peaksLane = new Lane(1, 32);
  private readonly keyLane = new Lane(1, 32);
  // The keyframe before one time reads a few packets: it never waits behind a whole file's list.
  private readonly nearLane = new Lane(1, 32);
  private readonly frameCache = new Lru<FrameReply>(FRAME_CACHE);
  private readonly peakCache = new Lru<Blocks>(LIST_CACHE);
  private readonly keyCache = new Lru<Keyframes>(LIST_CACHE);
  private readonly owners = new WeakMap<object, number>();
  private ownerCount = 0;
  private readonly checkPath: (path: string) => string;
  private readonly runner: MediaRunner;

  constructor(private readonly options: TimelineMediaOptions) {
    this.runner = new MediaRunner({ ffmpegPath: options.ffmpegPath, ffprobePath: options.ffprobePath });
    this.frames = new Lane(options.frameRuns ?? 3);
    this.checkPath = options.checkPath ?? checkChosenFile;
    this.handlers = {
      'timeline:frame': (sender, request) => this.frame(this.owner(sender), request),
      'timeline:peaks': (sender, request) => this.peaks(this.owner(sender), request),
      'timeline:keyframes': (sender, request) => this.keyframes(this.owner(sender), request),
      'timeline:release': (sender, path) => void this.release(this.owner(sender), path),
    };
  }

  private owner(sender: PageSender | object): number {
    let id = this.owners.get(sender);
    if (id === undefined) {
      id = ++this.ownerCount;
      this.owners.set(sender, id);
    }
    return id;
  }

  /** Checks the path and gives the key its results are cached under. */
  private keyOf(path: string, id: string): { stamp: string; key: string } {
    this.checkPath(path);
    const stamp = fileStamp(path);
    if (!stamp) throw new Error(`Not a file that can be read: ${JSON.stringify(path.slice(0, 200))}`);
    return { stamp, key: `${id}|${stamp}|${path}` };
  }

  /** A job whose file changed since it was asked for has nothing to give. */
  private unchanged(path: string, stamp: string): boolean {
    return fileStamp(path) === stamp;
  }

  async frame(owner: number, request: FrameRequest): Promise<FrameReply> {
    const { path, id, time, width } = request;
    const { stamp, key: fileKey } = this.keyOf(path, id);
    // Times a millisecond apart give the same keyframe anyway.
    const key = `${fileKey}|${Math.round(time * 1000)}|${width}`;
    const known = this.frameCache.get(key);
    if (known !== undefined) return known;
    const reply = await this.frames.add<FrameReply>({
      owner,
      path,
      run: async (handle) => {
        if (!this.unchanged(path, stamp)) return null;
        const chunks: Buffer[] = [];
        let bytes = 0;
        try {
          await this.runner.run(buildStripFrameArgs(path, time, width), {
            quiet: true,
            stdout: (chunk) => {
              bytes += chunk.length;
              if (bytes <= FRAME_BYTES) chunks.push(chunk);
            },
            started: (command) => (handle.stop = () => command.stop()),
          });
        } catch (err) {
          log('debug', '[Lumaro] no strip frame:', path, time, (err as Error).message);
          return null;
        }
        if (!bytes || bytes > FRAME_BYTES || !this.unchanged(path, stamp)) return null;
        const picture = `data:image/jpeg;base64,${Buffer.concat(chunks).toString('base64')}`;
        this.frameCache.set(key, picture);
        return picture;
      },
    });
    return reply;
  }

  private async blocks(owner: number, path: string, id: string): Promise<Blocks> {
    const { stamp, key } = this.keyOf(path, id);
    const known = this.peakCache.get(key);
    if (known !== undefined) return known;
    return this.peaksLane.add<Blocks>({
      owner,
      path,
      run: async (handle) => {
        if (!this.unchanged(path, stamp)) return null;
        const parts = peakParts(await this.soundLength(path, handle));
        const commands: FfmpegCommand[] = [];
        handle.stop = () => commands.forEach((c) => c.stop());
        const accumulators = parts.map(() => new PeakAccumulator());
        try {
          await Promise.all(
            parts.map((part, i) =>
              this.runner.run(buildPeakArgs(path, parts.length > 1 ? part : undefined), {
                quiet: true,
                stdout: (chunk) => accumulators[i]!.push(chunk),
                started: (command) => commands.push(command),
              }),
            ),
          );
        } catch (err) {
          commands.forEach((c) => c.stop());
          // Most often a file without sound: no waveform, and nothing to tell.
          log('debug', '[Lumaro] no waveform:', path, (err as Error).message);
          return null;
        }
        if (!this.unchanged(path, stamp)) return null;
        const samples = accumulators.reduce((n, a) => n + a.samples, 0);
        let blocks: Blocks = null;
        if (samples) {
          const all = accumulators.map((a) => a.blocks());
          blocks = { min: all.flatMap((b) => b.min), max: all.flatMap((b) => b.max), duration: samples / PEAK_RATE };
        }
        this.peakCache.set(key, blocks);
        return blocks;
      },
    });
  }

  /** The container's length in seconds, to split a long file's reading; 0 when FFprobe does not say. */
  private async soundLength(path: string, handle: { stop?: () => void }): Promise<number> {
    try {
      const stdout = await this.runner.ffprobe(['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], {
        started: (command) => (handle.stop = () => command.stop()),
      });
      const value = Number(stdout.trim());
      return Number.isFinite(value) && value > 0 ? value : 0;
    } catch {
      return 0;
    }
  }

  async peaks(owner: number, request: PeaksRequest): Promise<PeaksReply> {
    const blocks = await this.blocks(owner, request.path, request.id);
    if (!blocks) return null;
    return { ...reducePeaks(blocks, request.columns), duration: blocks.duration };
  }

  async keyframes(owner: number, request: KeyframesRequest): Promise<KeyframesReply> {
    const { path, id, before } = request;
    const { stamp, key } = this.keyOf(path, id);
    const whole = this.keyCache.get(key);
    if (whole !== undefined) {
      if (!whole || before === undefined) return whole;
      const at = keyframeAtOrBefore(whole.times, before);
      return { times: at === undefined ? [] : [at], frameRate: whole.frameRate };
    }
    return (before === undefined ? this.keyLane : this.nearLane).add<Keyframes>({
      owner,
      path,
      run: async (handle) => {
        if (!this.unchanged(path, stamp)) return null;
        const probe = { runner: this.runner, started: (c: FfmpegCommand) => (handle.stop = () => c.stop()) };
        let list;
        try {
          list = before === undefined ? await probeKeyframes(probe, path) : await probeKeyframeBefore(probe, path, before);
        } catch (err) {
          log('debug', '[Lumaro] no keyframes:', path, (err as Error).message);
          return null;
        }
        if (!list.hasVideo || !this.unchanged(path, stamp)) return null;
        if (before === undefined) {
          const reply = { times: list.times, frameRate: list.frameRate };
          this.keyCache.set(key, reply);
          return reply;
        }
        const at = keyframeAtOrBefore(list.times, before);
        return { times: at === undefined ? [] : [at], frameRate: list.frameRate };
      },
    });
  }

  /** Drops what the page still waits for on a file it no longer shows. */
  release(owner: number, path: string): number {
    return [this.frames, this.peaksLane, this.keyLane, this.nearLane].reduce((n, lane) => n + lane.drop(owner, path), 0);
  }
}
