/**
 * The task list's selection: a click selects one task, Ctrl (⌘) + click adds
 * or removes one, Shift + click selects the run from the last clicked task
 * (Ctrl + Shift adds that run), the check box adds or removes one.
 */
export interface TaskSelection {
  /** Task ids, as text, in no particular order. */
  ids: string[];
  /** Where a Shift + click run starts: the last task clicked without Shift. */
  anchor: string | null;
}

export type SelectKind = 'only' | 'toggle' | 'range' | 'range-add';

export const emptySelection = (): TaskSelection => ({ ids: [], anchor: null });

/** What a click with these keys held does. */
export function selectKind(keys: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }): SelectKind {
  const add = !!(keys.ctrlKey || keys.metaKey);
  if (keys.shiftKey) return add ? 'range-add' : 'range';
  return add ? 'toggle' : 'only';
}

/** The selection after a click of `kind` on `id`; `order` is the list as shown. */
export function applySelect(order: readonly string[], current: TaskSelection, id: string, kind: SelectKind): TaskSelection {
  if (kind === 'only') return { ids: [id], anchor: id };
  if (kind === 'toggle') {
    const ids = current.ids.includes(id) ? current.ids.filter((x) => x !== id) : [...current.ids, id];
    return { ids, anchor: id };
  }
  const from = current.anchor !== null ? order.indexOf(current.anchor) : -1;
  const to = order.indexOf(id);
  if (from < 0 || to < 0) return { ids: kind === 'range-add' ? [...new Set([...current.ids, id])] : [id], anchor: id };
  const run = order.slice(Math.min(from, to), Math.max(from, to) + 1);
  // The anchor stays, so that a second Shift + click reshapes the same run.
  return { ids: kind === 'range-add' ? [...new Set([...current.ids, ...run])] : run, anchor: current.anchor };
}

/** Drops the tasks that are no longer listed (deleted, cleared, paged out). */
export function keepListed(order: readonly string[], current: TaskSelection): TaskSelection {
  const listed = new Set(order);
  const ids = current.ids.filter((id) => listed.has(id));
  const anchor = current.anchor !== null && listed.has(current.anchor) ? current.anchor : null;
  return ids.length === current.ids.length && anchor === current.anchor ? current : { ids, anchor };
}
