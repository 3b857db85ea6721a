/** The preferences page's rules, apart from its layout. */
import { APP_THEME } from '../../shared/constants';
import type { FileApi } from '../api';

export const THEME_CHOICES = [
  { value: APP_THEME.AUTO, label: 'preferences.theme-auto' },
  { value: APP_THEME.LIGHT, label: 'preferences.theme-light' },
  { value: APP_THEME.DARK, label: 'preferences.theme-dark' },
] as const;

export type OutputDirOutcome =
  | { kind: 'cancelled' }
  /** `shown` is what the page puts in its message: the folder and the system's code, which read in any language. */
  | { kind: 'refused'; reason: string; shown: string }
  | { kind: 'saved'; path: string };

/**
 * Asks for a folder in the in-page dialog and saves it as the output folder,
 * but only once the main process has found it writable; a refused folder
 * saves nothing, so the old one stays.
 */
export async function chooseOutputDir(
  files: Pick<FileApi, 'selectDirectory' | 'checkFolder'>,
  save: (changes: { outputDir: string }) => Promise<unknown>,
): Promise<OutputDirOutcome> {
  const { canceled, filePaths, error } = await files.selectDirectory();
  if (error) return { kind: 'refused', reason: error, shown: error };
  const path = filePaths[0];
  if (canceled || !path) return { kind: 'cancelled' };
  const check = await files.checkFolder(path);
  if (!check.writable) return { kind: 'refused', reason: check.reason ?? path, shown: check.code ? `${path} (${check.code})` : path };
  await save({ outputDir: path });
  return { kind: 'saved', path };
}
