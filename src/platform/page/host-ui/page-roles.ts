/**
 * Menu roles the page carries out itself when they are chosen from a popup:
 * the editing commands on the field that had focus, and reload.
 */
export interface FocusMemory {
  element: Element | null;
  range: Range | null;
  selection: [number, number] | null;
}

/** Taken when a popup opens, so that the chosen command acts where the person was. */
export function rememberFocus(): FocusMemory {
  const element = document.activeElement;
  const sel = document.getSelection();
  const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
  return {
    element,
    range: sel && sel.rangeCount > 0 ? sel.getRangeAt(0).cloneRange() : null,
    selection: field && field.selectionStart !== null ? [field.selectionStart, field.selectionEnd ?? field.selectionStart] : null,
  };
}

function restore(memory: FocusMemory): void {
  const { element } = memory;
  if (element instanceof HTMLElement && element !== document.activeElement) element.focus();
  if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && memory.selection) {
    try {
      element.setSelectionRange(memory.selection[0], memory.selection[1]);
    } catch {
      // Some input types have no selection.
    }
  } else if (memory.range) {
    const sel = document.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(memory.range);
  }
}

const COMMANDS: Record<string, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  delete: 'delete',
  selectall: 'selectAll',
};

export async function runPageRole(role: string, memory: FocusMemory): Promise<void> {
  if (role === 'reload' || role === 'forcereload') {
    location.reload();
    return;
  }
  restore(memory);
  if (role === 'paste' || role === 'pasteandmatchstyle') {
    // Pages may not paste by command; the clipboard API asks the person once instead.
    if (document.execCommand('paste')) return;
    try {
      const text = await navigator.clipboard.readText();
      restore(memory);
      document.execCommand('insertText', false, text);
    } catch (err) {
      console.warn('[Lumaro] paste is not allowed here', err);
    }
    return;
  }
  const command = COMMANDS[role];
  if (command) document.execCommand(command);
}
