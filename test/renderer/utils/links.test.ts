// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { toUploadList } from '../../../src/renderer/download-engine';
import { fileExtension, safeFileName, splitLinks } from '../../../src/renderer/utils';

/**
 * btoa takes only characters up to code 255, so the text is first turned into UTF-8 bytes and each
 * byte into one character. Without this step the non-ASCII link below would throw.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const thunder = (inner: string) => `thunder://${base64(`AA${inner}ZZ`)}`;

describe('splitLinks', () => {
  // In the cURL row each backslash with its line break, LF or CR LF, turns into one space. With
  // the space before it and the two of indentation that makes four, and the command stays a single
  // entry.
  it.each<[string, unknown, string[]]>([
    ['the example: a line, an empty line, then a thunder link after a space', `a\n\n ${thunder('ftp://h')}`, ['a', 'ftp://h']],
    ['CR LF and lone CR', 'a\r\nb\rc', ['a', 'b', 'c']],
    ['a cURL command continued over lines', "curl 'https://x/y' \\\n  -H 'A: b' \\\r\n  --compressed", ["curl 'https://x/y'    -H 'A: b'    --compressed"]],
    ['a thunder link holding non-ASCII text', thunder('http://h/视频.mp4'), ['http://h/视频.mp4']],
    ['blank input', '  \n\t\n', []],
    ['no argument', undefined, []],
    ['a number', 42, ['42']],
  ])('%s', (_, input, links) => {
    expect(splitLinks(input)).toEqual(links);
  });

  // A link that cannot be decoded is passed on as typed; it neither throws nor gets lost.
  it('keeps a thunder link that is not Base64', () => {
    expect(splitLinks('thunder://%%%')).toEqual(['thunder://%%%']);
  });
});

describe('file names', () => {
  // A leading dot marks a hidden file and not an extension, and letter case is kept.
  it.each([
    ['movie.tar.gz', 'gz'],
    ['.bashrc', ''],
    ['noext', ''],
    ['trailing.', ''],
    ['clip.MP4', 'MP4'],
  ])('fileExtension(%s) = "%s"', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  // Each forbidden character gives its own underscore, so six in a row give six.
  it.each([
    ['a/b:c?', 'a_b_c_'],
    ['\\*"<>|', '______'],
    ['plain name.mp4', 'plain name.mp4'],
  ])('safeFileName(%s) = %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('toUploadList', () => {
  it('stamps the file and wraps it in a ready entry', () => {
    // The uid is taken from the clock, so time is frozen to make it predictable.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      const file = new File(['abc'], 'x.torrent', { type: 'application/x-bittorrent' });
      const [entry, ...rest] = toUploadList(file);
      expect(rest).toEqual([]);
      expect(entry).toMatchObject({ status: 'ready', name: 'x.torrent', size: 3, percentage: 0, uid: 1_700_000_000_123 });
      // The entry holds the given File itself, and that same object also receives the uid.
      expect(entry.raw).toBe(file);
      expect((file as File & { uid: number }).uid).toBe(1_700_000_000_123);
    } finally {
      // Runs even when an expectation fails; otherwise the frozen clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});
