// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/renderer/api/api';
import { ENGINE_NOT_CONNECTED, type EngineClient } from '../../../src/renderer/download-engine';
import { recordingClient, recordingLogger } from './recorder';

/**
 * The top-level keys are hyphenated, as the main process answers them. The nested no-change key is
 * there to show that the conversion to camelCase stops at the first level.
 */
const CONFIG = { 'history-directories': ['/a'], 'run-mode': 1, 'log-path': '/logs/main.log', proxy: { 'no-change': 1 } };

function makeApi(answers: Record<string, (...args: unknown[]) => unknown> = {}, options: { isPage?: boolean } = {}) {
  const r = recordingClient({ 'get-app-config': () => CONFIG, ...answers });
  const log = recordingLogger();
  const emitted: unknown[][] = [];
  const api = new Api({
    ipc: r.client,
    logger: log,
    indexedDB: new IDBFactory(),
    commands: { emit: (...args) => emitted.push(args) },
    ...options,
  });
  return { api, r, log, emitted };
}

/** A stand-in for the absent engine that records each request and answers like the engine's batch call. */
function recordingEngine(reply: (method: string, params: unknown[]) => unknown = () => 'OK') {
  const calls: unknown[][] = [];
  const batches: unknown[][][] = [];
  const client: EngineClient = {
    // The comma expression records the request first and then yields the reply, so a request is on
    // record even if the reply function throws.
    call: async (method, ...params) => (calls.push([method, ...params]), reply(method, params)),
    // Each reply is wrapped in a one-element array, the shape a batch call gives a successful
    // result. Code under test has to take that layer off itself.
    multicall: async (requests) => (batches.push(requests), requests.map(([m, ...p]) => [reply(m as string, p)])),
  };
  return { client, calls, batches };
}

describe('Api start', () => {
  it('loads the configuration with camelCase keys and opens the record database', async () => {
    const { api, r } = makeApi();
    // Must come before the await: the database is opened during the start, so the manager is
    // absent right after construction.
    expect(api.dbManager).toBeUndefined();
    await api.ready;
    expect(r.invoked).toEqual([['get-app-config']]);
    expect(api.config).toEqual({ historyDirectories: ['/a'], runMode: 1, logPath: '/logs/main.log', proxy: { 'no-change': 1 } });
    expect(api.dbManager?.db?.objectStoreNames.contains('task')).toBe(true);
  });

  // The client has no answer for get-app-config and there is no IndexedDB, so both halves of the
  // start fail. ready still resolves, and each failure leaves one error line, so neither half
  // stops the other.
  it('a failed load leaves config absent; no database leaves dbManager absent', async () => {
    const r = recordingClient();
    const log = recordingLogger();
    const api = new Api({ ipc: r.client, logger: log, indexedDB: undefined });
    await api.ready;
    expect(api.config).toBeUndefined();
    expect(api.dbManager).toBeUndefined();
    expect(log.lines.map(([level]) => level)).toEqual(['error', 'error']);
  });

  // Both lists stay empty, which also covers the start: with isPage false even the constructor
  // asks for no configuration.
  it('outside a page the configuration is empty and nothing is saved', async () => {
    const { api, r } = makeApi({}, { isPage: false });
    expect(await api.loadConfig()).toEqual({});
    await api.savePreference({ theme: 'dark' });
    expect(r.invoked).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it('fetchPreference reloads the snapshot', async () => {
    const { api, r } = makeApi();
    await api.ready;
    expect(await api.fetchPreference()).toEqual(api.config);
    // One request from the start and one from fetchPreference, so the loaded snapshot is not
    // simply handed back.
    expect(r.invoked).toHaveLength(2);
  });
});

describe('savePreference', () => {
  it('sends the split message and logs the illegal key', async () => {
    const { api, r, log } = makeApi();
    await api.ready;
    // One key for each outcome: theme belongs to the user part, dir to the system part, and foo to
    // neither, so it is logged and left out of the message without making the call fail.
    await api.savePreference({ theme: 'dark', dir: '/x', foo: 1 });
    expect(r.sent).toEqual([['command', 'application:save-preference', { user: { theme: 'dark' }, system: { dir: '/x' } }]]);
    const illegal = log.lines.find(([, parts]) => String(parts[0]).includes('illegal key'));
    expect(illegal?.[1]).toEqual(['[Lumaro] save config found illegal key: ', { foo: 1 }]);
  });

  // The keys are sorted into user and system by their hyphenated names, so runMode has to become
  // run-mode before the split; otherwise it would count as an illegal key.
  it('converts camelCase keys before splitting', async () => {
    const { api, r } = makeApi();
    await api.savePreference({ runMode: 2, maxConcurrentDownloads: 3, historyDirectories: ['/b'] });
    expect(r.sent).toEqual([
      ['command', 'application:save-preference', { user: { 'run-mode': 2, 'history-directories': ['/b'] }, system: { 'max-concurrent-downloads': 3 } }],
    ]);
  });

  it('an empty change sends an empty message and logs nothing', async () => {
    const { api, r, log } = makeApi();
    await api.ready;
    // Counted after the start has settled, so lines logged while loading do not blur the
    // comparison.
    const before = log.lines.length;
    await api.savePreference({});
    // With nothing to save, the user and system parts are left out altogether rather than sent as
    // empty objects.
    expect(r.sent).toEqual([['command', 'application:save-preference', {}]]);
    expect(log.lines.length).toBe(before);
  });

  it('system keys reach the downloading tasks when an engine is there', async () => {
    const { api } = makeApi();
    const engine = recordingEngine((method) => (method === 'aria2.tellActive' ? [{ gid: 'g1' }] : []));
    api.client = engine.client;
    await api.savePreference({ maxDownloadLimit: '1M' });
    // The running downloads are told after the save, on their own turn.
    await vi.waitFor(() => expect(engine.batches.at(-1)).toEqual([['aria2.changeOption', 'g1', { 'max-download-limit': '1M' }]]));
  });
});

describe('engine calls', () => {
  // Covers single calls, batch calls and the list readers, since each takes its own way to the
  // engine and all must reject with the same message.
  it('fail without an engine client, saying the engine is not connected', async () => {
    const { api, log } = makeApi();
    await expect(api.getVersion()).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(api.pauseTask({ gid: 'g' })).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(api.batchRemoveTask({ gids: ['g'] })).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(api.fetchDownloadingTaskList()).rejects.toThrow(ENGINE_NOT_CONNECTED);
    await expect(api.fetchTaskItemWithPeers({ gid: 'g' })).rejects.toThrow(ENGINE_NOT_CONNECTED);
    const failures = log.lines.filter(([level]) => level === 'error').map(([, parts]) => parts[0]);
    expect(failures).toContain('[Lumaro] fetch downloading task list fail:');
    // Five calls reject but two error lines appear, so most of these methods leave the reporting
    // to their caller.
    expect(failures).toHaveLength(2);
  });

  it('addUri names only the links that have an out entry', async () => {
    const { api } = makeApi();
    const engine = recordingEngine(() => 'gid');
    api.client = engine.client;
    // Names are matched to links by position. There are two names for three links, so u3 is sent
    // without an out key instead of with an undefined one. The number 4 goes out as the string
    // '4', and each link is a request of its own in a single batch.
    const result = await api.addUri({ uris: ['u1', 'u2', 'u3'], outs: ['a.mp4', 'b.mp4'], options: { split: 4 } });
    expect(engine.batches).toEqual([
      [
        ['aria2.addUri', ['u1'], { split: '4', out: 'a.mp4' }],
        ['aria2.addUri', ['u2'], { split: '4', out: 'b.mp4' }],
        ['aria2.addUri', ['u3'], { split: '4' }],
      ],
    ]);
    // The one-element arrays of the batch reply are passed on as they came, one for each link.
    expect(result).toEqual([['gid'], ['gid'], ['gid']]);
  });

  // Each row holds a title, the call to make and the request expected from it. The first word of
  // the expectation says where to look: a batch is compared with the first recorded batch, whose
  // methods carry the aria2. prefix, and a call with the first single call, whose method has none.
  // Optional arguments shape the request: without keys the trailing element is missing, not
  // undefined.
  it.each<[string, (api: Api) => Promise<unknown>, unknown[]]>([
    [
      'fetchTaskList "paused" asks for the downloading list',
      (a) => a.fetchTaskList({ type: 'paused' }),
      ['batch', [['aria2.tellActive'], ['aria2.tellWaiting', 0, 20]]],
    ],
    ['fetchStoppedTaskList defaults to offset -1 and 10 entries', (a) => a.fetchStoppedTaskList(), ['call', ['tellStopped', -1, 10]]],
    ['fetchTaskList "waiting" with keys', (a) => a.fetchTaskList({ type: 'waiting', keys: ['gid'] }), ['call', ['tellWaiting', 0, 20, ['gid']]]],
    ['fetchTaskItem without keys shortens the list', (a) => a.fetchTaskItem({ gid: 'g' }), ['call', ['tellStatus', 'g']]],
    [
      'addTorrent sends an empty link list',
      (a) => a.addTorrent({ torrent: 'QkFTRTY0', options: { dir: '/d' } }),
      ['call', ['addTorrent', 'QkFTRTY0', [], { dir: '/d' }]],
    ],
    [
      'changeOption converts the options',
      (a) => a.changeOption({ gid: 'g', options: { btTracker: ['a', 'b'] } }),
      ['call', ['changeOption', 'g', { 'bt-tracker': 'a\nb' }]],
    ],
    ['purgeTaskRecord', (a) => a.purgeTaskRecord(), ['call', ['purgeDownloadResult']]],
    [
      'batchPauseTask copies the options per task',
      (a) => a.batchPauseTask({ gids: ['g1', 'g2'] }),
      [
        'batch',
        [
          ['aria2.pause', 'g1', {}],
          ['aria2.pause', 'g2', {}],
        ],
      ],
    ],
  ])('%s', async (_, run, [kind, expected]) => {
    const { api } = makeApi();
    // An empty list is enough as a reply to any method, because the outgoing request is the part
    // under test.
    const engine = recordingEngine(() => []);
    api.client = engine.client;
    await run(api);
    expect(kind === 'call' ? engine.calls[0] : engine.batches[0]).toEqual(expected);
  });

  it('joins the downloading list and attaches peers', async () => {
    const { api } = makeApi();
    // Answers by method name. Anything not named falls to the last branch, which returns its first
    // parameter as the gid, so a status request for g yields a task called g.
    const engine = recordingEngine((method, params) =>
      method === 'aria2.tellActive'
        ? [{ gid: 'a' }]
        : method === 'aria2.tellWaiting'
          ? [{ gid: 'w' }]
          : method === 'aria2.getPeers'
            ? [{ ip: '1.2.3.4' }]
            : { gid: params[0] },
    );
    api.client = engine.client;
    // Active tasks come before waiting ones, and the two batch replies are flattened into one
    // list.
    expect((await api.fetchDownloadingTaskList()).map((t) => t.gid)).toEqual(['a', 'w']);
    expect(await api.fetchTaskItemWithPeers({ gid: 'g' })).toEqual({ gid: 'g', peers: [{ ip: '1.2.3.4' }] });
    // Called without a parameter, the last branch answers { gid: undefined }, and toEqual treats
    // an undefined property as absent, so the result equals {}.
    expect(await api.getGlobalOption()).toEqual({});
  });
});

describe('context menus', () => {
  // An unknown kind sends nothing at all, even when a task comes with it.
  it.each<[string, unknown[], unknown[][]]>([
    ['input', [], [['context-menu', 'context-menu:input']]],
    ['task', [{ gid: 'g', status: 'active' }], [['context-menu', 'context-menu:task', { gid: 'g', status: 'active' }]]],
    ['other', [{ gid: 'g' }], []],
  ])('showContextMenu %s', (kind, rest, sent) => {
    const { api, r } = makeApi();
    api.showContextMenu(kind, ...rest);
    expect(r.sent).toEqual(sent);
  });

  const file = (path: string) => ({ path, uris: [] });

  // Each row gives the channel, the task and the expected event with part of its payload;
  // undefined means that no event may follow. Deleting depends on the status: a waiting task gives
  // delete-task, one in error gives delete-task-record, and an unknown status gives nothing. The
  // task name is the last part of the file's path, so /d/a.mp4 becomes a.mp4.
  it.each<[string, Record<string, unknown>, unknown[] | undefined]>([
    ['task-action:pause', { gid: 'g', status: 'active', dir: '/d', files: [file('/d/a.mp4')] }, ['pause-task', { taskName: 'a.mp4' }]],
    ['task-action:resume', { gid: 'g', status: 'paused', dir: '/d', files: [file('/d/a.mp4')] }, ['resume-task', { taskName: 'a.mp4' }]],
    ['task-action:delete', { gid: 'g', status: 'waiting', files: [file('/d/a.mp4')] }, ['delete-task', { taskName: 'a.mp4', deleteWithFiles: false }]],
    ['task-action:delete', { gid: 'g', status: 'error', files: [file('/d/a.mp4')] }, ['delete-task-record', { taskName: 'a.mp4', deleteWithFiles: false }]],
    ['task-action:delete', { gid: 'g', status: 'unknown', files: [] }, undefined],
    ['task-action:show-in-folder', { gid: 'g', status: 'complete', dir: '/d', files: [file('/d/sub/a.mp4')] }, ['reveal-in-folder', { path: '/d/sub/a.mp4' }]],
  ])('%s on a %j raises the registry event', (channel, task, event) => {
    const { api, r, emitted } = makeApi();
    // Has to run before the push, since it is what subscribes to the channels.
    api.onContextMenuAction();
    r.push(channel, task);
    if (!event) return expect(emitted).toEqual([]);
    expect(emitted).toHaveLength(1);
    expect(emitted[0][0]).toBe(event[0]);
    // A partial match, because the payload also carries the task, which the line below compares in
    // full.
    expect(emitted[0][1]).toMatchObject(event[1] as object);
    // Revealing a file needs a path and no task, so that event is left out of this comparison.
    if (event[0] !== 'reveal-in-folder') expect((emitted[0][1] as { task: unknown }).task).toEqual(task);
  });
});

describe('tool bridges', () => {
  // Extra arguments are packed differently: runExtBin passes them on one by one, while the ytdlp
  // and ffmpeg calls gather them into one array at the end, which is still sent as [] when there
  // are none. sendGaEvent supplies a parameter object when the caller gives none.
  it.each<[string, (api: Api) => void, unknown[]]>([
    ['runExtBin', (a) => a.runExtBin('tool', 'x', 1, 2), ['run-ext-bin', 'tool', 'x', 1, 2]],
    ['ytdlpUrl', (a) => a.ytdlpUrl('https://v/1', '-f', 'best'), ['ytdlp', 'ytdlp:url', 'https://v/1', ['-f', 'best']]],
    ['ytdlpBatchUrl', (a) => a.ytdlpBatchUrl(['u1', 'u2'], 'tag1'), ['ytdlp', 'ytdlp:batch', ['u1', 'u2'], 'tag1', []]],
    ['ytdlpSearch', (a) => a.ytdlpSearch('cats', 't', '--flat'), ['ytdlp', 'ytdlp:keyword', 'cats', 't', ['--flat']]],
    ['ffmpegMergeFiles', (a) => a.ffmpegMergeFiles(['/v.mp4', '/a.m4a'], 'out.mp4', 'x'), ['ffmpeg', 'ffmpeg:merge', ['/v.mp4', '/a.m4a'], 'out.mp4', ['x']]],
    ['cookiesSave', (a) => a.cookiesSave('https://site/page'), ['cookies', 'cookies:save', 'https://site/page']],
    ['sendGaEvent', (a) => a.sendGaEvent('app_start'), ['ga', 'app_start', { input: '' }]],
  ])('%s sends its message', (_, run, message) => {
    const { api, r } = makeApi();
    run(api);
    expect(r.sent).toEqual([message]);
  });

  it('answers reach the subscribers', () => {
    const { api, r } = makeApi();
    const seen: unknown[][] = [];
    api.onYtdlpUrl((...args) => seen.push(['url', ...args]));
    api.onCookiesSave((...args) => seen.push(['cookies', ...args]));
    // A subscriber receives the pushed values in order, without the channel name. The first value
    // is a number, here 0 for one answer and 1 for the other, and both reach their subscriber.
    r.push('ytdlp:url', 0, 'https://v/1', '{}', '', 'fastdownload', 'tag1');
    r.push('cookies:save', 1, 'no browser');
    expect(seen).toEqual([
      ['url', 0, 'https://v/1', '{}', '', 'fastdownload', 'tag1'],
      ['cookies', 1, 'no browser'],
    ]);
  });

  it('sqlite asks the table channel', async () => {
    const { api, r } = makeApi({ sqlite: () => [{ id: 1 }] });
    expect(await api.sqlite('select', 'tasks', { where: { status: 'failed' }, limit: 5 })).toEqual([{ id: 1 }]);
    // The last entry is read because the start invokes get-app-config on the same client.
    expect(r.invoked.at(-1)).toEqual(['sqlite', 'select', 'tasks', { where: { status: 'failed' }, limit: 5 }]);
  });
});
