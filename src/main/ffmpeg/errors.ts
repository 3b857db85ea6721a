/** Errors of the media service, each with a message a person can read. */

export interface FfmpegErrorDetails {
  exitCode: number | null;
  signal?: NodeJS.Signals | null;
  commandLine: string;
  /** The last log lines FFmpeg wrote, status lines left out. */
  stderrTail: string[];
}

/** FFmpeg (or FFprobe) ended badly; the message is its own reason. */
export class FfmpegError extends Error {
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly commandLine: string;
  readonly stderrTail: string[];

  constructor(message: string, details: FfmpegErrorDetails) {
    super(message);
    this.name = 'FfmpegError';
    this.exitCode = details.exitCode;
    this.signal = details.signal ?? null;
    this.commandLine = details.commandLine;
    this.stderrTail = details.stderrTail;
  }
}

/** The executable is missing or cannot be started. */
export class FfmpegNotFoundError extends Error {
  constructor(
    readonly executable: string,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'FfmpegNotFoundError';
  }
}

/** An operation or option member that cannot be written into a command. */
export class OperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperationError';
  }
}

// Words of a failure, in the lines FFmpeg writes about an encoder, filter, stream or file.
const FAILURE =
  /\b(?:error|errors|invalid|no such|not found|failed|failure|unable|cannot|can't|could not|couldn't|unknown|unrecognized|out of range|not supported|unsupported|does not|do not|permission denied|too large|too small|too big|must be|no space|refused|not allowed|mismatch|impossible|is a directory|not a directory|read-only|too long|not permitted|not divisible|matches no streams|smaller than|larger than|exceeds|aborting|incorrect|non positive|incompatible|nothing was written|no streams|not contain)\b/i;
// The version banner FFmpeg writes first says nothing about a failure.
const BANNER = /^(?:(?:ffmpeg|ffprobe) version |built with |configuration: |lib[a-z]+\s+\d+\.\s*\d+\.\s*\d+ \/\s*\d+\.\s*\d+\.\s*\d+$)/i;
// What FFmpeg opened and how it goes on: stream lists, metadata, mapping, statistics.
const INFORMATION =
  /^(?:Input #|Output #|Stream mapping:|Press \[q\]|Duration:|Metadata:|Side data:|Chapters?:|Program \d|Stream #\d+:\d+.*: (?:Video|Audio|Subtitle|Data|Attachment): |video:\S+ audio:|\[AVIOContext\] Statistics|\[\w+\] Statistics:|Successfully opened|Last message repeated|Guessed Channel Layout)/;
// Closing remarks that say only that something went wrong before.
const GENERIC = /^(?:Conversion failed!|Exiting normally.*|Error opening (?:input|output) files?: .*|Error while filtering.*)$/i;

/** The log without the version banner FFmpeg writes first: what a person reading it for a cause wants. */
export function withoutBanner(lines: readonly string[]): string[] {
  return lines.filter((raw) => !BANNER.test(raw.trim()));
}

function tidy(line: string): string {
  return line.replace(/ @ 0x[0-9a-f]+\]/i, ']').trim();
}

/** Indented lines belong to the stream lists and metadata blocks; the rest is matched by its start. */
function informational(raw: string, line: string): boolean {
  return /^\s/.test(raw) || BANNER.test(line) || INFORMATION.test(line);
}

/** An "Error …" line, or one whose text (after a "[component]" prefix) tells of a failure. */
function failure(line: string): boolean {
  const text = line.replace(/^\[[^\]]*\]\s*/, '');
  return /^Error\b/i.test(text) || FAILURE.test(text);
}

/**
 * FFmpeg's own reason from the end of its log, not the whole log: its error
 * lines in order, without the banner, stream lists and metadata ("handler_name",
 * "vendor_id"). Errors cascade (a bad value, then the filter that refused it,
 * then the graph), so the first lines of the final burst name the cause.
 */
export function ffmpegReason(lines: string[], max = 3, gap = 4): string {
  const kept = lines
    .map((raw) => ({ raw, line: tidy(raw) }))
    .filter(({ raw, line }) => line && !informational(raw, line))
    .map(({ line }) => line);
  const burst: string[] = [];
  let quiet = 0;
  for (let i = kept.length - 1; i >= 0 && quiet <= gap; i--) {
    const line = kept[i]!;
    if (failure(line)) {
      burst.unshift(line);
      quiet = 0;
    } else if (burst.length) {
      quiet++;
    }
  }
  const unique = [...new Set(burst)];
  const specific = unique.filter((line) => !GENERIC.test(line));
  const chosen = (specific.length ? specific : unique).slice(0, max);
  return chosen.length ? chosen.join('\n') : kept.slice(-max).join('\n');
}
