/** Where the tiles of the filmstrip lie on the combined time line, and which file and time each shows. */
import { seekTarget, totalDuration, type Timed } from './timeline';

/** About one tile per 80 pixels of width, at least one. */
export const TILE_WIDTH = 80;

export function tileCount(width: number): number {
  return width > 0 ? Math.max(1, Math.round(width / TILE_WIDTH)) : 0;
}

export interface Tile {
  /** Position from the left, from 0. */
  index: number;
  /** Time on the combined line the tile stands for: the middle of its share. */
  time: number;
  /** File shown, and the time in it. */
  file: number;
  offset: number;
}

/** `count` tiles spread evenly over the files' combined length. */
export function stripTiles(files: readonly Timed[], count: number): Tile[] {
  const total = totalDuration(files);
  if (!(total > 0) || count <= 0) return [];
  return Array.from({ length: count }, (_, index) => {
    const time = ((index + 0.5) * total) / count;
    const { index: file, offset } = seekTarget(files, time);
    return { index, time, file, offset };
  });
}
