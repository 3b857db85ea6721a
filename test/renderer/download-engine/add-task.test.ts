/*
 * Checks how the add-task form turns into the input of a download task. initTaskForm fills a form
 * from the stored options and preferences, and buildUriTask or buildTorrentTask turns a form into
 * links, output names and engine options. buildOption and buildOuts do the parts of that work and
 * are also tested alone. A missing link or torrent surfaces as an error whose message is a
 * translation key, so the caller has to translate it.
 */
import { describe, expect, it } from 'vitest';
import { buildOption, buildOuts, buildTorrentTask, buildUriTask, initTaskForm, type AddTaskForm } from '../../../src/renderer/download-engine/add-task';
import { parseCurlLink } from '../../../src/renderer/utils/curl-link';

/**
 * The defaults stand for an untouched form: empty text everywhere and selectFile at 'none'. A test
 * names only the fields it is about.
 */
function form(fields: Partial<AddTaskForm> = {}): AddTaskForm {
  return { cookie: '', referer: '', userAgent: '', authorization: '', out: '', torrent: '', selectFile: 'none', uris: '', ...fields };
}

describe('output names for a batch of links', () => {
  const three = ['a', 'b', 'c'];
  it.each([
    [three, 'part-(01+1).mp4', ['part-01.mp4', 'part-02.mp4', 'part-03.mp4']],
    [three, 'clip(10-2).mkv', ['clip10.mkv', 'clip08.mkv', 'clip06.mkv']],
    [three, '(5)', ['1', '2', '3']],
    [three, 'x(7+).ts', ['x7.ts', 'x8.ts', 'x9.ts']],
    [['a', 'b'], 'name.mp4', []],
    [['a'], 'one(1+1).mp4', ['one(1+1).mp4']],
    [[], 'x(1+1)', []],
    [three, '', []],
  ])('%j with %j', (uris, pattern, names) => {
    // In 'clip(10-2).mkv' counting starts at 10 and goes down by 2, padded to the two digits of
    // the start: 10, 08, 06. 'x(7+)' has no step and counts by one. Several links with a plain
    // name get no names, as they would all share it, while a single link keeps the text as typed,
    // brackets included.
    expect(buildOuts(uris, pattern)).toEqual(names);
  });
});

describe('engine options from the form', () => {
  it('holds only what is set, headers in their fixed order', () => {
    // A split of 0 counts as not set and is left out, and selectFile is dropped because it applies
    // to torrents only.
    expect(buildOption('uri', form({ dir: '/d', split: 0, cookie: 'c=1', userAgent: 'UA', selectFile: '1,2' }))).toEqual({
      dir: '/d',
      header: ['User-Agent: UA', 'Cookie: c=1'],
    });
    expect(buildOption('torrent', form({ allProxy: 'http://p:1', out: 'o', split: 4, selectFile: '1,2', authorization: 'Bearer t', referer: 'r' }))).toEqual({
      allProxy: 'http://p:1',
      out: 'o',
      split: 4,
      selectFile: '1,2',
      header: ['Referer: r', 'Authorization: Bearer t'],
    });
    // 'all' needs no file selection, so nothing is set, and without header lines the header key is
    // absent too.
    expect(buildOption('torrent', form({ selectFile: 'all' }))).toEqual({});
  });
});

describe('link tasks', () => {
  it('an empty link text fails with the translation key', async () => {
    await expect(buildUriTask(form({ uris: '' }))).rejects.toThrow('task.new-task-uris-required');
    // Lines of blanks are dropped before the check, so they fail just as empty text does.
    await expect(buildUriTask(form({ uris: '\n  \n' }))).rejects.toThrow('task.new-task-uris-required');
    // This one throws at once and does not return a rejected promise, hence the wrapping function.
    expect(() => buildTorrentTask(form())).toThrow('task.new-task-torrent-required');
  });

  it('a cURL link becomes its link with the query as the parser gave it, and its headers fill the empty form fields', async () => {
    const task = await buildUriTask(
      form({
        uris: "curl 'https://h.example/f/v.mp4?a=1&b=two' -H 'referer: https://r.example/' -H 'authorization: Bearer k' -A 'Agent/1' -b 'sid=9'\nhttps://plain.example/x",
      }),
    );
    expect(task.uris).toEqual(['https://h.example/f/v.mp4?a=1&b=two', 'https://plain.example/x']);
    expect(task.outs).toEqual([]);
    // The order is fixed by the builder: the command gave referer, authorization, agent and
    // cookie, in that order.
    expect(task.options.header).toEqual(['User-Agent: Agent/1', 'Referer: https://r.example/', 'Cookie: sid=9', 'Authorization: Bearer k']);
  });

  it('a form that has a referer keeps it, and a header spelt Referer is not taken', async () => {
    // Headers from the command only fill gaps: the form's own referer stays.
    const kept = await buildUriTask(form({ uris: "curl 'https://h.example/v' -H 'referer: https://other/'", referer: 'https://mine/' }));
    expect(kept.options.header).toEqual(['Referer: https://mine/']);
    const upper = await buildUriTask(form({ uris: "curl 'https://h.example/v' -H 'Referer: https://other/'" }));
    expect(upper.options.header).toBeUndefined();
  });

  it('a cURL command without a readable link is a clear error', async () => {
    await expect(parseCurlLink('curl -H "a: b"')).rejects.toThrow(/cURL command/);
    await expect(parseCurlLink('curl not-a-url')).rejects.toThrow(/cURL command/);
  });
});

describe('the add-task form', () => {
  // The stored split of 2 must win over the preference's 16, while dir and maxConnectionPerServer
  // have no stored option and come from the preferences.
  const source = (config: Record<string, unknown>) => ({
    app: { addTaskUrl: 'https://x', addTaskOptions: { out: 'name.mp4', split: 2 } },
    preference: { config: { dir: '/dl', split: 16, maxConnectionPerServer: 4, ...config } },
  });

  it.each([
    ['no proxy setting', {}, 'PROXY h:1', undefined],
    ['mode 0', { proxy: { mode: 0, server: 'http://s:2' } }, 'PROXY h:1', undefined],
    ['mode 1, a system proxy', { proxy: { mode: 1 } }, 'PROXY h:1', 'http://h:1'],
    ['mode 1, direct', { proxy: { mode: 1 } }, 'DIRECT', undefined],
    ['mode 2', { proxy: { mode: 2, server: 'http://s:2' } }, 'PROXY h:1', 'http://s:2'],
  ])('%s', async (_name, config, rule, proxy) => {
    const asked: string[] = [];
    const result = await initTaskForm(source(config), 'https://lookup', async (url) => (asked.push(url), rule));
    expect(result.allProxy).toBe(proxy);
    expect(result).toMatchObject({ uris: 'https://x', dir: '/dl', out: 'name.mp4', split: 2, maxConnectionPerServer: 4, selectFile: 'none' });
    // The system proxy is looked up in mode 1 alone. In mode 2 the configured server is used
    // without asking.
    expect(asked).toEqual((config as { proxy?: { mode: number } }).proxy?.mode === 1 ? ['https://lookup'] : []);
  });
});
