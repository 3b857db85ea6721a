/** Where the tiles of the filmstrip lie on the combined time line, and which file and time each shows. */
import { seekTarget, totalDuration, type Timed } from './timeline';

/** About one tile per 80 pixels of width, at least one: a 16:9 picture in the strip's height. */
export const TILE_WIDTH = 80;
/** The strip's height in CSS pixels. */
export const STRIP_HEIGHT = 44;
const TILE_WIDTH_MIN = 24;
const TILE_WIDTH_MAX = 120;

export function tileCount(width: number, tileWidth: number = TILE_WIDTH): number {
  return width > 0 ? Math.max(1, Math.round(width / tileWidth)) : 0;
}

/**
 * How wide a tile is so that it holds a whole picture as the player shows it
 * (a phone's rotation tag applied, as `width` and `height` of the files are):
 * the first file with a picture sets the shape, as it does for the player.
 * Very tall or very wide pictures are held within bounds and cropped a little.
 */
export function tileWidthFor(files: ReadonlyArray<{ width?: number; height?: number }>, height: number = STRIP_HEIGHT): number {
  const first = files.find((f) => f.width && f.height);
  if (!first) return TILE_WIDTH;
  const width = Math.round((height * first.width!) / first.height!);
  return Math.min(TILE_WIDTH_MAX, Math.max(TILE_WIDTH_MIN, width));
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
