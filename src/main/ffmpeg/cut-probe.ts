/**
 * The video packets of a stretch of a file, as FFprobe lists them without
 * decoding: enough to find the keyframes around a cut and to tell how frames
 * are reordered there. FFprobe seeks to the keyframe at or before the start
 * of the stretch and reads on to its end, so a probe costs a few seconds of
 * packets, never the whole file.
 */

/** One packet; times in seconds of the file's own clock (not counted from its start). */
export interface CutPacket {
  pts: number;
  dts: number;
  /** Seconds; 0 when the container gives none. */
  duration: number;
  size: number;
  key: boolean;
  /** Kept in the file but not shown: the lead-in an MP4 edit list hides. */
  discard: boolean;
}

/**
 * FFprobe's arguments for the packets of `stream` ("v:0", "a:0") from the
 * keyframe at or before `from` up to `to` (seconds of the file's clock);
 * without `to`, to the end; without `from`, the whole stream.
 */
export function cutProbeArgs(path: string, from?: number, to?: number, stream = 'v:0'): string[] {
  const start = Math.max(0, from ?? 0);
  const interval = to === undefined ? `${start}%` : `${start}%${Math.max(start, to)}`;
  return [
    '-v',
    'error',
    '-select_streams',
    stream,
    ...(from === undefined ? [] : ['-read_intervals', interval]),
    '-show_entries',
    'packet=pts_time,dts_time,duration_time,size,flags',
    '-of',
    'compact=p=0',
    path,
  ];
}

/**
 * FFprobe's compact lines ("pts_time=1.0|dts_time=0.96|…|flags=K_") in
 * decode order. A packet without a time (some AVI frames) takes its
 * neighbour's dts; one with neither time is left out.
 */
export function parseCutPackets(text: string): CutPacket[] {
  const packets: CutPacket[] = [];
  for (const line of text.split('\n')) {
    if (!line.includes('=')) continue;
    const fields = new Map<string, string>();
    for (const pair of line.trim().split('|')) {
      const at = pair.indexOf('=');
      if (at > 0) fields.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const read = (name: string) => {
      const n = Number(fields.get(name));
      return fields.get(name) === undefined || fields.get(name) === 'N/A' || !Number.isFinite(n) ? undefined : n;
    };
    const pts = read('pts_time');
    const dts = read('dts_time') ?? pts;
    if (pts === undefined || dts === undefined) continue;
    packets.push({
      pts,
      dts,
      duration: read('duration_time') ?? 0,
      size: read('size') ?? 0,
      key: (fields.get('flags') ?? '').startsWith('K'),
      discard: (fields.get('flags') ?? '').includes('D'),
    });
  }
  return packets;
}

/** Whether a packet's picture is shown before one decoded earlier: the stream reorders frames. */
export function reorders(packets: readonly CutPacket[]): boolean {
  let latest = -Infinity;
  for (const p of packets) {
    if (p.pts < latest) return true;
    latest = Math.max(latest, p.pts);
  }
  return false;
}

/** Half a millisecond: probe times have microsecond digits. */
const SHOWN_EPSILON = 0.0005;

/** Distinct shown times of the frames in a range, in order. */
export function shownTimes(packets: readonly CutPacket[], from = -Infinity, to = Infinity): number[] {
  const times = new Set<number>();
  for (const p of packets) if (!p.discard && p.pts >= from - SHOWN_EPSILON && p.pts < to - SHOWN_EPSILON) times.add(p.pts);
  return [...times].sort((a, b) => a - b);
}
