/** What runs below a started Lumaro, read from /proc. */
import { readdirSync, readFileSync } from 'node:fs';

export interface FfmpegProcess {
  pid: number;
  /** The state letter: "R" running, "S" sleeping, "T" stopped. */
  state: string;
  /** User and system processor time, in clock ticks. */
  cpu: number;
  /** The command line, its arguments joined by spaces. */
  cmd: string;
}

/** The FFmpeg processes below `pid` (its children and theirs), zombies left out. */
export function ffmpegUnder(pid: number): FfmpegProcess[] {
  const parent = new Map<number, number>();
  const found: FfmpegProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(entry), Number(fields[1]));
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (comm !== 'ffmpeg' || fields[0] === 'Z') continue;
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      found.push({ pid: Number(entry), state: fields[0]!, cpu: Number(fields[11]) + Number(fields[12]), cmd });
    } catch {
      // gone meanwhile
    }
  }
  const under = (p: number): boolean => {
    for (let at = parent.get(p); at; at = parent.get(at)) if (at === pid) return true;
    return false;
  };
  return found.filter((p) => under(p.pid));
}
