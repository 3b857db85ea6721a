/**
 * Files handed to Lumaro from outside (the command line, a second start,
 * "Open With" in a file manager): which editor tool they open in. The main
 * process plans, the page carries the plan out, and the package's desktop
 * entry lists the same media types.
 */

import { toolSegments } from './tools';

export type OpenKind = 'video' | 'audio';

/** The editors' last route segment per media kind ("/editor/<kind>/<action>"), from the tool table. */
export const EDITOR_ACTIONS: Readonly<Record<OpenKind, readonly string[]>> = {
  video: toolSegments('video'),
  audio: toolSegments('audio'),
};

/** Other words people use for a tool on the command line. */
export const TOOL_ALIASES: Readonly<Record<string, string>> = {
  join: 'merge',
  concat: 'merge',
  watermark: 'water',
  convert: 'format',
  flip: 'rotate',
  thumbnail: 'capture',
};

/** Extension → media kind and the type a desktop entry names it by. */
export const MEDIA_FILE_TYPES: Readonly<Record<string, { kind: OpenKind; mime: string }>> = {
  mp4: { kind: 'video', mime: 'video/mp4' },
  m4v: { kind: 'video', mime: 'video/x-m4v' },
  mov: { kind: 'video', mime: 'video/quicktime' },
  avi: { kind: 'video', mime: 'video/x-msvideo' },
  mkv: { kind: 'video', mime: 'video/x-matroska' },
  webm: { kind: 'video', mime: 'video/webm' },
  flv: { kind: 'video', mime: 'video/x-flv' },
  wmv: { kind: 'video', mime: 'video/x-ms-wmv' },
  mpg: { kind: 'video', mime: 'video/mpeg' },
  mpeg: { kind: 'video', mime: 'video/mpeg' },
  ts: { kind: 'video', mime: 'video/mp2t' },
  '3gp': { kind: 'video', mime: 'video/3gpp' },
  ogv: { kind: 'video', mime: 'video/ogg' },
  asf: { kind: 'video', mime: 'video/x-ms-asf' },
  m2v: { kind: 'video', mime: 'video/mpeg' },
  vob: { kind: 'video', mime: 'video/mpeg' },
  mts: { kind: 'video', mime: 'video/mp2t' },
  m2ts: { kind: 'video', mime: 'video/mp2t' },
  '3g2': { kind: 'video', mime: 'video/3gpp2' },
  mxf: { kind: 'video', mime: 'application/mxf' },
  dv: { kind: 'video', mime: 'video/dv' },
  f4v: { kind: 'video', mime: 'video/x-flv' },
  rm: { kind: 'video', mime: 'application/vnd.rn-realmedia' },
  rmvb: { kind: 'video', mime: 'application/vnd.rn-realmedia' },
  divx: { kind: 'video', mime: 'video/x-msvideo' },
  mjpeg: { kind: 'video', mime: 'video/x-mjpeg' },
  mp3: { kind: 'audio', mime: 'audio/mpeg' },
  wav: { kind: 'audio', mime: 'audio/x-wav' },
  ogg: { kind: 'audio', mime: 'audio/ogg' },
  oga: { kind: 'audio', mime: 'audio/ogg' },
  opus: { kind: 'audio', mime: 'audio/x-opus+ogg' },
  aac: { kind: 'audio', mime: 'audio/aac' },
  flac: { kind: 'audio', mime: 'audio/flac' },
  m4a: { kind: 'audio', mime: 'audio/mp4' },
  wma: { kind: 'audio', mime: 'audio/x-ms-wma' },
  aiff: { kind: 'audio', mime: 'audio/x-aiff' },
  aif: { kind: 'audio', mime: 'audio/x-aiff' },
  ac3: { kind: 'audio', mime: 'audio/ac3' },
  amr: { kind: 'audio', mime: 'audio/AMR' },
  mka: { kind: 'audio', mime: 'audio/x-matroska' },
  caf: { kind: 'audio', mime: 'audio/x-caf' },
  wv: { kind: 'audio', mime: 'audio/x-wavpack' },
  ape: { kind: 'audio', mime: 'audio/x-ape' },
  m4b: { kind: 'audio', mime: 'audio/x-m4b' },
  mp2: { kind: 'audio', mime: 'audio/mp2' },
  spx: { kind: 'audio', mime: 'audio/x-speex' },
  au: { kind: 'audio', mime: 'audio/basic' },
};

/** Further types of the same files that desktops give them. */
const MIME_ALIASES = [
  'video/x-matroska',
  'video/vnd.avi',
  'video/avi',
  'video/x-ms-asf',
  'audio/wav',
  'audio/x-flac',
  'audio/x-aac',
  'audio/x-m4a',
  'audio/vorbis',
  'audio/x-vorbis+ogg',
  'audio/mp3',
];

/** Every video and audio type Lumaro opens, each once, video types first (a desktop entry names no other kinds). */
export function openableMimeTypes(): string[] {
  const all = [...Object.values(MEDIA_FILE_TYPES).map((t) => t.mime), ...MIME_ALIASES];
  const unique = [...new Set(all)];
  return [...unique.filter((m) => m.startsWith('video/')).sort(), ...unique.filter((m) => m.startsWith('audio/')).sort()];
}

/** The kind a file's extension names, or undefined for an extension we do not know. */
export function mediaKindOf(path: string): OpenKind | undefined {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MEDIA_FILE_TYPES, ext) ? MEDIA_FILE_TYPES[ext]!.kind : undefined;
}

/** The tool names `--tool` takes, as a person would type them. */
export function toolNames(): string[] {
  return [...new Set([...EDITOR_ACTIONS.video, ...EDITOR_ACTIONS.audio])];
}

/** The other words `--tool` takes. */
export function toolAliasNames(): string[] {
  return Object.keys(TOOL_ALIASES);
}

/** A name as typed → the editor action, or undefined when there is no such tool. */
export function toolAction(name: string): string | undefined {
  const lower = name.trim().toLowerCase();
  const action = TOOL_ALIASES[lower] ?? lower;
  return EDITOR_ACTIONS.video.includes(action) || EDITOR_ACTIONS.audio.includes(action) ? action : undefined;
}

/** What went wrong with one part of an open request; the page words it. */
export type OpenProblem =
  { code: 'unknown-tool'; tool: string } | { code: 'missing-file'; path: string } | { code: 'wrong-kind'; path: string; kind: OpenKind };

/** Files and the tool a person asked for; paths absolute. */
export interface OpenRequest {
  files: string[];
  tool?: string;
}

/** What the page does: go to `route` and take in `files` as if chosen in the dialog. */
export interface OpenPlan {
  /** "/editor/video/trim"; empty when there is nothing to open. */
  route: string;
  type: OpenKind;
  files: string[];
  problems: OpenProblem[];
}

/** The one kind a tool works on, or undefined when there is an editor of it for both. */
function onlyKindOf(action: string): OpenKind | undefined {
  const video = EDITOR_ACTIONS.video.includes(action);
  const audio = EDITOR_ACTIONS.audio.includes(action);
  if (video === audio) return undefined;
  return video ? 'video' : 'audio';
}

/**
 * Picks the tool: the one asked for, else a video in the trim tool, several
 * videos in the join, and the same for sounds. The first file decides the
 * kind; files of the other kind, and files that are not there, are left out
 * and named among the problems. An unknown tool is a problem too, and the
 * files then go where they fit.
 */
export function planOpen(request: OpenRequest, exists: (path: string) => boolean): OpenPlan {
  const problems: OpenProblem[] = [];
  let action: string | undefined;
  if (request.tool !== undefined) {
    action = toolAction(request.tool);
    if (!action) problems.push({ code: 'unknown-tool', tool: request.tool });
  }

  const present: string[] = [];
  for (const path of request.files) {
    if (exists(path)) present.push(path);
    else problems.push({ code: 'missing-file', path });
  }

  // A tool for one kind only decides the kind; otherwise the first file does.
  const firstKnown = present.map(mediaKindOf).find((k) => k !== undefined);
  const type: OpenKind = (action && onlyKindOf(action)) || firstKnown || 'video';

  const files: string[] = [];
  for (const path of present) {
    const kind = mediaKindOf(path);
    // An extension we do not know is tried: the probe says whether it is media.
    if (kind === undefined || kind === type) files.push(path);
    else problems.push({ code: 'wrong-kind', path, kind: type });
  }

  if (!action) action = files.length > 1 ? 'merge' : files.length === 1 ? 'trim' : undefined;
  const route = action ? `/editor/${type}/${action}` : '';
  return { route, type, files: route ? files : [], problems };
}
