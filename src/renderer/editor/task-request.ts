/** Turns the editor state into the requests the start button sends on "xtask:add". */
import { isCropAspect } from '../../shared/crop-aspect';
import type { TaskRequest } from '../../shared/channels/task';
import type { EditorFile, EditorParams } from './store';
import type { ToolEntry } from './tools';
import { fitCaptureOptions, fitCompressOptions, settingsFor, type Rates } from './batch-settings';

export interface RequestSource {
  files: readonly EditorFile[];
  screenShots: Readonly<Record<string, string>>;
  params: EditorParams;
  tool: Pick<ToolEntry, 'service' | 'action' | 'picksContainer'> | undefined;
  /** The file the preview shows, whose pixels the boxes of `params` are in; the first file when absent. */
  shown?: EditorFile;
  /** The tool's translated title. */
  name: string;
  type: string;
}

const seconds = (file: EditorFile) => (typeof file.duration === 'number' && Number.isFinite(file.duration) ? file.duration : 0);

/** Only the two keys that travel with a task; a list never written stays absent. */
function taskParams(params: EditorParams): TaskRequest['params'] {
  const out: NonNullable<TaskRequest['params']> = {};
  if (params.operations !== undefined) out.operations = JSON.parse(JSON.stringify(params.operations));
  if (params.options !== undefined) out.options = JSON.parse(JSON.stringify(params.options));
  return out;
}

function base(source: RequestSource): Pick<TaskRequest, 'service' | 'action' | 'name' | 'type'> {
  return {
    service: source.tool?.service ?? '',
    action: source.tool?.action ?? '',
    name: source.name,
    type: source.type,
  };
}

/** One task for all files: every path in list order, the summed duration, the first stored thumbnail. */
export function singleRequest(source: RequestSource): TaskRequest {
  return {
    input_path: source.files.map((f) => f.path),
    duration: source.files.reduce((sum, f) => sum + seconds(f), 0),
    ...base(source),
    params: taskParams(source.params),
    thumbnail: Object.values(source.screenShots)[0] ?? '',
  };
}

/** The options of the actions whose options hold a file's times or rates, fitted to `file`; null when its range misses the file. */
function fitOptions(action: string | undefined, options: Record<string, unknown> | undefined, shown: Rates, file: Rates) {
  // Compressing by a share gives each file that share of its own rate, over its own length.
  if (action === 'compress-video') return fitCompressOptions(options, shown, file);
  if (action === 'capture-frames') return fitCaptureOptions(options, shown, file);
  return options;
}

/**
 * Whether the tool lets a person pick the output's container; the others
 * write each file back in its own container (a crop of an MP4 stays an MP4
 * even when an MKV came first in the batch).
 */
function choosesContainer(tool: RequestSource['tool']): boolean {
  return tool?.picksContainer ?? false;
}

function ownContainer(options: Record<string, unknown> | null | undefined, file: EditorFile, action: string | undefined) {
  if (!options) return options;
  const own = defaultOptions([file], action);
  return own ? { ...options, ...own } : options;
}

export interface Batch {
  requests: TaskRequest[];
  /** Files left out because the trim (or capture) range starts after their end. */
  outside: EditorFile[];
}

/**
 * One task per file, in file order, each with the settings fitted to it: the
 * crop and watermark boxes at the same share of its picture (a crop of a
 * named shape as that shape), the trim range
 * inside its length; everything else as set.
 */
export function batchRequests(source: RequestSource): Batch {
  const shown = source.shown ?? source.files[0] ?? {};
  const requests: TaskRequest[] = [];
  const outside: EditorFile[] = [];
  const cropAspect = isCropAspect(source.params.cropAspect) ? source.params.cropAspect : undefined;
  for (const file of source.files) {
    const fitted = settingsFor(source.params.operations, shown, file, cropAspect);
    const fittedOptions = fitOptions(source.tool?.action, source.params.options, shown, file);
    const options = choosesContainer(source.tool) ? fittedOptions : ownContainer(fittedOptions, file, source.tool?.action);
    if (fitted.outsideTrim || options === null) {
      outside.push(file);
      continue;
    }
    requests.push({
      input_path: [file.path],
      duration: seconds(file),
      ...base(source),
      params: taskParams({
        ...source.params,
        operations: fitted.operations,
        options,
      }),
      thumbnail: source.screenShots[file.id] ?? '',
    });
  }
  return { requests, outside };
}

/** Containers that cannot hold H.264 or whose players expect another codec, with the encoder they take. */
const CONTAINER_CODECS: Record<string, string> = {
  webm: 'libvpx-vp9',
  ogv: 'libtheora',
  ogg: 'libtheora',
  // Program streams of DVDs and cameras: H.264 in them seeks badly and shows decode errors.
  mpg: 'mpeg2video',
  mpeg: 'mpeg2video',
  vob: 'mpeg2video',
};

/**
 * The options the start button puts back whenever the file list changes.
 * A join gets no codec, since nobody chose one: clips that match are then
 * joined by copying, and a re-encoded join takes the container's own codec.
 */
export function defaultOptions(files: readonly EditorFile[], action?: string): { codec?: string; container: string } | undefined {
  if (!files.length) return undefined;
  const container = files[0]!.ext || 'mp4';
  if (action === 'merge-videos') return { container };
  // H.264 into the file's own container, unless that container refuses it (a WebM clip would fail every tool).
  return { codec: CONTAINER_CODECS[container.toLowerCase()] ?? 'libx264', container };
}

/**
 * Why "xtask:add" refused a request, as the page shows it: the main
 * process's reason without the channel's own prefix.
 */
export function refusalReason(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^Malformed payload on 'xtask:add': argument 1\.?/, '').trim() || text;
}
