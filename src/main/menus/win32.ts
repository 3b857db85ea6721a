import type { CommandItem } from './command-items';
import { editMenu, fileMenu, helpMenu, taskMenu, windowMenu } from './shared-items';

/** The Windows application menu. */
export const win32Template: readonly CommandItem[] = [fileMenu(), taskMenu(true), editMenu(), windowMenu(), helpMenu()];
