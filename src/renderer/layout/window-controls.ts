import { currentWindow } from '@platform/page';

/** The page's own window, as the title bar's controls reach it. */
export interface WindowControls {
  minimize(): Promise<unknown>;
  maximize(): Promise<unknown>;
  unmaximize(): Promise<unknown>;
  close(): Promise<unknown>;
  isMaximized(): Promise<boolean>;
}

export const WINDOW_CONTROLS = Symbol('window-controls');

export const platformWindow: WindowControls = currentWindow;

/** Where the "Support" entry writes to. */
export const SUPPORT_MAIL = 'support@lumaro.app';
