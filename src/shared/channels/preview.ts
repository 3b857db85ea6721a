/** Preview proxies: what the player shows of a file the browser cannot decode. */
import { args, bool, int, record, str, type Check, type Parser } from './parse';

export interface PreviewRequest {
  /** The file as the editor holds it (its `path`). */
  path: string;
  /** Its content id (the MD5 of its bytes): the proxy is kept under it. */
  id: string;
  /** The page could not show the file: its element did not load, or showed no picture of a file that has one. */
  failed: boolean;
  /** Only the sound is played (the audio tools): a picture the browser cannot decode needs no proxy. */
  soundOnly?: boolean;
}

/**
 * How the file is to be shown: as it is, through a proxy (a path the player
 * may load), or not at all; `gone` when the file went away while its proxy
 * was being made.
 */
export type PreviewAnswer = { kind: 'source' } | { kind: 'proxy'; path: string } | { kind: 'failed'; reason: string } | { kind: 'gone' };

/**
 * A completed task's own output, named by its task: the main process finds
 * the file itself, so the page never names a path it wants a proxy of.
 */
export interface OutputPreviewRequest {
  task: number;
  /** The page could not show the output as it is. */
  failed: boolean;
  /** The output is played as sound only. */
  soundOnly?: boolean;
}

export interface PreviewInvokes {
  /** Settles when the answer is known: for a proxy, once it is made (progress comes as "preview:progress"). */
  'preview:prepare': { args: [request: PreviewRequest]; reply: PreviewAnswer };
  /** The same for a completed task's output; progress comes as "preview:progress" under its `output_path`. */
  'preview:output': { args: [request: OutputPreviewRequest]; reply: PreviewAnswer };
}

/** One-way messages to the asking page. */
export interface PreviewMessages {
  /** How far a proxy of `path` is, 0 to 100, whole numbers. */
  'preview:progress': { args: [message: { path: string; percent: number }] };
}

const CONTENT_ID = /^[0-9a-f]{32}$/;

const previewRequest: Check<PreviewRequest> = (v, at) => {
  const rec = record(v, at);
  const id = str(rec.id, `${at}.id`);
  if (!CONTENT_ID.test(id)) throw new TypeError(`${at}.id must be 32 lower-case hexadecimal digits`);
  return {
    path: str(rec.path, `${at}.path`),
    id,
    failed: bool(rec.failed ?? false, `${at}.failed`),
    soundOnly: bool(rec.soundOnly ?? false, `${at}.soundOnly`),
  };
};

const outputPreviewRequest: Check<OutputPreviewRequest> = (v, at) => {
  const rec = record(v, at);
  const task = int(rec.task, `${at}.task`);
  if (task < 1) throw new TypeError(`${at}.task must be a task id`);
  return { task, failed: bool(rec.failed ?? false, `${at}.failed`), soundOnly: bool(rec.soundOnly ?? false, `${at}.soundOnly`) };
};

export const previewParsers: { [K in keyof PreviewInvokes]: Parser<PreviewInvokes[K]['args']> } = {
  'preview:prepare': args<[PreviewRequest]>('preview:prepare', previewRequest),
  'preview:output': args<[OutputPreviewRequest]>('preview:output', outputPreviewRequest),
};
