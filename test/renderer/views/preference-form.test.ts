/*
 * Runs the choice of an output folder against a recording client, with no real dialog or disk
 * access. Scripted replies stand for the folder dialog and the write check, and a callback
 * collects what would be saved. Each test then compares the outcome, the saved changes and, on
 * success, the exact calls.
 */
import { describe, expect, it } from 'vitest';
import { chooseOutputDir } from '../../../src/renderer/views/preference-form';
import { FileApi } from '../../../src/renderer/api/file-api';
import { recordingClient } from '../api/recorder';

describe('choosing the output folder', () => {
  // The check reply defaults to writable, and passing undefined selects that default too. The
  // dialog rows below rely on this, so their outcomes come from the dialog alone.
  const run = (select: unknown, check: unknown = { writable: true }) => {
    const rec = recordingClient({ 'file:select': () => select, 'file:check-folder': () => check });
    const saved: unknown[] = [];
    const outcome = chooseOutputDir(new FileApi(rec.client), async (changes) => void saved.push(changes));
    return { outcome, saved, rec };
  };

  it('asks for one folder only, checks it, then saves it', async () => {
    const r = run({ canceled: false, filePaths: ['/home/u/Out'] });
    expect(await r.outcome).toEqual({ kind: 'saved', path: '/home/u/Out' });
    expect(r.saved).toEqual([{ outputDir: '/home/u/Out' }]);
    expect(r.rec.invoked).toEqual([
      ['file:select', { properties: ['openDirectory', 'createDirectory'], filters: [] }],
      ['file:check-folder', '/home/u/Out'],
    ]);
  });

  // An error outranks the canceled flag: both dialog rows have canceled set, yet the one with an
  // error is refused with its text. For an unwritable folder, the shown text is shorter than the
  // reason: path and code.
  it.each([
    ['a cancelled dialog', { canceled: true, filePaths: [] }, undefined, { kind: 'cancelled' }],
    ['a failed dialog', { canceled: true, filePaths: [], error: 'no page' }, undefined, { kind: 'refused', reason: 'no page', shown: 'no page' }],
    [
      'a folder that cannot be written',
      { canceled: false, filePaths: ['/proc'] },
      { writable: false, reason: 'nothing can be written in "/proc" (ENOENT)', code: 'ENOENT' },
      { kind: 'refused', reason: 'nothing can be written in "/proc" (ENOENT)', shown: '/proc (ENOENT)' },
    ],
  ])('%s saves nothing', async (_what, select, check, outcome) => {
    const r = run(select, check);
    expect(await r.outcome).toEqual(outcome);
    expect(r.saved).toEqual([]);
  });
});
