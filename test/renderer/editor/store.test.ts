// The "editor" store module with describing services of the test's own, then
// against the real main process's metadata, digest and thumbnail handlers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createEditorModule, type EditorFile, type EditorServices, type EditorState } from '../../../src/renderer/editor/store';
import { baseName, extName, replaceOrAppend, type Operation } from '../../../src/renderer/editor/operations';
import { IntakeError } from '../../../src/renderer/editor/intake/intake-errors';
import { FfmpegApi } from '../../../src/renderer/api/ffmpeg-api';
import type { ChannelClient } from '../../../src/renderer/api/client';
import type { VideoMetadata } from '../../../src/shared/channels/ffmpeg';

/**
 * The module is registered under the key "editor", so its state is read at store.state.editor and
 * its actions are dispatched with the "editor/" prefix.
 */
type Root = { editor: EditorState };

/**
 * Builds a new store on each call, so no state passes from one test to the next. Strict mode makes
 * Vuex throw when state changes outside a mutation, so these tests also fail if an action writes
 * to the state directly.
 */
function storeWith(services: EditorServices): Store<Root> {
  return createStore<Root>({ strict: true, modules: { editor: createEditorModule(services) as never } });
}

/**
 * The default duration must stay above zero: a file with a duration of 0 is refused as
 * "no-duration", as one of the failure rows below expects.
 */
const meta = (duration = 2): VideoMetadata => ({ duration, width: 320, height: 240, codec: 'h264', encoderName: 'libx264', format: 'mp4', bitrate: 1000 });

/**
 * Returns the services together with a log of their calls. Overrides are spread last and replace a
 * default entirely, so an overridden service no longer writes to the log by itself.
 */
function fakeServices(overrides: Partial<EditorServices> = {}) {
  const calls: string[] = [];
  const services: EditorServices = {
    // The comma expression logs first and then yields the value. The entry is written when the
    // service is called, not when its promise settles, so the log shows the order in which calls
    // start.
    metadata: async (path) => (calls.push(`meta ${path}`), meta()),
    // The fake id depends on the base name alone and is padded to the 32 characters of a hex MD5:
    // "md5-of-a.mp4" has 12 characters and gets 20 zeros. Equal names in different folders would
    // therefore share an id.
    md5: async (path) => (calls.push(`md5 ${path}`), `md5-of-${baseName(path)}`.padEnd(32, '0')),
    thumbnail: async (path) => (calls.push(`thumb ${path}`), `/tmp/thumb-${baseName(path)}.jpg`),
    ...overrides,
  };
  return { services, calls };
}

/**
 * Makes an already described entry for tests that fill the list through updateFiles and need no
 * services. Its id is the padded name without the "md5-of-" prefix, so it differs from the id
 * setFiles would give the same file.
 */
const file = (name: string): EditorFile => ({ ...meta(), path: `/v/${name}`, id: name.padEnd(32, '0'), ext: extName(name), name });

// Puts the real console methods back, so a silenced warn or log in one test does not hide output
// in the next.
afterEach(() => vi.restoreAllMocks());

describe('the replace-or-append rule', () => {
  const trim = { type: 'trim', start: 0, end: 3 };
  const crop = { type: 'crop', x: 1, y: 2, width: 3, height: 4 };
  // Each row gives the list, the new entry and the expected result. With two trims in the list,
  // the one with start 9 gives way to the new entry at its own position and the one with start 8
  // stays: the rule touches the first match and does not remove duplicates.
  it.each<[string, Operation[] | undefined, Operation, Operation[]]>([
    ['a missing list counts as empty', undefined, trim, [trim]],
    ['a new kind is appended', [crop], trim, [crop, trim]],
    [
      'the first entry of the kind is replaced in place',
      [crop, { type: 'trim', start: 9 }, { type: 'trim', start: 8 }],
      trim,
      [crop, trim, { type: 'trim', start: 8 }],
    ],
    ['rotations are kinds like any other here', [{ type: 'rotate', angle: 90 }], { type: 'rotate', angle: 180 }, [{ type: 'rotate', angle: 180 }]],
  ])('%s', (_name, list, entry, expected) => {
    // The list is compared as text before and after the call, because the function must return a
    // new list and leave its input alone. For the undefined list, JSON.stringify gives undefined
    // both times, so the check still holds.
    const before = JSON.stringify(list);
    expect(replaceOrAppend(list, entry)).toEqual(expected);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('file names', () => {
  // Slash and backslash both separate folders, even mixed in one path and whatever system the test
  // runs on. The extension keeps its case, as in "MOV", and is taken after the last dot; a name
  // without a dot yields the whole name.
  it.each([
    ['C:\\clips\\a.mp4', 'mp4', 'a.mp4'],
    ['/home/u/a.mp4', 'mp4', 'a.mp4'],
    ['/home/u/my.clip.MOV', 'MOV', 'my.clip.MOV'],
    ['D:\\mixed/dir\\b.mkv', 'mkv', 'b.mkv'],
    ['noext', 'noext', 'noext'],
  ])('%s has ext %s and name %s', (path, ext, name) => {
    expect(extName(path)).toBe(ext);
    expect(baseName(path)).toBe(name);
  });
});

describe('editor state operations', () => {
  it('updateParams merges shallowly: operations replace the list whole and keep the options, and the reverse', async () => {
    const store = storeWith(fakeServices().services);
    await store.dispatch('editor/updateParams', { operations: [{ type: 'trim', start: 0, end: 1 }], options: { codec: 'libx264', container: 'mp4' } });
    // This update carries no options, so the earlier ones must survive, while the trim disappears
    // because the operations list is replaced and not joined.
    await store.dispatch('editor/updateParams', { operations: [{ type: 'crop', x: 0, y: 0, width: 1, height: 1 }] });
    expect(store.state.editor.params).toEqual({
      operations: [{ type: 'crop', x: 0, y: 0, width: 1, height: 1 }],
      options: { codec: 'libx264', container: 'mp4' },
    });
    // The merge goes one level deep. The new options object takes the place of the old one, so the
    // codec is gone afterwards and a caller who wants to keep it has to send it again.
    await store.dispatch('editor/updateParams', { options: { container: 'mkv' } });
    expect(store.state.editor.params).toEqual({ operations: [{ type: 'crop', x: 0, y: 0, width: 1, height: 1 }], options: { container: 'mkv' } });
  });

  // The indices cover below the range, just past the end of two files, a fraction and
  // not-a-number. A bare splice would take -1 as the last entry and turn 0.5 and NaN into 0,
  // removing a file in each case, so the action has to check the index first.
  it.each([-1, 2, 0.5, Number.NaN])('removeFile(%s) warns "Index out of bounds:" and keeps the list', async (index) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = storeWith(fakeServices().services);
    await store.dispatch('editor/updateFiles', [file('a.mp4'), file('b.mp4')]);
    await store.dispatch('editor/removeFile', index);
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'b.mp4']);
    expect(warn).toHaveBeenCalledWith('Index out of bounds:', index);
  });

  it('removeFile takes out the one entry at a valid index', async () => {
    const store = storeWith(fakeServices().services);
    await store.dispatch('editor/updateFiles', [file('a.mp4'), file('b.mp4'), file('c.mp4')]);
    await store.dispatch('editor/removeFile', 1);
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'c.mp4']);
  });

  it('clean empties files, thumbnails and parameters', async () => {
    const store = storeWith(fakeServices().services);
    await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4'], type: 'video' });
    // setFiles resolves before the thumbnails are stored. Waiting here makes sure there is a
    // screenshot for clean to remove; otherwise the empty result would prove nothing about it.
    await vi.waitFor(() => expect(Object.keys(store.state.editor.screenShots)).toHaveLength(1));
    await store.dispatch('editor/updateParams', { operations: [{ type: 'trim', start: 0 }] });
    await store.dispatch('editor/clean');
    expect(store.state.editor).toEqual({ files: [], screenShots: {}, params: {}, current: 0 });
  });

  it('setFiles describes the paths one after another, in order, then starts the thumbnails', async () => {
    const { services, calls } = fakeServices();
    const store = storeWith(services);
    // The second path uses backslashes, so its name and extension come out right only if both
    // separators are understood.
    await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4', 'C:\\v\\b.mov'], type: 'video' });
    expect(store.state.editor.files).toEqual([
      { ...meta(), path: '/v/a.mp4', id: 'md5-of-a.mp4'.padEnd(32, '0'), ext: 'mp4', name: 'a.mp4' },
      { ...meta(), path: 'C:\\v\\b.mov', id: 'md5-of-b.mov'.padEnd(32, '0'), ext: 'mov', name: 'b.mov' },
    ]);
    await vi.waitFor(() => expect(Object.keys(store.state.editor.screenShots)).toHaveLength(2));
    // Both thumbnail requests come after the last digest, which shows that thumbnails start once
    // every path is described and not file by file.
    expect(calls).toEqual(['meta /v/a.mp4', 'md5 /v/a.mp4', 'meta C:\\v\\b.mov', 'md5 C:\\v\\b.mov', 'thumb /v/a.mp4', 'thumb C:\\v\\b.mov']);
  });

  it('probes and digests each file at once, and starts the next file only when both are done', async () => {
    const calls: string[] = [];
    // Holds one opener per pending call, keyed by the same text that goes into the call log, so
    // the test can settle probe and digest separately and in an order of its choosing.
    const gates = new Map<string, () => void>();
    /** Settles only when the test opens its gate. */
    const gated = <T>(name: string, value: T) => {
      calls.push(name);
      return new Promise<T>((res) => gates.set(name, () => res(value)));
    };
    // These services log through the gate helper instead of fakeServices. The audio type used
    // below keeps thumbnails out of the picture.
    const store = storeWith({
      metadata: (p) => gated(`meta ${p}`, meta()),
      md5: (p) => gated(`md5 ${p}`, `md5-of-${baseName(p)}`.padEnd(32, '0')),
      thumbnail: async (p) => `/tmp/${baseName(p)}.jpg`,
    });
    // Not awaited here, because the action cannot settle until the gates further down are opened.
    const done = store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4', '/v/b.mp4'], type: 'audio' });
    // Both calls for the first file are pending at the same time. Had the digest waited for the
    // probe, the log would stop at the "meta" entry.
    await vi.waitFor(() => expect(calls).toEqual(['meta /v/a.mp4', 'md5 /v/a.mp4']));
    // Opens the digest alone. The probe of the same file is still pending, so the second file has
    // to keep waiting.
    gates.get('md5 /v/a.mp4')!();
    // The second file is not to start yet: a moment in which it would have.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(2);
    gates.get('meta /v/a.mp4')!();
    await vi.waitFor(() => expect(calls).toEqual(['meta /v/a.mp4', 'md5 /v/a.mp4', 'meta /v/b.mp4', 'md5 /v/b.mp4']));
    // The first file is fully described by now, yet the list is still empty: entries are stored
    // together at the end, so a later failure leaves nothing half added.
    expect(store.state.editor.files).toEqual([]);
    gates.get('meta /v/b.mp4')!();
    gates.get('md5 /v/b.mp4')!();
    await done;
    expect(store.state.editor.files.map((f) => f.id)).toEqual(['md5-of-a.mp4'.padEnd(32, '0'), 'md5-of-b.mp4'.padEnd(32, '0')]);
  });

  it('an audio editor fetches no thumbnails; appending to a video merge fetches them only for the new files', async () => {
    const { services, calls } = fakeServices();
    const store = storeWith(services);
    // The audio run comes first, so that any thumbnail it requested would show up in the call log
    // checked at the end.
    await store.dispatch('editor/setFiles', { filepaths: ['/a/x.mp3'], type: 'audio' });
    await store.dispatch('editor/clean');
    await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4'], type: 'video' });
    await vi.waitFor(() => expect(calls).toContain('thumb /v/a.mp4'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch('editor/appendFiles', { filepaths: ['/v/b.mp4'], type: 'video' });
    await vi.waitFor(() => expect(Object.keys(store.state.editor.screenShots)).toHaveLength(2));
    // One request per video file: the audio file added none, and appending b.mp4 did not ask for
    // a.mp4 again.
    expect(calls.filter((c) => c.startsWith('thumb'))).toEqual(['thumb /v/a.mp4', 'thumb /v/b.mp4']);
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'b.mp4']);
    // Index 0 is a.mp4, whose id already has a screenshot. The thumbnail step goes over the whole
    // list and skips entries that are already served, which is how an append fetches just what is
    // new.
    expect(log).toHaveBeenCalledWith('Screenshot for index 0 already exists, skipping.');
  });

  // In each row a.mp4 is readable and b.mp4 fails. The columns are the replaced services, the
  // expected failure kind and a pattern for the message, which has to start with the bare file
  // name and not with the path.
  it.each<[string, Partial<EditorServices>, string, RegExp]>([
    [
      'FFprobe cannot read the second file',
      {
        // The expected kind follows from the wording of the thrown error: "Invalid data found"
        // gives not-media, while "Is a directory" in the next row gives folder.
        metadata: async (p) => {
          if (p.endsWith('b.mp4')) throw new Error(`${p}: Invalid data found when processing input`);
          return meta();
        },
      },
      'not-media',
      /^b\.mp4: not-media$/,
    ],
    [
      'the second path is a folder',
      {
        metadata: async (p) => {
          if (p.endsWith('b.mp4')) throw new Error(`${p}: Is a directory`);
          return meta();
        },
      },
      'folder',
      /^b\.mp4/,
    ],
    [
      'the digest cannot read it',
      {
        md5: async (p) => {
          if (p.endsWith('b.mp4')) throw new Error(`Cannot read ${p}: EACCES: permission denied, open '${p}'`);
          return 'f'.repeat(32);
        },
      },
      'unreadable',
      /^b\.mp4/,
    ],
    [
      "both fail, the digest first: the probe's reason is told",
      {
        // The digest rejects at once and the probe 20 ms later. Taking whichever rejection arrives
        // first would report "unreadable", so the store has to wait for both and prefer what the
        // probe says.
        md5: async (p) => {
          if (p.endsWith('b.mp4')) throw new Error(`Cannot read ${p}: EACCES: permission denied`);
          return 'f'.repeat(32);
        },
        metadata: async (p) => {
          // The delay makes sure that the digest has already failed when the probe does.
          await new Promise((r) => setTimeout(r, 20));
          if (p.endsWith('b.mp4')) throw new Error(`${p}: Invalid data found when processing input`);
          return meta();
        },
      },
      'not-media',
      /^b\.mp4: not-media$/,
    ],
    [
      'the digest fails while the probe of that file is still running',
      {
        md5: async (p) => {
          if (p.endsWith('b.mp4')) throw new Error(`Cannot read ${p}: EACCES: permission denied, open '${p}'`);
          return 'f'.repeat(32);
        },
        // Here the slow probe succeeds. Its success must not cover up the earlier failure of the
        // digest, whose reason is still the one reported.
        metadata: async () => {
          await new Promise((r) => setTimeout(r, 20));
          return meta();
        },
      },
      'unreadable',
      /^b\.mp4/,
    ],
    ['it has no playing time', { metadata: async (p) => (p.endsWith('b.mp4') ? { ...meta(0), duration: 0 } : meta()) }, 'no-duration', /^b\.mp4/],
  ])('when %s, the choice fails with a readable reason and the editor stays as it was', async (_name, overrides, failure, message) => {
    const store = storeWith(fakeServices(overrides).services);
    // One file is already in the editor, so the comparison at the end would notice if a failed
    // choice cleared or replaced the list.
    await store.dispatch('editor/updateFiles', [file('kept.mp4')]);
    const before = JSON.stringify(store.state.editor);
    // The catch turns the rejection into a value to inspect. If the action resolved instead, err
    // would be its result and the instance check would fail.
    const err = await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4', '/v/b.mp4'], type: 'video' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(IntakeError);
    expect((err as IntakeError).failure).toBe(failure);
    expect((err as IntakeError).message).toMatch(message);
    // The whole state is compared, so a.mp4, which was described without trouble, must not have
    // slipped in either.
    expect(JSON.stringify(store.state.editor)).toBe(before);
  });

  it('thumbnailsReady settles when the thumbnail being made is there, or after the wait when it never comes', async () => {
    // Collects the resolver of each thumbnail request in call order, so gates[0] belongs to the
    // first file.
    const gates: Array<(shot: string) => void> = [];
    const store = storeWith(fakeServices({ thumbnail: () => new Promise<string>((resolve) => gates.push(resolve)) }).services);
    // This await also shows that setFiles does not wait for thumbnails: the request is still
    // hanging when the action resolves.
    await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4'], type: 'video' });
    let ready = false;
    // The argument is the longest wait in milliseconds. Ten seconds is far more than the test
    // needs, so only the arriving thumbnail can end this wait in time.
    const waiting = store.dispatch('editor/thumbnailsReady', 10_000).then(() => (ready = true));
    // Not settled before the thumbnail comes: a while in which it would have.
    await new Promise((r) => setTimeout(r, 30));
    expect(ready).toBe(false);
    gates[0]!('/tmp/a.jpg');
    await waiting;
    expect(store.state.editor.screenShots).toEqual({ ['md5-of-a.mp4'.padEnd(32, '0')]: '/tmp/a.jpg' });
    // A second file whose thumbnail hangs: the wait ends by itself.
    await store.dispatch('editor/appendFiles', { filepaths: ['/v/b.mp4'], type: 'video' });
    const started = Date.now();
    await store.dispatch('editor/thumbnailsReady', 50);
    // Checks for 45 and not 50, because the timer and the clock can differ by a millisecond or so.
    // The lower bound shows that the action waited and did not return at once while a thumbnail
    // was outstanding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(Object.keys(store.state.editor.screenShots)).toHaveLength(1);
  });

  it('a thumbnail that arrives after the editor emptied is not put back', async () => {
    // A placeholder until the thumbnail service is called, which swaps in the resolver of the
    // pending request.
    let give: (shot: string) => void = () => undefined;
    const store = storeWith(fakeServices({ thumbnail: () => new Promise<string>((resolve) => (give = resolve)) }).services);
    await store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4'], type: 'video' });
    await store.dispatch('editor/clean');
    give('/tmp/a.jpg');
    // Gives the late thumbnail time to be handled before the state is checked. Without it the test
    // could pass simply by looking too early.
    await store.dispatch('editor/thumbnailsReady', 1000);
    expect(store.state.editor).toEqual({ files: [], screenShots: {}, params: {}, current: 0 });
  });

  it('a failing thumbnail keeps the files and leaves the thumbnails as they were', async () => {
    const store = storeWith(
      fakeServices({
        thumbnail: async () => {
          throw new Error('no frame');
        },
      }).services,
    );
    // The audio type keeps setFiles from requesting thumbnails itself, so the failing request
    // below is made by a direct dispatch whose rejection can be observed.
    await expect(store.dispatch('editor/setFiles', { filepaths: ['/v/a.mp4'], type: 'audio' })).resolves.toEqual({ added: 1, refused: [] });
    await expect(store.dispatch('editor/setScreenShots')).rejects.toThrow('no frame');
    expect(store.state.editor.files).toHaveLength(1);
    expect(store.state.editor.screenShots).toEqual({});
  });
});

/** What the node-side harness offers. */
const nodeFs = 'node:fs/promises';

/**
 * The harness is loaded through a path held in a constant, which gives TypeScript no type for it,
 * so the parts used here are declared by hand.
 */
interface MainSide {
  client: ChannelClient;
  dir: string;
  makeVideo(name: string, seconds?: number): Promise<string>;
  close(): Promise<void>;
}

describe('a batch of files', () => {
  const sized = (width: number, height: number): VideoMetadata => ({ ...meta(5), width, height });
  const sizes: Record<string, [number, number]> = { '/v/wide.mp4': [1920, 1080], '/v/small.mp4': [640, 360], '/v/phone.mp4': [720, 1280] };
  const services = () =>
    fakeServices({
      // Any .txt path fails the way an unreadable input does. Other paths get their size from the
      // table, or 320 by 240 when they are not in it.
      metadata: async (path) => {
        if (path.endsWith('.txt')) throw new Error('Invalid data found when processing input');
        const [w, h] = sizes[path] ?? [320, 240];
        return sized(w, h);
      },
    }).services;

  it('keeps the files it can read and names the others, in the order chosen; with none readable the choice fails', async () => {
    const store = storeWith(services());
    // With partial set, the action resolves with a count and the refused files instead of
    // rejecting at the first one it cannot read.
    const result = (await store.dispatch('editor/setFiles', {
      filepaths: ['/v/wide.mp4', '/v/notes.txt', '/v/small.mp4', '/v/readme.txt'],
      type: 'audio',
      partial: true,
    })) as { added: number; refused: IntakeError[] };
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['wide.mp4', 'small.mp4']);
    expect(result.added).toBe(2);
    expect(result.refused.map((e) => [e.fileName, e.failure])).toEqual([
      ['notes.txt', 'not-media'],
      ['readme.txt', 'not-media'],
    ]);
    await expect(store.dispatch('editor/appendFiles', { filepaths: ['/v/a.txt'], type: 'audio', partial: true })).rejects.toMatchObject({ fileName: 'a.txt' });
    expect(store.state.editor.files).toHaveLength(2);
    // Without the batch flag (a join) one unreadable file still refuses the whole choice.
    await expect(store.dispatch('editor/appendFiles', { filepaths: ['/v/phone.mp4', '/v/b.txt'], type: 'audio' })).rejects.toBeInstanceOf(IntakeError);
    // phone.mp4 was readable but is not in the list: without partial, the choice is taken whole or
    // not at all.
    expect(store.state.editor.files).toHaveLength(2);
  });

  it('choosing a file moves the boxes to the same share of its picture; removing keeps the file on show, or shows the next', async () => {
    const store = storeWith(services());
    await store.dispatch('editor/setFiles', { filepaths: ['/v/wide.mp4', '/v/small.mp4', '/v/phone.mp4'], type: 'audio', partial: true });
    // Reads the getter anew on each call, so it reflects the file on show at that moment.
    const shown = () => store.getters['editor/shown'].name;
    expect(shown()).toBe('wide.mp4');
    // On the 1920 by 1080 picture this box starts halfway across and covers half the width and
    // half the height.
    await store.dispatch('editor/updateParams', { operations: [{ type: 'crop', x: 960, y: 0, width: 960, height: 540 }] });
    await store.dispatch('editor/choose', 2);
    expect(shown()).toBe('phone.mp4');
    // The same shares on 720 by 1280 give x 720 / 2 = 360, width 360 and height 1280 / 2 = 640.
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 360, y: 0, width: 360, height: 640 }]);
    // Out of range and the same file change nothing.
    await store.dispatch('editor/choose', 7);
    await store.dispatch('editor/choose', 2);
    expect(shown()).toBe('phone.mp4');
    // Removing an entry before the shown one shifts the list, so current has to drop from 2 to 1
    // to stay on phone.mp4. The picture is the same, so the box must not be scaled again.
    await store.dispatch('editor/removeFile', 0);
    expect(shown()).toBe('phone.mp4');
    expect(store.state.editor.current).toBe(1);
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 360, y: 0, width: 360, height: 640 }]);
    // This removes the shown file, which is also the last one. Nothing follows it, so the
    // remaining small.mp4 is shown and the box is scaled to 640 by 360: x 320, width 320, height
    // 180.
    await store.dispatch('editor/removeFile', 1);
    expect(shown()).toBe('small.mp4');
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 320, y: 0, width: 320, height: 180 }]);
  });
});

describe('describing real files through the real main process', () => {
  let main: MainSide;
  const harness = '../../support/main-side';
  // This file is type-checked as page code; the files it makes come from Node's own module.
  const files = () =>
    import(/* @vite-ignore */ nodeFs) as Promise<{
      copyFile(from: string, to: string): Promise<void>;
      writeFile(path: string, text: string): Promise<void>;
      mkdir(path: string, options: { recursive: boolean }): Promise<unknown>;
    }>;
  beforeAll(async () => {
    const { startMainSide } = (await import(/* @vite-ignore */ harness)) as { startMainSide(): Promise<MainSide> };
    main = await startMainSide();
  });
  // If the start failed, main is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => main?.close());

  // The same three services, wired to real handlers. It also records the paths for which a
  // thumbnail was requested, since the stored screenshots are keyed by id and cannot tell which
  // file was used.
  function realServices(): EditorServices & { thumbnails: string[] } {
    const media = new FfmpegApi(main.client);
    const thumbnails: string[] = [];
    return {
      thumbnails,
      metadata: (path) => media.getVideoMetadata(path),
      md5: (path) => main.client.invoke('$platform:md5', path) as Promise<string>,
      thumbnail: async (path) => {
        thumbnails.push(path);
        return media.getVideoThumbnail(path);
      },
    };
  }

  it('two files of equal content get the same id and share one thumbnail', async () => {
    const { copyFile } = await files();
    const a = await main.makeVideo('same-a.mp4', 1);
    const b = `${main.dir}/same-b.mp4`;
    // A byte-for-byte copy under another name, so any difference in id would have to come from the
    // path and not from the content.
    await copyFile(a, b);
    const services = realServices();
    const store = storeWith(services);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.dispatch('editor/setFiles', { filepaths: [a, b], type: 'video' });
    const [first, second] = store.state.editor.files;
    expect(first).toMatchObject({ path: a, name: 'same-a.mp4', ext: 'mp4', width: 160, height: 120, codec: 'h264' });
    // An encoded clip need not last exactly the requested second, so the check leaves some room.
    expect(first!.duration).toBeGreaterThan(0.9);
    expect(first!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.id).toBe(first!.id);
    // Both files stay in the list, but screenshots are keyed by content id, so two files yield a
    // single key.
    await vi.waitFor(() => expect(Object.keys(store.state.editor.screenShots)).toEqual([first!.id]));
    expect(services.thumbnails).toEqual([a]);
    expect(store.state.editor.screenShots[first!.id]).toMatch(/\.jpg$/);
  });

  it.each([
    ['a text file', 'notes.txt', 'not-media'],
    ['a folder', 'folder', 'folder'],
    ['a missing file', 'missing.mp4', 'missing'],
  ])('%s fails the choice with a reason a person can act on', async (_name, entry, failure) => {
    const { mkdir, writeFile } = await files();
    await writeFile(`${main.dir}/notes.txt`, 'not a video\n');
    // The folder and the text file are made again for every row. Writing overwrites and a
    // recursive mkdir accepts an existing folder, so the repeats do no harm; missing.mp4 is never
    // created.
    await mkdir(`${main.dir}/folder`, { recursive: true });
    const store = storeWith(realServices());
    const err = (await store.dispatch('editor/setFiles', { filepaths: [`${main.dir}/${entry}`], type: 'video' }).catch((e: unknown) => e)) as IntakeError;
    expect(err).toBeInstanceOf(IntakeError);
    expect(err.failure).toBe(failure);
    expect(err.fileName).toBe(entry);
    expect(store.state.editor.files).toEqual([]);
  });
});
