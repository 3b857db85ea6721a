import { describe, expect, it } from 'vitest';
import { batchQueryArgs, linkQueryArgs, originalUrl } from '../../../src/main/downloader';
import { extraArgumentRefusal, linkRequest } from '../../../src/main/downloader/requests';

describe('downloader argument lists', () => {
  it('a link query: the link, the describe-only options, the extras, then the cookie file when there is one', () => {
    expect(linkQueryArgs('https://v.example/1', ['--no-playlist'], '/u/bf/cookies/example.cookies')).toEqual([
      'https://v.example/1', '-J', '--skip-download', '--flat-playlist', '--no-playlist', '--cookies', '/u/bf/cookies/example.cookies',
    ]);
    expect(linkQueryArgs('https://v.example/1', [])).toEqual(['https://v.example/1', '-J', '--skip-download', '--flat-playlist']);
  });

  it('a batch query reads its links from the list file', () => {
    expect(batchQueryArgs('/tmp/batchurls-1', ['-v'], '/c')).toEqual(['-a', '/tmp/batchurls-1', '-J', '--skip-download', '--flat-playlist', '-v', '--cookies', '/c']);
  });

  it.each([
    ['{"id":"1","original_url": "https://a.example/x?y=1\\u0026z"}', 'https://a.example/x?y=1&z'],
    ['{"original_url":"https://first"} {"original_url":"https://second"}', 'https://first'],
    ['{"webpage_url":"https://w"}', 'fallback'],
  ])('the original link of %s is %s', (line, url) => {
    expect(originalUrl(line, 'fallback')).toBe(url);
  });
});

describe('extra arguments from a page', () => {
  it.each([
    ['--exec', true],
    ['--exec=rm -rf ~', true],
    ['--exe', true],
    ['--external-downloader', true],
    ['--ffmpeg-location', true],
    ['--cookies', true],
    ['--update-to', true],
    ['-U', true],
    ['-vU', true],
    ['--no-playlist', false],
    ['--cookies-from-browser', false],
    ['-v', false],
    ['--', false],
    ['https://not-an-option', false],
  ])('%s refused: %s', (arg, refused) => {
    expect(extraArgumentRefusal(arg) !== undefined).toBe(refused);
  });

  it('a refused extra argument refuses the whole request with its reason', () => {
    expect(() => linkRequest(['https://v.example', ['--no-playlist', '--exec', 'touch x']])).toThrow(/the option --exec is not allowed/);
    expect(linkRequest(['https://v.example', undefined])).toEqual({ link: 'https://v.example', extra: [] });
    expect(() => linkRequest(['  ', []])).toThrow(/must be a link/);
  });
});
