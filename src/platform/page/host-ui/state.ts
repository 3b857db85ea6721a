import { reactive, shallowReactive } from 'vue';
import type {
  AcceleratorTable,
  ApplicationMenuModel,
  ErrorBoxRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
  OpenDialogAnswer,
  OpenDialogRequest,
  PageAccelerator,
  PopupAnswer,
  PopupRequest,
} from '../../host-protocol';

export type DialogEntry =
  | { kind: 'open'; id: number; request: OpenDialogRequest; answer(value: OpenDialogAnswer): void }
  | { kind: 'message'; id: number; request: MessageBoxRequest; answer(value: MessageBoxAnswer): void }
  | { kind: 'error'; id: number; request: ErrorBoxRequest; answer(value: null): void };

export interface PopupEntry {
  id: number;
  request: PopupRequest;
  x: number;
  y: number;
  answer(value: PopupAnswer): void;
}

/** What the host UI shows: dialogs one after another, at most one popup, the progress bar. */
export const hostState = reactive({
  dialogs: [] as DialogEntry[],
  popup: null as PopupEntry | null,
  /** Below 0: no bar; 0–1: that fraction; above 1: busy without a known end. */
  progress: -1,
  accelerators: shallowReactive([]) as PageAccelerator[],
  /** What the menu bar draws; null until the main process has said. */
  appMenu: null as ApplicationMenuModel | null,
  /** The page's language, which the host UI's own words follow; the browser's until the page says. */
  language: '',
});

/** The host UI speaks `language` ("en-US", "zh-CN", "zh-TW") from now on, dialogs already open included. */
export function setHostLanguage(language: string | undefined): void {
  hostState.language = language ?? '';
}

let nextId = 1;
const pointer = { x: 0, y: 0 };

/** Where a popup opens when the main process names no place. */
export function notePointer(x: number, y: number): void {
  pointer.x = x;
  pointer.y = y;
}

function settle<T>(entry: { answer(value: T): void }, value: T, list: DialogEntry[]): void {
  const at = list.indexOf(entry as unknown as DialogEntry);
  if (at >= 0) list.splice(at, 1);
  entry.answer(value);
}

export function openFileDialog(request: OpenDialogRequest): Promise<OpenDialogAnswer> {
  return new Promise((resolve) => {
    const entry: DialogEntry = { kind: 'open', id: nextId++, request, answer: resolve };
    hostState.dialogs.push(entry);
  });
}

export function openMessageBox(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
  return new Promise((resolve) => {
    hostState.dialogs.push({ kind: 'message', id: nextId++, request, answer: resolve });
  });
}

export function openErrorBox(request: ErrorBoxRequest): Promise<null> {
  return new Promise((resolve) => {
    hostState.dialogs.push({ kind: 'error', id: nextId++, request, answer: resolve });
  });
}

export function answerDialog(entry: DialogEntry, value: OpenDialogAnswer | MessageBoxAnswer | null): void {
  settle(entry as { answer(v: unknown): void }, value, hostState.dialogs);
}

export function openPopup(request: PopupRequest): Promise<PopupAnswer> {
  closePopup();
  return new Promise((resolve) => {
    hostState.popup = {
      id: nextId++,
      request,
      x: typeof request.x === 'number' ? request.x : pointer.x,
      y: typeof request.y === 'number' ? request.y : pointer.y,
      answer: resolve,
    };
  });
}

export function closePopup(key: number | null = null): void {
  const popup = hostState.popup;
  if (!popup) return;
  hostState.popup = null;
  popup.answer({ key });
}

export function setApplicationMenu(model: ApplicationMenuModel | null | undefined): void {
  hostState.appMenu = model && Array.isArray(model.items) ? { frame: model.frame !== false, items: model.items } : null;
}

export function setAccelerators(table: AcceleratorTable | null | undefined): void {
  hostState.accelerators.splice(0, hostState.accelerators.length, ...(table?.items ?? []));
}

/** What a dialog answers when nobody chose anything. */
export function cancelAnswer(entry: DialogEntry): OpenDialogAnswer | MessageBoxAnswer | null {
  if (entry.kind === 'open') return { canceled: true, filePaths: [] };
  if (entry.kind === 'message') return { response: entry.request.cancelId, checkboxChecked: entry.request.checkboxChecked };
  return null;
}

/** The main process has forgotten every open request (the connection dropped): close them as cancelled. */
export function dropAll(): void {
  for (const entry of [...hostState.dialogs]) answerDialog(entry, cancelAnswer(entry));
  closePopup();
}

export function isBusy(): boolean {
  return hostState.dialogs.length > 0 || hostState.popup !== null;
}
