import type { CommandItem } from './command-items';
import { editMenu, fileMenu, helpMenu, taskMenu, windowMenu } from './shared-items';

/** The Linux application menu: no recent-tasks entry. */
export const linuxTemplate: readonly CommandItem[] = [fileMenu(), taskMenu(false), editMenu(), windowMenu(), helpMenu()];
