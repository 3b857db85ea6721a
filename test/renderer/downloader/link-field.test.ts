/*
 * Checks three steps of the downloader page with plain values, without a network or a mounted
 * page. Text from the link field becomes a list of entries, each with a link, perhaps a cookie, or
 * a refusal. The exit code, JSON and last error for a link then become a found or a failed state,
 * and an incoming record is merged into the list on show. The steps share no state here, so the
 * groups can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readLinkField } from '../../../src/renderer/downloader/link-input';
import { describedLink } from '../../../src/renderer/downloader/finder';
import { applyUpdate } from '../../../src/renderer/downloader/download-feed';
import type { DownloadRecord } from '../../../src/shared/channels/downloads';

describe('the link field', () => {
  it('takes links one per line, drops blank lines and repeats', async () => {
    // The padded second link loses its spaces and its carriage return, and the repeated first link
    // keeps its earliest place in the list.
    expect(await readLinkField('http://127.0.0.1/a\n\n  https://127.0.0.1/b  \r\nhttp://127.0.0.1/a')).toEqual([
      { link: 'http://127.0.0.1/a' },
      { link: 'https://127.0.0.1/b' },
    ]);
  });

  it('reads a browser’s "Copy as cURL" over several lines into its link and cookie', async () => {
    // Each backslash at a line's end continues the command, so these four lines must give one
    // entry and not four refused links.
    const command = [
      "curl 'http://127.0.0.1:8080/watch?v=1' \\",
      "  -H 'Accept: text/html' \\",
      "  -H 'Cookie: sid=abc; theme=dark' \\",
      '  --compressed',
    ].join('\n');
    expect(await readLinkField(command)).toEqual([{ link: 'http://127.0.0.1:8080/watch?v=1', cookie: 'sid=abc; theme=dark' }]);
  });

  it.each([
    ['ftp://127.0.0.1/a.mp4', /only http and https/],
    ['javascript:alert(1)', /only http and https/],
    ['not a link', /space/],
    ['curl', /cURL|link/],
  ])('keeps %j with the reason it cannot be downloaded', async (line, reason) => {
    const [entry] = await readLinkField(line);
    expect(entry?.refusal).toMatch(reason);
  });
});

describe('a described link', () => {
  it('offers the groups, the first one chosen', () => {
    const json = JSON.stringify({ title: 'Clip', duration: 2, formats: [{ format_id: 'mp4', ext: 'mp4' }] });
    expect(describedLink('http://127.0.0.1/c', 0, json, null, 'video')).toMatchObject({
      state: 'found',
      choice: 'best',
      description: { title: 'Clip', duration: 2 },
    });
  });

  it.each([
    [1, '', 'ERROR: Unsupported URL: http://127.0.0.1/p', 'not-media'],
    [null, '', 'Request TimeOut!Please try again', 'timeout'],
    [0, '{"title":"x","formats":[]}', null, 'not-media'],
    [0, 'garbage', null, 'not-media'],
  ])('exit %s gives the reason %s', (code, json, lastError, reason) => {
    // Exit code 0 alone does not mean found: an empty formats list and output that is not JSON
    // both fail as not-media.
    expect(describedLink('http://127.0.0.1/p', code, json, lastError, 'link')).toMatchObject({ state: 'failed', reason });
  });
});

describe('download updates', () => {
  const record = (id: number, percent: number) => ({ id, percent, state: 'downloading' }) as DownloadRecord;
  it('replace the record of their id in place, and put a new one first', () => {
    const list = [record(2, 10), record(1, 50)];
    // Record 1 is second in the list and stays second with its new percent; an update must not
    // move a row.
    expect(applyUpdate(list, record(1, 60)).map((r) => [r.id, r.percent])).toEqual([
      [2, 10],
      [1, 60],
    ]);
    expect(applyUpdate(list, record(3, 0)).map((r) => r.id)).toEqual([3, 2, 1]);
  });
});
