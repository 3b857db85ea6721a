/*
 * Checks both ends of taking a file in: how a dropped file becomes a path, and how a failure
 * becomes a sentence. The first group hands droppedPath made-up pathOf and upload functions, and
 * shows that the copy is the fallback for a null path. The second follows an error message through
 * intakeError, which sorts it and shortens it, and then through intakeReason, which words it with
 * the translate function it is given. The language is switched on a locale manager created for
 * this group, so the order of those switches matters within the last test.
 */
import { describe, expect, it, vi } from 'vitest';
import { droppedPath } from '../../../src/renderer/editor/intake/drop-rules';
import { IntakeError, intakeError, intakeReason } from '../../../src/renderer/editor/intake/intake-errors';
import { createPageLocaleManager } from '../../../src/renderer/utils/locale';

describe('how a dropped file reaches the main process', () => {
  const file = new File(['x'.repeat(10)], 'clip.mts', { type: '' });

  it('is read where it lies when the window can say where that is: no copy, no progress line, whatever its size', async () => {
    // An own property hides the size getter of File, so ten bytes pass for 150 MB without that
    // much memory being used. The file object is shared by the group, so the later tests see this
    // size too.
    Object.defineProperty(file, 'size', { value: 150 * 1024 * 1024 });
    const upload = vi.fn();
    const progress = vi.fn();
    expect(await droppedPath(file, { pathOf: async () => '/home/u/Videos/clip.mts', upload }, progress)).toBe('/home/u/Videos/clip.mts');
    expect(upload).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });

  it('is copied, with its progress in whole percent, when the browser cannot tell its path', async () => {
    const seen: number[] = [];
    const path = await droppedPath(
      file,
      {
        pathOf: async () => null,
        upload: async (_f, progress) => {
          for (const sent of [0, 1, 333, 999, 1000]) progress(sent, 1000);
          // A total of zero would make 5 / 0 infinite; the last entry expected below is 0 instead.
          progress(5, 0);
          return '/tmp/video-processor/1/clip.mts';
        },
      },
      (percent) => seen.push(percent),
    );
    expect(path).toBe('/tmp/video-processor/1/clip.mts');
    // Upload reports six times but seven numbers arrive: one more 0 comes ahead of the 33, before
    // any real progress. Percentages are rounded down, so 999 of 1000 is 99 and 100 appears only
    // for the full size.
    expect(seen).toEqual([0, 0, 0, 33, 99, 100, 0]);
  });

  it("fails with the copy's own reason", async () => {
    const upload = async () => {
      throw new Error('Could not take clip.mts: the copy was cut off');
    };
    await expect(droppedPath(file, { pathOf: async () => null, upload }, () => undefined)).rejects.toThrow(/cut off/);
  });
});

describe('why a file could not be taken in', () => {
  const locales = createPageLocaleManager();
  const t = (key: string, values?: Record<string, unknown>) => String(locales.getI18n().t(key, values ?? {}));

  it.each([
    ['/v/notes.txt: Invalid data found when processing input', '/v/notes.txt', 'not-media'],
    ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x5581] moov atom not found\n/v/x.mp4: Invalid data found when processing input', '/v/x.mp4', 'not-media'],
    ['/v/clips: Is a directory', '/v/clips', 'folder'],
    ['/v/gone.mp4: No such file or directory', '/v/gone.mp4', 'missing'],
    ["Cannot read /v/x.mp4: EACCES: permission denied, open '/v/x.mp4'", '/v/x.mp4', 'unreadable'],
  ])('"%s" is sorted as %s', (message, path, failure) => {
    const err = intakeError(new Error(message), path);
    expect(err.failure).toBe(failure);
    expect(err.fileName).toBe(path.split('/').pop());
  });

  it('any other reason is cut to its last readable line, without stack frames, dumps or the whole path', () => {
    const stack = new Error('/home/u/v/a.mp4: Something odd happened');
    // The stack is written by hand, so a frame line is certain to be there; none of it may reach
    // the detail.
    stack.stack = `Error: ${stack.message}\n    at probe (/app/x.js:1:2)`;
    expect(intakeError(stack, '/home/u/v/a.mp4').detail).toBe('a.mp4: Something odd happened');
    // No line of this JSON counts as readable, so the detail is empty rather than a lone closing
    // brace.
    const dump = '{\n  "streams": [],\n  "error": {"code": -1}\n}';
    expect(intakeError(new Error(dump), '/v/a.mp4').detail).toBe('');
    expect(intakeError(new Error('x'.repeat(400)), '/v/a.mp4').detail).toHaveLength(160);
  });

  it("reads as a sentence in the page's language", async () => {
    await locales.changeLanguage('en-US');
    expect(intakeReason(new IntakeError('folder', 'clips'), t)).toBe('clips is a folder; choose a media file inside it');
    expect(intakeReason(new IntakeError('other', 'a.mp4', 'a.mp4: Something odd happened'), t)).toBe('a.mp4 could not be read: a.mp4: Something odd happened');
    // Without a detail, the kind 'other' falls back to the general wording instead of ending in a
    // bare colon.
    expect(intakeReason(new IntakeError('other', 'a.mp4'), t)).toBe('a.mp4 is not a video or audio file that can be read');
    await locales.changeLanguage('zh-CN');
    expect(intakeReason(new IntakeError('not-media', 'notes.txt'), t)).toBe('notes.txt 不是可读取的视频或音频文件');
    expect(intakeReason(new IntakeError('missing', 'a.mp4'), t)).toBe('a.mp4 不存在，可能已被移动或删除');
    // An error that is not an IntakeError keeps its own message, whatever the language.
    expect(intakeReason(new Error('the main process is not connected'), t)).toBe('the main process is not connected');
  });
});
