/*
 * Checks how folders are listed, how typed paths are read and how extensions are matched, on a
 * small temporary folder that is built once and only read by its cases. A second suite goes
 * through fileBrowserHandlers with names that are not valid UTF-8. There the name shown differs
 * from the one on disk, so what counts is that each listed path opens the right file or folder, in
 * this process and in ffprobe.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FolderListing } from '../../src/platform/host-protocol';
import { fileBrowserHandlers, listFolder, matchesExtensions, statPath } from '../../src/platform/main/file-browser';
import { ffprobePath, makeVideo } from '../main/ffmpeg/fixtures';

const run = promisify(execFile);

describe("the open-file dialog's view of folders", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumaro-browse-'));
    for (const d of ['Zeta', 'alpha', '.hidden-dir']) mkdirSync(join(dir, d));
    // The numbers are file sizes in bytes. The names mix upper and lower case, numbers of
    // different length, dot files and a file without an extension, so sorting and filtering each
    // have something to get wrong.
    const files: Record<string, number> = { 'clip10.mp4': 3, 'clip9.MP4': 1500, 'song.mp3': 7, '.secret.mp4': 1, readme: 2 };
    for (const [name, size] of Object.entries(files)) writeFileSync(join(dir, name), Buffer.alloc(size));
  });

  it('lists folders first, then the files that pass the filter, each in the order a person sorts names, with sizes', async () => {
    const listing = await listFolder(dir, { extensions: ['mp4'] });
    // alpha comes before Zeta because case is ignored, and clip9 before clip10 because digits are
    // compared as numbers. The filter does not touch folders, whose size is given as 0.
    expect(listing.entries.map((e) => [e.name, e.dir, e.size])).toEqual([
      ['alpha', true, 0],
      ['Zeta', true, 0],
      ['clip9.MP4', false, 1500],
      ['clip10.mp4', false, 3],
    ]);
    expect(listing).toMatchObject({ path: dir, parent: join(dir, '..') });
    expect(listing.problem).toBeUndefined();
  });

  // Both null and an asterisk let every extension through, but dot names stay out until hidden is
  // set. Even then the extension filter still applies to the files.
  it.each([
    [{ extensions: null }, ['alpha', 'Zeta', 'clip9.MP4', 'clip10.mp4', 'readme', 'song.mp3']],
    [{ extensions: ['*'] }, ['alpha', 'Zeta', 'clip9.MP4', 'clip10.mp4', 'readme', 'song.mp3']],
    [{ foldersOnly: true }, ['alpha', 'Zeta']],
    [{ hidden: true, extensions: ['mp4'] }, ['.hidden-dir', 'alpha', 'Zeta', '.secret.mp4', 'clip9.MP4', 'clip10.mp4']],
  ])('with %j it shows %j', async (options, names) => {
    expect((await listFolder(dir, options)).entries.map((e) => e.name)).toEqual(names);
  });

  // The paths are functions because this table is built before beforeAll has set dir.
  it.each([
    ['a folder that does not exist', () => join(dir, 'gone'), 'missing'],
    ['a file', () => join(dir, 'readme'), 'not-folder'],
  ])('says why it cannot show %s', async (_what, path, problem) => {
    // A folder that cannot be shown does not reject; it gives an empty listing with a problem code
    // and a message.
    const listing = await listFolder(path());
    expect(listing).toMatchObject({ entries: [], problem });
    expect(listing.message).toBeTruthy();
  });

  it('reads a typed path: "~" is home, a relative path is taken from the current folder, a missing one says so', async () => {
    // The arguments are the typed text, the current folder and the home folder, so here the tilde
    // becomes dir.
    expect(await statPath('~', '/', dir)).toEqual({ path: dir, kind: 'dir', size: 0 });
    expect(await statPath('~/song.mp3', '/', dir)).toEqual({ path: join(dir, 'song.mp3'), kind: 'file', size: 7 });
    // The spaces around the text are dropped, and alpha/.. cancels out to leave readme in the
    // current folder.
    expect(await statPath('  alpha/../readme ', dir, '/')).toEqual({ path: join(dir, 'readme'), kind: 'file', size: 2 });
    expect(await statPath(join(dir, 'nope.mp4'), '/', '/')).toEqual({ path: join(dir, 'nope.mp4'), kind: 'missing', size: 0 });
  });

  // Only the last extension counts, so movie.mkv.part fails, and a file called just mkv has no
  // extension at all. An empty list lets everything pass.
  it.each([
    ['movie.MKV', ['mkv'], true],
    ['movie.mkv', ['MKV'], true],
    ['movie.mkv.part', ['mkv'], false],
    ['mkv', ['mkv'], false],
    ['anything', [], true],
  ])('%s passes %j: %s', (name, extensions, passes) => {
    expect(matchesExtensions(name, extensions)).toBe(passes);
  });
});

describe('names that are not valid UTF-8', () => {
  it('are listed with replacement characters and opened by their real bytes, files and folders alike', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-bytes-'));
    const aliasDir = mkdtempSync(join(tmpdir(), 'lumaro-aliases-'));
    // Text parts become UTF-8 and number arrays go in as raw bytes, since a path given as a string
    // could not carry these bytes.
    const named = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
    const clip = await makeVideo(join(dir, 'made.mp4'), 64, 48, 1, { audio: false });
    // The bytes 0xff and 0xfe never occur in UTF-8, so each turns into a replacement character of
    // its own, which gives the two expected in the listing.
    const realClip = named(`${dir}/`, 'clip', [0xff, 0xfe], '.mp4');
    renameSync(clip, realClip);
    // 0xe9 would start a three-byte character, but the t after it cannot continue one, so it alone
    // is replaced and the name reads f, one replacement character, te.
    const realFolder = named(`${dir}/`, 'f', [0xe9], 'te');
    mkdirSync(realFolder);
    writeFileSync(Buffer.concat([realFolder, Buffer.from('/inside.mp4')]), 'inside');

    // The handlers get a temp folder outside dir, so anything they put there cannot turn up in the
    // listing of dir. The second callback lets every request through, which is why the sender can
    // be null below.
    const handlers = fileBrowserHandlers(
      (name) => (name === 'temp' ? aliasDir : dir),
      () => true,
    );
    const list = (path: string) => handlers['fs.list'](null as never, { path, extensions: ['mp4'] }, new AbortController().signal) as Promise<FolderListing>;
    const listing = await list(dir);
    expect(listing.entries.map((e) => [e.name, e.dir])).toEqual([
      ['f\uFFFDte', true],
      ['clip\uFFFD\uFFFD.mp4', false],
    ]);
    const [folder, file] = listing.entries;
    expect(readFileSync(file!.path)).toEqual(readFileSync(realClip));
    // ffprobe is another process that gets the path as plain text, so the path has to work outside
    // this one too. It reports 64, the width given to makeVideo.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', file!.path]);
    expect(stdout.trim()).toBe('64');
    expect(file!.size).toBe(readFileSync(realClip).length);

    // The folder's listed path can be listed in its turn, and the path of the file inside it opens
    // as well.
    const inside = await list(folder!.path);
    expect(inside.entries.map((e) => e.name)).toEqual(['inside.mp4']);
    expect(readFileSync(inside.entries[0]!.path, 'utf8')).toBe('inside');
    // Listing again gives the same paths.
    expect((await list(dir)).entries.map((e) => e.path)).toEqual(listing.entries.map((e) => e.path));
    rmSync(dir, { recursive: true, force: true });
    rmSync(aliasDir, { recursive: true, force: true });
  });
});
