/** Editing rules shared by the preview, the panels and the start button. */

/** One entry of a "process-video" operation list; the pipeline reads the members it knows. */
export interface Operation {
  type: string;
  [key: string]: unknown;
}

export function cloneOperations(list: readonly Operation[] | undefined): Operation[] {
  return list ? (JSON.parse(JSON.stringify(list)) as Operation[]) : [];
}

/** Replaces the first entry of the same `type` in a deep copy of the list, or appends. */
export function replaceOrAppend(list: readonly Operation[] | undefined, entry: Operation): Operation[] {
  const copy = cloneOperations(list);
  const at = copy.findIndex((op) => op.type === entry.type);
  if (at >= 0) copy[at] = entry;
  else copy.push(entry);
  return copy;
}

/** The part after the last slash or backslash, so Linux and macOS paths show a name too. */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

/** The part after the last "."; the whole path when there is none. */
export function extName(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1) : path;
}

/** Hours only when not 0, without leading zeros; minutes and seconds in two digits. */
export function timeText(seconds: unknown): string {
  const t = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(t)) return '00:00';
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = Math.floor(t % 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h > 0 ? `${h}:` : ''}${two(m)}:${two(s)}`;
}
