// The page's dropped File becoming a path: what the window's browser says is
// checked, granted and answered; nothing else is.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { droppedFileHandler } from '../../src/platform/main/dropped-files';
import { MediaAccess } from '../../src/platform/main/media-access';
import { BrowserWindow, setWindowHost, type WindowBackend } from '../../src/platform/main/window';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-drops-'));
const clip = join(dir, 'clip.mts');
writeFileSync(clip, 'video');
// A second name for the same video, which shows whether the answer is the path as given or the
// file it leads to.
symlinkSync(clip, join(dir, 'link.mts'));

/**
 * Installs a window host whose backend can only answer droppedFilePath; the cast hides that the
 * rest is absent. The returned array is live and gets each expression before the answer is
 * produced, so an empty array proves the backend was never asked.
 */
function withBackend(answer: (expression: string) => Promise<string | null>) {
  const asked: string[] = [];
  const backend = { droppedFilePath: (_win: BrowserWindow, expression: string) => (asked.push(expression), answer(expression)) } as unknown as WindowBackend;
  setWindowHost({ windowUrl: (_w, u) => u, backend: () => backend, announce: () => undefined });
  return asked;
}

// The host and the window list are process-wide, so both are reset or the next case would inherit
// them.
afterEach(() => {
  setWindowHost(null);
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
});

describe('the path of a dropped file', () => {
  // Makes 32 lower-case hexadecimal characters, a form the handler accepts.
  const token = 'ab'.repeat(16);

  it("is asked of the window's browser by the page's token, resolved and granted", async () => {
    const media = new MediaAccess();
    const asked = withBackend(async () => join(dir, 'link.mts'));
    const win = new BrowserWindow({ show: false });
    // The browser names the link but the handler answers with the file behind it, and the grant
    // checked below is for that file.
    expect(await droppedFileHandler(media)(win.webContents, { token }, new AbortController().signal)).toBe(clip);
    // The token becomes part of an expression run in the page, which is why its form has to be
    // checked first.
    expect(asked).toEqual([`globalThis[Symbol.for("lumaro.dropped-files")]?.get("${token}")`]);
    expect(await media.allowed(clip)).toBe(clip);
  });

  // The relative name is that of a file that exists in the temporary folder, so it is refused for
  // not being absolute. A failing browser gives null as well, and its error does not reach the
  // page.
  it.each<[string, () => Promise<string | null>]>([
    ['the browser knows no path (a File made in the page)', async () => null],
    ['the browser names a relative path', async () => 'clip.mts'],
    ['the browser names a folder', async () => dir],
    ['the browser cannot be asked', async () => Promise.reject(new Error('Target closed'))],
  ])('is null when %s, and nothing is granted', async (_name, answer) => {
    const media = new MediaAccess();
    withBackend(answer);
    const win = new BrowserWindow({ show: false });
    expect(await droppedFileHandler(media)(win.webContents, { token }, new AbortController().signal)).toBeNull();
    expect(await media.allowed(clip)).toBeNull();
  });

  it('is null without a window drawn by a browser (headless: the page then uploads)', async () => {
    setWindowHost({ windowUrl: (_w, u) => u, backend: () => null, announce: () => undefined });
    const win = new BrowserWindow({ show: false });
    expect(await droppedFileHandler(new MediaAccess())(win.webContents, { token }, new AbortController().signal)).toBeNull();
  });

  // The last payload starts with a valid token and goes on with a quote and more code, so checking
  // only the beginning would let it into the expression. A bad token rejects, unlike an unknown
  // path, which gives null.
  it.each([undefined, null, {}, { token: 42 }, { token: 'x' }, { token: `${token}")+alert(1)+("` }])(
    'refuses the token %j before asking anything',
    async (payload) => {
      const asked = withBackend(async () => clip);
      const win = new BrowserWindow({ show: false });
      await expect(droppedFileHandler(new MediaAccess())(win.webContents, payload, new AbortController().signal)).rejects.toThrow(/token/);
      expect(asked).toEqual([]);
    },
  );
});
