// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isPendingMagnet, isTorrentTask, taskDisplayName, taskFileName, taskPath, type EngineTask } from '../../../src/renderer/download-engine';

/**
 * A download of a single file in '/dl'. Links are given as plain text and wrapped in the object
 * form the engine uses. An empty path stands for a file not yet named, where the link has to
 * supply the name.
 */
const oneFile = (path: string, uris: string[] = []): EngineTask => ({
  gid: 'g',
  status: 'active',
  dir: '/dl',
  files: [{ path, uris: uris.map((uri) => ({ uri })) }],
});

describe('torrent tests', () => {
  // The two flags are the expected results of isTorrentTask and isPendingMagnet. An empty
  // bittorrent object already makes a torrent; it is pending for as long as info is missing.
  it.each<[string, EngineTask, boolean, boolean]>([
    ['plain download', oneFile('/dl/a'), false, false],
    ['magnet without metadata', { gid: 'g', status: 'active', bittorrent: {} }, true, true],
    ['torrent with info', { gid: 'g', status: 'active', bittorrent: { info: { name: 'n' } } }, true, false],
  ])('%s', (_, task, torrent, pending) => {
    expect(isTorrentTask(task)).toBe(torrent);
    expect(isPendingMagnet(task)).toBe(pending);
  });
});

describe('taskFileName', () => {
  it.each<[string, Parameters<typeof taskFileName>[0], string]>([
    ['the name after the last slash', { path: '/dl/sub/clip.mp4' }, 'clip.mp4'],
    ['a path without slash', { path: 'clip.mp4' }, 'clip.mp4'],
    ['a single leading slash keeps the whole text', { path: '/clip.mp4' }, '/clip.mp4'],
    ['the first link, percent-decoded, when the path is empty', { path: '', uris: [{ uri: 'https://h/a%20b.mp4' }, { uri: 'https://h/z' }] }, 'a b.mp4'],
    ['a malformed escape keeps the link text', { path: '', uris: [{ uri: 'https://h/100%.mp4' }] }, '100%.mp4'],
    ['no path and no links', { path: '' }, ''],
    ['no file', undefined, ''],
  ])('%s', (_, file, name) => {
    expect(taskFileName(file)).toBe(name);
  });
});

describe('taskDisplayName', () => {
  // 60 letters plus the four of '.mp4' make exactly 64, the longest name left whole by default.
  // The next constant is one letter longer.
  const name64 = 'n'.repeat(60) + '.mp4';
  const name65 = 'm'.repeat(61) + '.mp4';

  it.each<[string, EngineTask | undefined, Parameters<typeof taskDisplayName>[1], string]>([
    ['no task gives the default name', undefined, { defaultName: 'Unknown' }, 'Unknown'],
    ['a torrent task gives its torrent name', { ...oneFile('/dl/x'), bittorrent: { info: { name: 'Show' } } }, {}, 'Show'],
    ['one file gives its name', oneFile('/dl/clip.mp4'), {}, 'clip.mp4'],
    ['several files give the default name', { ...oneFile('/dl/a'), files: [{ path: '/a' }, { path: '/b' }] }, { defaultName: 'd' }, 'd'],
    ['exactly 64 characters stay', oneFile(`/dl/${name64}`), {}, name64],
    ['65 characters are cut to 64 and "..."', oneFile(`/dl/${name65}`), {}, `${name65.slice(0, 64)}...`],
    ['maxLen 0 never cuts', oneFile(`/dl/${name65}`), { maxLen: 0 }, name65],
    ['a smaller maxLen', oneFile('/dl/abcdef'), { maxLen: 3 }, 'abc...'],
  ])('%s', (_, task, options, name) => {
    // The limit counts the characters kept, not the dots: a name of 65 becomes 64 characters plus
    // '...', 67 in all, and 'abcdef' with a limit of 3 becomes 'abc...'. Several files have no
    // single name, so the default name is used.
    expect(taskDisplayName(task, options)).toBe(name);
  });
});

describe('taskPath', () => {
  // The cases run from the least known to the most: a pending magnet has only its folder, a
  // torrent adds its name to it, and a plain download uses its file path or, failing that, the
  // name from the link.
  it.each<[string, EngineTask, string]>([
    ['a pending magnet gives the folder', { gid: 'g', status: 'active', dir: '/dl/', bittorrent: {} }, '/dl'],
    [
      'a torrent gives folder and torrent name',
      { gid: 'g', status: 'active', dir: '/dl', bittorrent: { info: { name: 'Show' } }, files: [{ path: '/dl/Show/1.mkv' }] },
      '/dl/Show',
    ],
    ['the first file path when it has one', { ...oneFile('/dl/./sub/../clip.mp4'), dir: '/elsewhere' }, '/dl/clip.mp4'],
    ['folder and link name when the path is empty', oneFile('', ['https://h/v.mp4']), '/dl/v.mp4'],
    ['the folder when nothing names the file', oneFile(''), '/dl'],
    ['Windows folders keep backslashes', { ...oneFile('', ['https://h/v.mp4']), dir: 'C:\\Users\\me\\Downloads' }, 'C:\\Users\\me\\Downloads\\v.mp4'],
  ])('%s', (_, task, path) => {
    // Paths are tidied on the way: '/dl/' loses its last slash and '/dl/./sub/../clip.mp4' becomes
    // '/dl/clip.mp4'. The file's own path wins over dir, and a folder written with backslashes is
    // joined with backslashes, whatever system the test runs on.
    expect(taskPath(task)).toBe(path);
  });
});
