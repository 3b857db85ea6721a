/**
 * Why a task failed, in words a person can act on: FFmpeg's reasons (and the
 * queue's own) sorted into a few kinds, each with a translation key. The main
 * process sorts a failure when it happens, with FFmpeg's whole tail at hand;
 * the page sorts rows stored before kinds were kept from their message alone.
 */

export const FAILURE_REASONS = [
  'cancelled',
  'interrupted',
  'stalled',
  'disk-full',
  'output-unwritable',
  'input-unreadable',
  'no-audio',
  'speed-range',
  'time-range',
  'target-too-small',
  'codec-container',
  'not-media',
  'other',
] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

/** The translation key of each kind's sentence. */
export const FAILURE_KEYS: Record<FailureReason, string> = {
  cancelled: 'lumaro.task-cancelled',
  interrupted: 'lumaro.failure-interrupted',
  stalled: 'lumaro.failure-stalled',
  'disk-full': 'lumaro.failure-disk-full',
  'output-unwritable': 'lumaro.failure-output-unwritable',
  'input-unreadable': 'lumaro.failure-input-unreadable',
  'no-audio': 'lumaro.failure-no-audio',
  'speed-range': 'lumaro.failure-speed-range',
  'time-range': 'lumaro.failure-time-range',
  'target-too-small': 'lumaro.failure-target-too-small',
  'codec-container': 'lumaro.failure-codec-container',
  'not-media': 'lumaro.failure-not-media',
  other: 'lumaro.failure-other',
};

export interface FailurePaths {
  inputs?: readonly string[];
  /** The output file, and the temporary name FFmpeg actually writes to. */
  outputs?: readonly string[];
}

// A system call's failure on one path, as FFmpeg 5 writes it ("/a/b.mp4: Permission denied").
const PATH_FAILURE =
  /^(.+?): (No such file or directory|Permission denied|Read-only file system|Is a directory|Not a directory|Operation not permitted|File name too long)\s*$/;
// FFmpeg 6 and later name the side instead ("Error opening output /a/b.mp4: Permission denied").
const OPENING =
  /Error opening (input|output)(?: file)?\b.*?: (No such file or directory|Permission denied|Read-only file system|Is a directory|Not a directory|Operation not permitted)/i;

const RULES: Array<[FailureReason, RegExp]> = [
  ['disk-full', /No space left on device|Disk quota exceeded|\bENOSPC\b|File too large/i],
  [
    'no-audio',
    /has no audio stream to extract|Stream (?:specifier|map) '[^']*a[^']*' .*?matches no streams|Output file #\d+ does not contain any stream|does not contain any audio/i,
  ],
  [
    'speed-range',
    /parameter 'tempo' out of range|"speed" operation's speed|Error setting option tempo|\batempo\b.*out of range|setpts.*(?:invalid|out of range)/i,
  ],
  // A trim whose end lies before its start: FFmpeg refuses before it reads a frame, the stream-copy trim before it runs.
  ['time-range', /-to value smaller than -ss|trim end \(.*\) must come after its start/i],
  // A compress target the length cannot fit: refused before FFmpeg runs.
  ['target-too-small', /is too small for [\d.]+ s of video|needs a target of at least 1024 bytes|needs a target video bit rate of at least/i],
  [
    'codec-container',
    /Could not find tag for codec|codec not currently supported in container|supported for WebM|Only .* (?:is|are) supported|not supported by the (?:muxer|container)|incorrect codec parameters|Unknown encoder|Encoder \S+ not found|Requested output format .* not a suitable output format|Unable to find a suitable output format|codec \S+ is not supported in/i,
  ],
  [
    'not-media',
    /Invalid data found when processing input|moov atom not found|could not find codec parameters|misdetection possible|Invalid NAL unit|Error while decoding|corrupt|truncat|Failed to read frame size|no readable description|does not contain any stream|has no video stream to join|not a media file/i,
  ],
];

function underFolderOf(path: string, file: string): boolean {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut > 0 && path.startsWith(file.slice(0, cut));
}

function pathSide(path: string, paths: FailurePaths): 'input' | 'output' | undefined {
  const p = path.trim();
  if (paths.inputs?.some((input) => input === p)) return 'input';
  if (paths.outputs?.some((output) => output === p || underFolderOf(p, output))) return 'output';
  if (/lumaro-part-\d+/.test(p)) return 'output';
  return undefined;
}

/**
 * The kind of a failure, from its message and FFmpeg's last lines. The
 * queue's own reasons start with their kind ("cancelled", "interrupted: …",
 * "stalled: …"); FFmpeg's are matched by their words, a path's by which side
 * of the run it is on.
 */
export function failureReason(message: string, details: readonly string[] = [], paths: FailurePaths = {}): FailureReason {
  const head = message.trim();
  if (head === 'cancelled') return 'cancelled';
  if (/^interrupted\b/.test(head)) return 'interrupted';
  if (/^stalled\b/.test(head)) return 'stalled';
  const lines = [...head.split('\n'), ...details].map((line) => line.trim()).filter(Boolean);
  const text = lines.join('\n');
  if (RULES[0]![1].test(text)) return 'disk-full';
  for (const line of lines) {
    const opening = OPENING.exec(line);
    if (opening) return opening[1]!.toLowerCase() === 'input' ? 'input-unreadable' : 'output-unwritable';
    const m = PATH_FAILURE.exec(line.replace(/^\[[^\]]*\]\s*/, ''));
    if (!m) continue;
    const side = pathSide(m[1]!, paths);
    if (side === 'input') return 'input-unreadable';
    if (side === 'output') return 'output-unwritable';
  }
  if (/^The (?:input path|media file path)|^Input path \d+|^The task has no input file/m.test(text)) return 'input-unreadable';
  if (/^The output path/m.test(text)) return 'output-unwritable';
  for (const [reason, pattern] of RULES.slice(1)) if (pattern.test(text)) return reason;
  return 'other';
}

/** The translation key of a failed row's sentence; a kind from an older or newer build reads as "other". */
export function failureKey(reason: string | undefined): string {
  return (FAILURE_KEYS as Record<string, string>)[reason ?? ''] ?? FAILURE_KEYS.other;
}
