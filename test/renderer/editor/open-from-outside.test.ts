// @vitest-environment happy-dom
// Files handed over from outside, carried out on the real editor store and router.
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { audioKits, videoKits } from '../../../src/renderer/editor/tools';
import { openFromOutside, openingFromOutside, type OpenFromOutsideContext } from '../../../src/renderer/editor/intake/open-from-outside';
import { createEditorModule, type EditorState } from '../../../src/renderer/editor/store';
import { AUDIO_FILTER, VIDEO_FILTER } from '../../../src/renderer/api/file-api';
import { EDITOR_ACTIONS, mediaKindOf, type OpenPlan } from '../../../src/shared/open-files';
import enUS from '../../../src/shared/locales/en-US';
import zhCN from '../../../src/shared/locales/zh-CN';
import zhTW from '../../../src/shared/locales/zh-TW';
import { file, memoryRouter } from './editor-harness';

/**
 * Surrounds the real store and router with recording services. failOn names the one path that
 * can't be described, and answer decides how the confirmation ends; without it, the question
 * counts as accepted.
 */
function setup(options: { answer?: 'OK' | 'Cancel'; failOn?: string } = {}) {
  const described: string[] = [];
  const loadingSeen: boolean[] = [];
  const store = createStore<{ editor: EditorState }>({
    modules: {
      editor: createEditorModule({
        metadata: async (path) => {
          // Sampled while a file is being described, because the flag is false again once
          // openFromOutside() has finished.
          loadingSeen.push(openingFromOutside.value);
          described.push(path);
          if (path === options.failOn) throw new Error(`${path}: Invalid data found when processing input`);
          return { duration: 3, width: 320, height: 240, codec: 'h264', encoderName: 'libx264', format: 'mp4', bitrate: 1 };
        },
        // Makes a 32-digit hash from the path's length: '/c/a.mp4' has 8 characters and gives 31
        // zeros and an 8. Paths of equal length therefore share a hash, and the tests below still
        // expect both files to be kept.
        md5: async (path) => path.length.toString(16).padStart(32, '0'),
        thumbnail: async (path) => `${path}.jpg`,
      }) as never,
    },
  });
  const router = memoryRouter();
  const errors: string[] = [];
  const questions: string[] = [];
  const texts = enUS.lumaro as Record<string, string>;
  const ctx: OpenFromOutsideContext = {
    router,
    store,
    // Follows the convention of Element Plus: resolving means OK and rejecting means Cancel. The
    // question is recorded first, so it is counted either way.
    confirm: async (message) => {
      questions.push(message);
      if (options.answer === 'Cancel') throw new Error('cancel');
    },
    error: (message) => errors.push(message),
    // Drops the leading 'lumaro.', looks the rest up in the English table and falls back to the
    // full key. Then it fills the placeholders, so {{tool}} with { tool: 'sharpen' } becomes
    // sharpen; a missing value becomes empty text.
    translate: (key, values) => (texts[key.replace(/^lumaro\./, '')] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(values?.[k] ?? '')),
  };
  return { ctx, store, router, errors, questions, described, loadingSeen };
}

/**
 * Derives the type from the route: '/editor/audio/trim' gives audio, and anything else, including
 * an empty route, gives video.
 */
const plan = (route: string, files: string[], problems: OpenPlan['problems'] = []): OpenPlan => ({
  route,
  type: route.includes('/audio/') ? 'audio' : 'video',
  files,
  problems,
});

describe('opening files handed over from outside', () => {
  it('goes to the tool and takes the files in, showing the loading view meanwhile', async () => {
    const { ctx, store, router, described, loadingSeen, errors } = setup();
    await openFromOutside(ctx, plan('/editor/video/crop', ['/c/a.mp4', '/c/b.mp4']));
    expect(router.currentRoute.value.path).toBe('/editor/video/crop');
    expect(store.state.editor.files.map((f) => f.path)).toEqual(['/c/a.mp4', '/c/b.mp4']);
    expect(described).toEqual(['/c/a.mp4', '/c/b.mp4']);
    // One sample for each of the two files, both taken while the flag was up.
    expect(loadingSeen).toEqual([true, true]);
    expect(openingFromOutside.value).toBe(false);
    expect(errors).toEqual([]);
  });

  // Each row gives a label, the answer, the paths left in the store and the route at the end.
  it.each([
    ['OK empties the editor and opens the new files', 'OK' as const, ['/c/new.mp4'], '/editor/video/trim'],
    ['Cancel keeps the files and the tool', 'Cancel' as const, ['/c/old.mp4'], '/editor/video/crop'],
  ])('with files loaded it asks first: %s', async (_name, answer, files, route) => {
    const { ctx, store, router, questions } = setup({ answer });
    await router.push('/editor/video/crop');
    store.commit('editor/UPDATE_FILES', [file('/c/old.mp4', 3, 'a'.repeat(32))]);
    await openFromOutside(ctx, plan('/editor/video/trim', ['/c/new.mp4']));
    expect(questions).toEqual([enUS.lumaro['confirm-exit-editor']]);
    expect(store.state.editor.files.map((f) => f.path)).toEqual(files);
    expect(router.currentRoute.value.path).toBe(route);
  });

  it('says what could not be opened, and opens the rest', async () => {
    const { ctx, store, errors } = setup();
    await openFromOutside(
      ctx,
      plan(
        '/editor/video/trim',
        ['/c/a.mp4'],
        [
          { code: 'unknown-tool', tool: 'sharpen' },
          { code: 'missing-file', path: '/c/gone.mp4' },
          { code: 'wrong-kind', path: '/c/song.mp3', kind: 'video' },
        ],
      ),
    );
    // The messages come in the order of the problems. A missing file is shown with its full path,
    // the wrong kind by name alone; there, kind is what the tool wanted and not what the file is.
    expect(errors).toEqual([
      'There is no tool named "sharpen"; the files open in the tool that fits them.',
      'Cannot open /c/gone.mp4: there is no such file.',
      'song.mp3 is not a video, so it was left out.',
    ]);
    expect(store.state.editor.files.map((f) => f.path)).toEqual(['/c/a.mp4']);
  });

  it('a batch tool keeps the readable files of the plan and names the one it cannot read', async () => {
    const { ctx, store, errors } = setup({ failOn: '/c/notes.txt' });
    // The unreadable file sits in the middle, which shows that the intake carries on after a
    // failure and keeps the order of the rest.
    await openFromOutside(ctx, plan('/editor/video/crop', ['/c/a.mp4', '/c/notes.txt', '/c/b.mp4']));
    expect(store.state.editor.files.map((f) => f.path)).toEqual(['/c/a.mp4', '/c/b.mp4']);
    expect(errors).toEqual(['Not added: notes.txt is not a video or audio file that can be read']);
  });

  it('a plan without a route only speaks; in a join a file that is not media fails the whole intake as the dialog does', async () => {
    const quiet = setup();
    await openFromOutside(quiet.ctx, plan('', [], [{ code: 'missing-file', path: '/c/gone.mp4' }]));
    // A router that hasn't navigated yet reports '/', so this path shows that no navigation took
    // place.
    expect(quiet.router.currentRoute.value.path).toBe('/');
    expect(quiet.errors).toHaveLength(1);

    const failing = setup({ failOn: '/c/notes.txt' });
    await openFromOutside(failing.ctx, plan('/editor/video/merge', ['/c/a.mp4', '/c/notes.txt']));
    expect(failing.store.state.editor.files).toEqual([]);
    expect(failing.errors).toEqual([expect.stringMatching(/^File selection failed: /)]);
    // The flag belongs to the module and is shared by every setup, so it has to drop after a
    // failure too; otherwise later intakes would start with it still up.
    expect(openingFromOutside.value).toBe(false);
  });

  it('knows the same editor routes as the tool catalogue', () => {
    // Reduces a catalogue address to its action, so '/editor/video/trim' becomes 'trim'.
    const segments = (kits: readonly { event: { param: string } }[], type: string) => kits.map((k) => k.event.param.replace(`/editor/${type}/`, ''));
    // Sorted on both sides because just the membership matters; the spread copies the shared list,
    // which sort() would otherwise reorder in place.
    expect([...EDITOR_ACTIONS.video].sort()).toEqual(segments(videoKits, 'video').sort());
    expect([...EDITOR_ACTIONS.audio].sort()).toEqual(segments(audioKits, 'audio').sort());
  });

  it('knows the kind of every extension the open-file dialog lists, as the dialog sorts them', () => {
    // The extension is passed as the assertion's message, so a failure names the one that was
    // sorted wrongly.
    for (const ext of VIDEO_FILTER.extensions) expect(mediaKindOf(`/c/a.${ext}`), ext).toBe('video');
    for (const ext of AUDIO_FILTER.extensions) expect(mediaKindOf(`/c/a.${ext}`), ext).toBe('audio');
  });

  it('has its texts in every language', () => {
    for (const table of [enUS, zhCN, zhTW]) {
      for (const key of ['open-unknown-tool', 'open-missing-file', 'open-not-video', 'open-not-audio']) {
        // Rejects an empty text as well as a missing key, and the message names the key.
        expect((table.lumaro as Record<string, string>)[key], key).toBeTruthy();
      }
    }
  });
});
