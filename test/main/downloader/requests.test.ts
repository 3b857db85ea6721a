/*
 * Pins how arguments for the external downloader are put together and which ones a page may add.
 * The first group checks the finished argument lists; the second feeds page input to the option
 * check, the link check and the two request parsers that apply them. The option check hands back
 * either a reason or a rewritten list, while the parsers throw the reason, so one bad argument
 * stops the whole request. The cases are pure calls on texts and share only the folder settings
 * below.
 */
import { describe, expect, it } from 'vitest';
import { batchQueryArgs, linkQueryArgs, originalUrl } from '../../../src/main/downloader';
import { checkDownloaderOptions, downloaderLinkRefusal } from '../../../src/main/downloader/options';
import { batchRequest, linkRequest } from '../../../src/main/downloader/requests';

describe('downloader argument lists', () => {
  it('a link query: the link, the describe-only options, the extras, then the cookie file when there is one', () => {
    // The order is fixed: link, describe-only options, the page's extras, and the cookie pair
    // last.
    expect(linkQueryArgs('https://v.example/1', ['--no-playlist'], '/u/bf/cookies/example.cookies')).toEqual([
      'https://v.example/1',
      '-J',
      '--skip-download',
      '--flat-playlist',
      '--no-playlist',
      '--cookies',
      '/u/bf/cookies/example.cookies',
    ]);
    // Without a third argument the --cookies option is left out together with its value, so no
    // option stands there waiting for one.
    expect(linkQueryArgs('https://v.example/1', [])).toEqual(['https://v.example/1', '-J', '--skip-download', '--flat-playlist']);
  });

  it('a batch query reads its links from the list file', () => {
    // The list file's path takes the place of the link as the value of -a, so the links themselves
    // do not appear among the arguments.
    expect(batchQueryArgs('/tmp/batchurls-1', ['-v'], '/c')).toEqual([
      '-a',
      '/tmp/batchurls-1',
      '-J',
      '--skip-download',
      '--flat-playlist',
      '-v',
      '--cookies',
      '/c',
    ]);
  });

  it.each([
    ['{"id":"1","original_url": "https://a.example/x?y=1\\u0026z"}', 'https://a.example/x?y=1&z'],
    ['{"original_url":"https://first"} {"original_url":"https://second"}', 'https://first'],
    ['{"webpage_url":"https://w"}', 'fallback'],
  ])('the original link of %s is %s', (line, url) => {
    expect(originalUrl(line, 'fallback')).toBe(url);
  });
});

/**
 * The places a page's options may name. The output folder is also the one added as --paths when a
 * list writes files but names no folder.
 */
const folders = { outputFolders: ['/home/u/tmp/lumaro-downloader'], cookieFolder: '/home/u/.config/Lumaro/bf/cookies' };

describe('extra arguments from a page', () => {
  // Abbreviations (--exe), joined short options (-vU) and the --name=value form are refused like
  // the full spelling. Paths are judged after resolving "..":
  // home:/home/u/tmp/lumaro-downloader/../../.ssh is really /home/u/.ssh, outside the allowed
  // folder, although its text begins with it. A type prefix such as "subtitle:" does not hide a
  // climb either. A value that begins with "-" is refused because it could be read as the next
  // option.
  it.each([
    // options that run programs, read or write files of the page's choosing, or define new options
    [['--alias', 'zz', '--exec touch x'], /--alias is not allowed/],
    [['--zz'], /--zz is not allowed/],
    [['--exec', 'touch x'], /--exec is not allowed/],
    [['--exe', 'touch x'], /--exe is not allowed/],
    [['--config-location', '/tmp/evil.conf'], /--config-location is not allowed/],
    [['--print-to-file', 'x', '/etc/cron.d/x'], /--print-to-file is not allowed/],
    [['-a', '/etc/passwd'], /-a is not allowed/],
    [['--batch-file=/etc/passwd'], /--batch-file is not allowed/],
    [['--enable-file-urls'], /--enable-file-urls is not allowed/],
    [['--update-to', 'nightly'], /--update-to is not allowed/],
    [['-vU'], /-vU is not allowed/],
    [['--ffmpeg-location', '/tmp/x'], /--ffmpeg-location is not allowed/],
    [['--load-info-json', '/etc/passwd'], /--load-info-json is not allowed/],
    [['--', 'file:///etc/passwd'], /-- is not allowed/],
    // a bare text would be a second link
    [['file:///etc/passwd'], /is not an option/],
    // values
    [['-f', 'best\0'], /NUL or a line break/],
    [['-f\0'], /NUL or a line break/],
    [['--format', 'best\n--exec x'], /NUL or a line break/],
    [['-o', '/etc/cron.d/%(id)s'], /inside the download folder/],
    [['-o', '../../.bashrc'], /climb out/],
    [['-o', 'subtitle:../x'], /climb out/],
    [['-o', '~/x'], /inside the download folder/],
    [['-o', '%(title|/etc/x)s'], /plain fields/],
    [['-P', '/etc'], /not one of Lumaro's download folders/],
    [['-P', 'home:/home/u/tmp/lumaro-downloader/../../.ssh'], /not one of Lumaro's download folders/],
    [['--paths', 'relative'], /full path/],
    [['--cookies', '/home/u/.mozilla/cookies.txt'], /own cookie files/],
    [['--cookies', '/home/u/.config/Lumaro/bf/cookies/../Cookies.json'], /own cookie files/],
    [['--proxy', 'file:///x'], /proxy must be/],
    [['--limit-rate', '1e9'], /rate is a number/],
    [['--playlist-start', '1;x'], /whole number/],
    [['--playlist-start', '-1'], /may not begin with "-"/],
    [['--no-playlist=1'], /takes no value/],
    [['-f'], /needs a value/],
    [['-f', '--exec'], /may not begin with "-"/],
    [['--proxy=-x'], /may not begin with "-"/],
    [['--format', 7], /needs a value/],
    [[7], /must be a text/],
  ] as Array<[unknown[], RegExp]>)('%j is refused', (extra, reason) => {
    const result = checkDownloaderOptions(extra, folders);
    expect(result.ok).toBe(false);
    // The reason exists only on a refused result, so the type has to be narrowed before it is
    // read.
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  // An accepted list may come back rewritten: --format=best is split into two arguments, and -o or
  // --write-subs without a -P gets --paths with the downloader's folder at the end. The range
  // 1,3:5,-2 passes because only a leading "-" is refused in a value.
  it.each([
    [[], []],
    [
      ['--no-playlist', '-f', 'bv*[height<=720]+ba/b', '--merge-output-format', 'mp4'],
      ['--no-playlist', '-f', 'bv*[height<=720]+ba/b', '--merge-output-format', 'mp4'],
    ],
    [
      ['--format=best', '--proxy=socks5://127.0.0.1:1080', '-r', '4.2M'],
      ['--format', 'best', '--proxy', 'socks5://127.0.0.1:1080', '-r', '4.2M'],
    ],
    [
      ['-I', '1,3:5,-2', '--playlist-end', '9'],
      ['-I', '1,3:5,-2', '--playlist-end', '9'],
    ],
    [
      ['--cookies', '/home/u/.config/Lumaro/bf/cookies/example.org.cookies'],
      ['--cookies', '/home/u/.config/Lumaro/bf/cookies/example.org.cookies'],
    ],
    // what writes files goes to the downloader's folder unless one of Lumaro's folders is named
    [
      ['-o', '%(title).80s [%(id)s].%(ext)s', '--write-subs'],
      ['-o', '%(title).80s [%(id)s].%(ext)s', '--write-subs', '--paths', '/home/u/tmp/lumaro-downloader'],
    ],
    [
      ['-P', '/home/u/tmp/lumaro-downloader/job-1', '--write-thumbnail'],
      ['-P', '/home/u/tmp/lumaro-downloader/job-1', '--write-thumbnail'],
    ],
  ])('%j is passed on as %j', (extra, args) => {
    expect(checkDownloaderOptions(extra, folders)).toEqual({ ok: true, args });
  });

  // A link that looks like an option, such as -J, falls to the same scheme rule as file: and ftp:,
  // so it cannot reach the downloader as an option.
  it.each([
    ['file:///etc/passwd', /only http and https/],
    ['ftp://v.example/a', /only http and https/],
    ['-J', /only http and https/],
    ['  ', /may not be empty/],
    ['https://v.example/a\n--exec', /NUL or a line break/],
    ['https://v.example/\0', /NUL or a line break/],
    [42, /must be a text/],
  ])('the link %j is refused', (link, reason) => {
    expect(downloaderLinkRefusal(link)).toMatch(reason);
  });

  it('a refused extra argument refuses the whole request with its reason', () => {
    // The request parsers take the page's arguments as one array. Left-out extras become an empty
    // list, so callers need not test for undefined.
    expect(() => linkRequest(['https://v.example', ['--no-playlist', '--exec', 'touch x']], folders)).toThrow(/the option --exec is not allowed/);
    expect(linkRequest(['https://v.example', undefined], folders)).toEqual({ link: 'https://v.example', extra: [] });
    // Links in a batch are counted from 1 in the message: the file: link at index 1 is reported as
    // "link 2".
    expect(() => batchRequest([['https://v.example/1', 'file:///etc/passwd'], 't', []], folders)).toThrow(/link 2: only http and https/);
  });
});
