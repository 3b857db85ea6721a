/**
 * The crop tool's settings: a box of a named shape, placed anew on each
 * picture as the largest centred box of it, or a box kept as shares of the
 * picture. No choice at all is the whole picture.
 */
import { aspectBox, isCropAspect, type CropAspect, type PixelBox } from '../../../shared/crop-aspect';
import type { SettingValues } from '../../../shared/tool-settings';
import { fitBox, type Frame } from '../batch-settings';
import type { Operation } from '../operations';

/** A box as shares of the picture, 0 to 1. */
export interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropChoice {
  aspect?: CropAspect;
  box?: Place;
}

export interface Picture {
  width: number;
  height: number;
}

const UNIT: Frame = { width: 1, height: 1 };

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The picture's own size, when it has one. */
export function pictureOf(file: Frame | undefined): Picture | undefined {
  const width = num(file?.width);
  const height = num(file?.height);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The crop of `choice` on `picture`, in even pixels inside it; undefined for the whole picture. */
export function cropBoxFor(choice: CropChoice, picture: Picture): PixelBox | undefined {
  if (choice.aspect) return aspectBox(choice.aspect, picture.width, picture.height);
  if (!choice.box) return undefined;
  const { x, y, width, height } = fitBox({ type: 'crop', ...choice.box }, UNIT, picture);
  return { x, y, width, height };
}

const share = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The choice a crop entry on `picture` stands for: the shape of `before`
 * while the entry is still that shape's box, otherwise the entry's shares
 * of the picture (none when it holds the whole picture, give or take the
 * pixel the preview's rounding may cost).
 */
export function choiceFromEntry(entry: Operation, picture: Picture, before: CropChoice): CropChoice {
  const box = { x: num(entry.x), y: num(entry.y), width: num(entry.width), height: num(entry.height) };
  if (before.aspect) {
    const shaped = aspectBox(before.aspect, picture.width, picture.height);
    if (shaped && shaped.x === box.x && shaped.y === box.y && shaped.width === box.width && shaped.height === box.height) {
      return { aspect: before.aspect, box: sharesOf(box, picture) };
    }
  }
  const whole = box.x <= 1 && box.y <= 1 && box.width >= picture.width - 1 && box.height >= picture.height - 1;
  return whole ? {} : { box: sharesOf(box, picture) };
}

function sharesOf(box: PixelBox, picture: Picture): Place {
  return {
    x: share(box.x / picture.width),
    y: share(box.y / picture.height),
    width: share(box.width / picture.width),
    height: share(box.height / picture.height),
  };
}

/** The choice as a tool remembers it. */
export function cropValues(choice: CropChoice): SettingValues {
  return { ...(choice.aspect ? { aspect: choice.aspect } : {}), ...(choice.box ? { box: { ...choice.box } } : {}) };
}

/** A choice from remembered or preset values: they give the whole choice, so nothing given is the whole picture. */
export function cropChoiceFrom(values: SettingValues): CropChoice {
  const box = values.box as Partial<Place> | undefined;
  const place = box && ['x', 'y', 'width', 'height'].every((k) => typeof box[k as keyof Place] === 'number') ? (box as Place) : undefined;
  return { ...(isCropAspect(values.aspect) ? { aspect: values.aspect } : {}), ...(place ? { box: { ...place } } : {}) };
}
