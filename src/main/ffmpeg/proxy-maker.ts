import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PreviewAnswer, PreviewRequest } from '../../shared/channels/preview';
import { log } from '../log-text';
import { checkInputPath } from './guards';
import { FfmpegPipeline, type FfmpegServiceOptions } from './pipeline';
import { ProgressBar } from './runner';
import { buildProxyArgs, proxyExtension, proxyLowres, proxyNeed, type VideoEncoder } from './proxy';
import { describeSource } from './source';

/** Hears how far a proxy is, in whole percent. */
export type ProxyProgress = (percent: number) => void;

interface Job {
  answer: Promise<PreviewAnswer>;
  listeners: Set<ProxyProgress>;
  percent: number;
}

// Proxies run beside tasks, never in their queue; two at a time keep a merge of many files from crowding the machine.
const RUNNING_LIMIT = 2;
/** What the kept proxies may take together in the temporary folder. */
const CACHE_BYTES = 4 * 1024 ** 3;

/**
 * Makes and keeps preview proxies in the temporary folder's "preview"
 * folder, named by the file's content id, so that the next load of the same
 * file (under any name) finds its proxy at once. One run per proxy: a second
 * request for it waits for the first.
 */
export class ProxyMaker extends FfmpegPipeline {
  readonly proxyDir: string;
  private readonly jobs = new Map<string, Job>();
  private encoder: Promise<VideoEncoder> | null = null;
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(options: FfmpegServiceOptions) {
    super(options);
    this.proxyDir = join(this.tempDir, 'preview');
  }

  /** How the file is to be shown; for a proxy, settles once the proxy is complete. */
  async prepare(request: PreviewRequest, progress?: ProxyProgress): Promise<PreviewAnswer> {
    const path = checkInputPath(request.path, 'The media file path');
    const probe = await this.probe(path);
    const source = describeSource(probe);
    const kind = proxyNeed(source, probe.format?.format_name ?? '', request.failed, request.soundOnly);
    if (!kind) return { kind: 'source' };
    const encoder = await this.videoEncoder();
    const target = join(this.proxyDir, `${request.id}-${kind}.${proxyExtension(kind, encoder)}`);
    if (existsSync(target)) return { kind: 'proxy', path: target };
    let job = this.jobs.get(target);
    if (!job) {
      const created: Job = { listeners: new Set(), percent: 0, answer: Promise.resolve({ kind: 'source' }) };
      const args = (part: string) => buildProxyArgs(path, part, kind, encoder, proxyLowres(source.video));
      created.answer = this.make(path, target, args, source.duration ?? 0, (percent) => {
        created.percent = percent;
        for (const listener of created.listeners) listener(percent);
      }).finally(() => this.jobs.delete(target));
      job = created;
      this.jobs.set(target, job);
    }
    if (progress) {
      job.listeners.add(progress);
      progress(job.percent);
    }
    try {
      return await job.answer;
    } finally {
      if (progress) job.listeners.delete(progress);
    }
  }

  private async make(input: string, target: string, args: (part: string) => string[], duration: number, progress: ProxyProgress): Promise<PreviewAnswer> {
    await this.slot();
    // Written beside its final name and moved there once complete: a proxy cut short is never found as done.
    const part = target.replace(/(\.[^.]+)$/, `.part-${process.pid}$1`);
    try {
      mkdirSync(this.proxyDir, { recursive: true });
      let watch: NodeJS.Timeout | undefined;
      try {
        await this.runner.run(args(part), {
          label: 'Preview proxy command line:',
          // Whole percent below 100: 100 is the proxy moved to its name.
          progress: { bar: new ProgressBar((value) => progress(Number(value)), { after: 0, whole: true, ceiling: 99 }), duration },
          started: (command) => {
            watch = setInterval(() => {
              if (!stillThere(input)) command.stop();
            }, 1000);
            watch.unref();
          },
        });
      } finally {
        clearInterval(watch);
      }
      renameSync(part, target);
      this.trimCache(target);
      progress(100);
      log('info', 'Preview proxy made:', input, '->', target);
      return { kind: 'proxy', path: target };
    } catch (err) {
      rmSync(part, { force: true });
      if (!stillThere(input)) {
        // The person moved or deleted the file meanwhile: nothing to show, nothing to report.
        log('info', 'Preview proxy ended: the file went away:', input);
        return { kind: 'gone' };
      }
      const reason = err instanceof Error ? err.message : String(err);
      log('warn', 'Preview proxy failed:', input, reason);
      return { kind: 'failed', reason };
    } finally {
      this.release();
    }
  }

  /** The oldest proxies go once together they pass `CACHE_BYTES`; the one just made stays. */
  private trimCache(keep: string): void {
    try {
      const files = readdirSync(this.proxyDir)
        .filter((name) => !name.includes('.part-'))
        .map((name) => {
          const path = join(this.proxyDir, name);
          const st = statSync(path);
          return { path, size: st.size, used: Math.max(st.atimeMs, st.mtimeMs) };
        })
        .sort((a, b) => b.used - a.used);
      let total = 0;
      for (const file of files) {
        total += file.size;
        if (total > CACHE_BYTES && file.path !== keep) rmSync(file.path, { force: true });
      }
    } catch (err) {
      log('warn', 'Preview proxies could not be tidied:', err instanceof Error ? err.message : err);
    }
  }

  /** H.264 when this FFmpeg has an encoder for it, else VP9. */
  private videoEncoder(): Promise<VideoEncoder> {
    this.encoder ??= this.encoders().then((names) => (names.has('libx264') ? 'libx264' : 'libvpx-vp9'));
    return this.encoder;
  }

  private slot(): Promise<void> {
    if (this.running < RUNNING_LIMIT) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(() => resolve()));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

function stillThere(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
