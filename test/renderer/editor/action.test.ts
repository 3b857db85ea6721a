// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import Action from '../../../src/renderer/editor/Action.vue';
import { TASK_API } from '../../../src/renderer/editor/injection';
import { TaskApi } from '../../../src/renderer/api/task-api';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import { recordingClient } from '../api/recorder';
import { createStore } from 'vuex';
import { createEditorModule, type EditorState } from '../../../src/renderer/editor/store';
import { editorStore, file, memoryRouter, type EditorStore } from './editor-harness';
import { refusalReason } from '../../../src/renderer/editor/task-request';
import { taskParsers } from '../../../src/shared/channels/task';
import { REFUSED_REQUESTS } from '../../support/refused-requests';

/**
 * The lengths add up to 60 s and the three extensions differ, so an expected request shows whether
 * a value came from its own file, from the first file or from the whole batch.
 */
const clips = [file('/v/a.mov', 10, 'a'.repeat(32)), file('/v/b.mp4', 20, 'b'.repeat(32)), file('/v/c.mkv', 30, 'c'.repeat(32))];
/**
 * The order and the gap matter: b is stored before a, and c has no thumbnail. A join that takes
 * the first stored one gets /tmp/b.jpg although a.mov comes first, and a request for c.mkv alone
 * gets an empty string.
 */
const shots = { ['b'.repeat(32)]: '/tmp/b.jpg', ['a'.repeat(32)]: '/tmp/a.jpg' };

/**
 * Mounts the button over a store that is already filled and a route that is already open; the type
 * prop is read from that route, so the push has to come first. The add argument answers the
 * xtask:add channel, and a function that throws there plays a main process that refuses the
 * request.
 */
async function setup(path: string, files = clips, screenShots: Record<string, string> = shots, add: (...args: unknown[]) => unknown = () => undefined) {
  const store = editorStore();
  store.commit('editor/UPDATE_FILES', files);
  store.commit('editor/UPDATE_SCREENSHOTS', screenShots);
  const router = memoryRouter();
  await router.push(path);
  const rec = recordingClient({ 'xtask:add': add });
  const wrapper = mount(Action, {
    props: { type: String(router.currentRoute.value.params.type ?? '') },
    global: { plugins: [store, router, ElementPlus], provide: { [TASK_API as symbol]: new TaskApi(rec.client) } },
  });
  // Tests read the default options or set their own right after setup, so the work started by
  // mounting must have settled here.
  await flushPromises();
  return { store, router, rec, wrapper };
}

/**
 * An invoked entry is the channel followed by its arguments, so the second element is the request
 * itself.
 */
const requests = (rec: ReturnType<typeof recordingClient>) => rec.invoked.filter(([c]) => c === 'xtask:add').map(([, r]) => r);

/**
 * Awaiting the trigger covers only the page's next update. The flush lets the promises behind the
 * click settle too, so the requests can be read on return; notices may come later and are awaited
 * with vi.waitFor.
 */
async function press(wrapper: ReturnType<typeof mount>) {
  await wrapper.get('button').trigger('click');
  await flushPromises();
}

function setParams(store: EditorStore, params: Record<string, unknown>) {
  return store.dispatch('editor/updateParams', params);
}

beforeEach(async () => {
  // The language belongs to a shared manager, and some tests switch it to zh-CN. Without this
  // reset their choice would carry over into the English names expected by the next test.
  await getLocaleManager().changeLanguage('en-US');
  // The spy keeps the output quiet and is also what the addTask test inspects, so removing it
  // breaks that test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Notices are attached to the document body, outside the mounted wrapper. One left over would be
  // counted by the test that expects exactly one error notice.
  document.body.querySelectorAll('.el-message').forEach((el) => el.remove());
});

describe('the start button', () => {
  it('shows the send icon and the start text', async () => {
    const { wrapper } = await setup('/editor/video/trim');
    expect(wrapper.get('button').text()).toBe('Start Task');
    expect(wrapper.find('button svg').exists()).toBe(true);
  });

  it.each([
    ['/editor/video/trim', 'process-video', 'Video Trim'],
    ['/editor/video/crop', 'process-video', 'Crop Video'],
    ['/editor/video/rotate', 'process-video', 'Rotate & Flat Video'],
    ['/editor/video/water', 'process-video', 'Add Watermark'],
    ['/editor/video/extract-audio', 'extract-audio', 'Extract Audio'],
    ['/editor/video/speed', 'process-video', 'Adjust Speed'],
    ['/editor/video/format', 'process-video', 'Format Converter'],
    ['/editor/video/compress', 'compress-video', 'Quality Adjustment'],
    ['/editor/video/capture', 'capture-frames', 'Capture Thumbnail'],
    ['/editor/video/merge', 'merge-videos', 'Merge Videos'],
    ['/editor/audio/trim', 'process-video', 'Trim Audio'],
    ['/editor/audio/format', 'process-video', 'Audio Format'],
    ['/editor/audio/volume', 'process-video', 'Adjust Volume'],
    ['/editor/audio/merge', 'merge-audios', 'Merge Audio'],
    ['/editor/audio/speed', 'process-video', 'Change Speed'],
  ])('%s sends exactly the requests of its tool', async (path, action, name) => {
    // The path starts with a slash, so the split gives an empty first piece: '/editor/video/trim'
    // becomes '', 'editor', 'video', 'trim', and index 2 is the type.
    const type = path.split('/')[2];
    const { store, rec, wrapper } = await setup(path);
    // A compression needs its bit rate, as its panel sets it; the others take the default options.
    const rate = action === 'compress-video' ? { bitrate: 1_000_000 } : {};
    const own = action === 'compress-video' ? { options: { codec: 'libx264', container: 'mov', ...rate } } : {};
    // The panelOnly member stands for state that only a panel uses. It is missing from the
    // expected params, so a request that copied all params would fail here.
    await setParams(store, { operations: [{ type: 'speed', speed: 2 }], panelOnly: true, ...own });
    await press(wrapper);
    // A join names no codec of its own: nobody chose one.
    const options = action === 'merge-videos' ? { container: 'mov' } : { codec: 'libx264', container: 'mov', ...rate };
    const common = { service: 'FfmpegService', action, name, type, params: { operations: [{ type: 'speed', speed: 2 }], options } };
    // A tool whose panel offers no container writes each file back in its own.
    const picks = ['/editor/video/format', '/editor/video/extract-audio', '/editor/audio/format', '/editor/audio/volume'].includes(path);
    // For a trim, the shared options say mov, taken from the first file, yet the request for b.mp4
    // must say mp4 and the one for c.mkv must say mkv. For the four paths in picks, mov stays in
    // all three requests.
    const inOwn = (container: string) => (picks ? common : { ...common, params: { ...common.params, options: { ...options, container } } });
    // Every tool but the joins makes one task per file.
    const expected = !path.endsWith('/merge')
      ? [
          { input_path: ['/v/a.mov'], duration: 10, thumbnail: '/tmp/a.jpg', ...inOwn('mov') },
          { input_path: ['/v/b.mp4'], duration: 20, thumbnail: '/tmp/b.jpg', ...inOwn('mp4') },
          { input_path: ['/v/c.mkv'], duration: 30, thumbnail: '', ...inOwn('mkv') },
        ]
      : [{ input_path: ['/v/a.mov', '/v/b.mp4', '/v/c.mkv'], duration: 60, thumbnail: '/tmp/b.jpg', ...common }];
    // Comparing the whole list checks the number of requests, their order and that no further
    // members are sent.
    expect(requests(rec)).toEqual(expected);
  });

  it('merge videos of 10, 20 and 30 s sends one request with the paths in order, 60 s and the first stored thumbnail', async () => {
    const { store, rec, wrapper } = await setup('/editor/video/merge');
    // A width and height set by the panel travel inside options, while mergeTiles beside them must
    // stay behind.
    await setParams(store, { options: { width: 640, height: 360, codec: 'libx264', container: 'mp4' }, mergeTiles: 3 });
    await press(wrapper);
    expect(requests(rec)).toEqual([
      {
        input_path: ['/v/a.mov', '/v/b.mp4', '/v/c.mkv'],
        duration: 60,
        service: 'FfmpegService',
        action: 'merge-videos',
        name: 'Merge Videos',
        params: { options: { width: 640, height: 360, codec: 'libx264', container: 'mp4' } },
        thumbnail: '/tmp/b.jpg',
        type: 'video',
      },
    ]);
  });

  it('the video format converter sends one request per file, each with its own input, duration and thumbnail, in file order', async () => {
    // The middle file has no known length. Its request must carry 0, as the expected list shows,
    // and the other two keep their own 10 and 30.
    const withoutDuration = [clips[0]!, file('/v/b.mp4', undefined, 'b'.repeat(32)), clips[2]!];
    const { store, rec, wrapper } = await setup('/editor/video/format', withoutDuration);
    // The container is the panel's choice here, so mkv goes into every request, even those for the
    // mov and mp4 files.
    await setParams(store, { options: { codec: 'libx265', container: 'mkv' } });
    await press(wrapper);
    const common = {
      service: 'FfmpegService',
      action: 'process-video',
      name: 'Format Converter',
      type: 'video',
      params: { options: { codec: 'libx265', container: 'mkv' } },
    };
    expect(requests(rec)).toEqual([
      { input_path: ['/v/a.mov'], duration: 10, thumbnail: '/tmp/a.jpg', ...common },
      { input_path: ['/v/b.mp4'], duration: 0, thumbnail: '/tmp/b.jpg', ...common },
      { input_path: ['/v/c.mkv'], duration: 30, thumbnail: '', ...common },
    ]);
  });

  it('a trim of two files sends one request per file, each with the range inside its own length', async () => {
    const { store, rec, wrapper } = await setup('/editor/video/trim', clips.slice(0, 2));
    // Set on the 20 s file: the 10 s one gets the range as far as it reaches.
    await store.dispatch('editor/choose', 1);
    // The end at 15 s is short of the shown file's 20 s, so it counts as a chosen point: b.mp4
    // keeps it, while a.mov is cut to 10.
    await setParams(store, { operations: [{ type: 'trim', start: 5, end: 15 }] });
    await press(wrapper);
    const common = { service: 'FfmpegService', action: 'process-video', name: 'Video Trim', type: 'video' };
    const options = { codec: 'libx264', container: 'mov' };
    expect(requests(rec)).toEqual([
      { input_path: ['/v/a.mov'], duration: 10, thumbnail: '/tmp/a.jpg', params: { operations: [{ type: 'trim', start: 5, end: 10 }], options }, ...common },
      // Each file stays in its own container: the trim tool offers none.
      {
        input_path: ['/v/b.mp4'],
        duration: 20,
        thumbnail: '/tmp/b.jpg',
        params: { operations: [{ type: 'trim', start: 5, end: 15 }], options: { ...options, container: 'mp4' } },
        ...common,
      },
    ]);
  });

  it('a trim range that misses some files names them; one that misses every file sends nothing and keeps the batch', async () => {
    const { store, router, rec, wrapper } = await setup('/editor/video/trim', clips);
    // Index 2 is the 30 s file. A range of 25 to 28 fits inside it but starts after both the 10 s
    // and the 20 s file have ended, so only c.mkv is left to send.
    await store.dispatch('editor/choose', 2);
    await setParams(store, { operations: [{ type: 'trim', start: 25, end: 28 }] });
    await press(wrapper);
    expect(requests(rec)).toEqual([expect.objectContaining({ input_path: ['/v/c.mkv'] })]);
    // The notice is drawn later than the press settles, so it is polled for. The names are listed
    // in file order.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Left out, the range starts after their end: a.mov, b.mp4'));
    expect(router.currentRoute.value.path).toBe('/task');

    // A second setup brings its own store, router and recorder, so the requests of the first half
    // cannot be mistaken for these. Both remaining files end before 25 s, which leaves no task at
    // all.
    const again = await setup('/editor/video/trim', clips.slice(0, 2));
    await setParams(again.store, { operations: [{ type: 'trim', start: 25, end: 28 }] });
    await press(again.wrapper);
    expect(requests(again.rec)).toEqual([]);
    // Files and route must both stay as they are, so that the range can be corrected and the
    // button pressed again.
    expect(again.store.state.editor.files).toHaveLength(2);
    expect(again.router.currentRoute.value.path).toBe('/editor/video/trim');
  });

  it('audio tools send an empty thumbnail, and the name in the current language', async () => {
    await getLocaleManager().changeLanguage('zh-CN');
    const { rec, wrapper } = await setup('/editor/audio/volume', [file('/a/song.mp3', 5, 'd'.repeat(32))], {});
    await press(wrapper);
    // Only the listed members are compared. The name has to be the translated one, since it is
    // text made for the request and not a key.
    expect(requests(rec)).toEqual([
      expect.objectContaining({ input_path: ['/a/song.mp3'], thumbnail: '', name: '调整音量', type: 'audio', action: 'process-video' }),
    ]);
    expect(wrapper.get('button').text()).toBe('开始任务');
  });

  it('after visiting the format converter, a merge sends one request for all files', async () => {
    const { store, router, rec, wrapper } = await setup('/editor/video/format');
    // The same mounted button lives through the route change. It has to go by the tool on the
    // current route when pressed; keeping the converter's would give three process-video requests.
    await router.push('/editor/video/merge');
    await flushPromises();
    store.commit('editor/UPDATE_FILES', clips);
    await press(wrapper);
    expect(requests(rec)).toHaveLength(1);
    expect(requests(rec)[0]).toMatchObject({ action: 'merge-videos', input_path: ['/v/a.mov', '/v/b.mp4', '/v/c.mkv'] });
  });

  it("pressed while the video's thumbnail is still being made, it waits for it and sends the task with it, once", async () => {
    // The thumbnail stub replaces this placeholder with its promise's resolve function, so the
    // test decides when the thumbnail is ready.
    let give: (shot: string) => void = () => undefined;
    const clip = file('/v/a.mov', 10, 'a'.repeat(32));
    // The metadata stub answers without id, path, ext and name. The id comes from the md5 stub,
    // and the path goes in through setFiles.
    const { id: _id, path: _path, ext: _ext, name: _name, ...meta } = clip;
    // A store of its own is needed because the other tests commit finished thumbnails, while this
    // one has to pass through the loading action with a thumbnail still pending.
    const store = createStore<{ editor: EditorState }>({
      modules: {
        editor: createEditorModule({
          metadata: async () => meta,
          md5: async () => clip.id,
          thumbnail: () => new Promise<string>((resolve) => (give = resolve)),
        }) as never,
      },
    });
    const router = memoryRouter();
    await router.push('/editor/video/trim');
    const rec = recordingClient({ 'xtask:add': () => undefined });
    const wrapper = mount(Action, {
      props: { type: 'video' },
      global: { plugins: [store, router, ElementPlus], provide: { [TASK_API as symbol]: new TaskApi(rec.client) } },
    });
    await store.dispatch('editor/setFiles', { filepaths: [clip.path], type: 'video' });
    await press(wrapper);
    // A second press while waiting adds nothing.
    await press(wrapper);
    // After two presses nothing may have gone out, because a request sent now would lack its
    // thumbnail. The loading class is the visible sign that the first press is remembered.
    expect(requests(rec)).toEqual([]);
    expect(wrapper.get('button').classes()).toContain('is-loading');
    give('/tmp/a.jpg');
    await vi.waitFor(() => expect(requests(rec)).toHaveLength(1));
    expect(requests(rec)[0]).toMatchObject({ input_path: ['/v/a.mov'], thumbnail: '/tmp/a.jpg', type: 'video' });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/task'));
    // The late thumbnail was stored before sending, so emptying the editor has to clear it as
    // well.
    expect(store.state.editor.screenShots).toEqual({});
  });

  it('writes addTask to the console, empties the editor and then shows the task list', async () => {
    const { store, router, wrapper } = await setup('/editor/video/crop');
    await press(wrapper);
    // The title in this line is the locale key of the tool, not the translated name that goes into
    // the request.
    expect(console.log).toHaveBeenCalledWith('addTask', expect.anything(), expect.objectContaining({ action: 'process-video', title: 'crop-video-title' }));
    // Comparing the whole state means that a member added to the editor's state has to be reset as
    // well, or this fails.
    expect(store.state.editor).toEqual({ files: [], screenShots: {}, params: {}, current: 0 });
    expect(router.currentRoute.value.path).toBe('/task');
  });

  it('a refused request is told in a notice; the editor still empties and the task list shows', async () => {
    const { store, router, wrapper } = await setup('/editor/video/crop');
    // The refusals are reported on the error console; the spy silences them and is checked further
    // down.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The recorder refuses every channel it has no answer for.
    const refusing = recordingClient();
    // A second button shares the first one's store and router but talks to the refusing client.
    // The first is unmounted before the press, so only one button reacts to the store and the
    // route.
    const w2 = mount(Action, {
      global: { plugins: [store, router, ElementPlus], provide: { [TASK_API as symbol]: new TaskApi(refusing.client) } },
    });
    wrapper.unmount();
    await press(w2);
    // One refusal does not end the batch: all three files are still tried.
    expect(refusing.invoked.map(([c]) => c)).toEqual(['xtask:add', 'xtask:add', 'xtask:add']);
    expect(router.currentRoute.value.path).toBe('/task');
    expect(store.state.editor.files).toEqual([]);
    expect(err).toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(document.body.querySelector('.el-message--error')?.textContent?.trim()).toBe(
        `The task "Crop Video" was not added: No handler registered for 'xtask:add'`,
      ),
    );
  });
});

describe('a request the main process refuses', () => {
  // Only the frame of the notice and the tool's name are translated. The reason after the colon is
  // the check's own English text in both languages.
  it.each([
    ['en-US', 'The task "Adjust Speed" was not added: params.operations[0].speed: The "speed" operation\'s speed must be above 0, got 0'],
    ['zh-CN', '任务“调整速度”未能添加：params.operations[0].speed: The "speed" operation\'s speed must be above 0, got 0'],
  ])('is told in a notice with its reason (%s)', async (language, notice) => {
    // Both the request's name and the notice are built from the current language, so it has to be
    // set before the button is pressed.
    await getLocaleManager().changeLanguage(language);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The channel's own check, as the main process runs it on what arrives.
    // A speed the panel's slider never gives; the batch's fitting leaves it as set, so it reaches the check as it is.
    const { store, wrapper } = await setup('/editor/video/speed', clips, shots, (request) => void taskParsers['xtask:add']([request]));
    await setParams(store, { operations: [{ type: 'speed', speed: 0 }] });
    await press(wrapper);
    await vi.waitFor(() => expect(document.body.querySelector('.el-message--error')?.textContent?.trim()).toBe(notice));
  });
});

describe("a request its tool's schema refuses", () => {
  // Each row brings a route, an action, the params to set, the tool's name and the expected
  // reason. The first element only fills in the test's title.
  it.each(REFUSED_REQUESTS)('(%s) is told in the notice the main process would show, and nothing is sent', async (_what, refused) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // If a request did get through, this stub would run the channel's own parser on it. The
    // recorder notes calls, so the empty list below shows that the refusal came before any call.
    const { store, router, rec, wrapper } = await setup(refused.route, clips, shots, (request) => void taskParsers['xtask:add']([request]));
    await setParams(store, refused.params);
    await press(wrapper);
    expect(requests(rec)).toEqual([]);
    // One notice, even for a batch of three files refused for the same reason.
    await vi.waitFor(() => expect(document.body.querySelectorAll('.el-message--error')).toHaveLength(1));
    const notice = `The task "${refused.name}" was not added: ${refused.reason}`;
    expect(document.body.querySelector('.el-message--error')!.textContent!.trim()).toBe(notice);
    // The editor keeps the files and settings, to be put right.
    expect(router.currentRoute.value.path).toBe(refused.route);
    expect(store.state.editor.files).toHaveLength(3);
    expect(store.state.editor.params.options).toEqual(refused.params.options);

    // The same request, sent as the page would have: the channel's own check refuses it in the same words.
    const request = { name: refused.name, input_path: ['/v/a.mov'], service: 'FfmpegService', action: refused.action, params: refused.params };
    // Stays undefined when the parser accepts the request, so the comparison at the end then has
    // no refusal to read the reason from.
    let refusal: unknown;
    try {
      taskParsers['xtask:add']([request]);
    } catch (err) {
      refusal = err;
    }
    // Holds the page's check and the channel's check to the same wording; changing the text on one
    // side only fails here or at the notice above.
    expect(refusalReason(refusal)).toBe(refused.reason);
  });

  it('a request that passes is still sent, and the main process has the last word', async () => {
    const { store, router, rec, wrapper } = await setup('/editor/video/compress', clips.slice(0, 1));
    await setParams(store, { options: { codec: 'libx264', container: 'mov', bitrate: 1000 } });
    await press(wrapper);
    // A stub that returns undefined counts as acceptance, so the page moves on to the task list.
    expect(requests(rec)).toEqual([
      expect.objectContaining({ action: 'compress-video', params: { options: { codec: 'libx264', container: 'mov', bitrate: 1000 } } }),
    ]);
    expect(router.currentRoute.value.path).toBe('/task');
  });
});

describe('default options', () => {
  it('loading a clip.mov sets codec libx264 and container mov; a file without extension gets mp4', async () => {
    const { store } = await setup('/editor/video/trim', [file('/v/clip.mov', 3, 'e'.repeat(32))]);
    // No params were set by the test: these options come from the loaded file alone, with the
    // container taken from its extension.
    expect(store.state.editor.params.options).toEqual({ codec: 'libx264', container: 'mov' });
    // Committing a new list is what brings the defaults up again. With an empty extension there is
    // no container to take over, so mp4 steps in.
    store.commit('editor/UPDATE_FILES', [{ ...file('/v/clip', 3, 'f'.repeat(32)), ext: '' }]);
    await flushPromises();
    expect(store.state.editor.params.options).toEqual({ codec: 'libx264', container: 'mp4' });
  });

  it("a panel's options stay until the file list changes, also inside a record; then the defaults come back", async () => {
    const { store } = await setup('/editor/video/merge');
    // These options deliberately lack a codec and a container. After the flush they must still be
    // the same, so setting params must not itself bring the defaults back.
    await setParams(store, { options: { width: 640, height: 360 }, operations: [{ type: 'crop', width: 1, height: 1, x: 0, y: 0 }] });
    await flushPromises();
    expect(store.state.editor.params.options).toEqual({ width: 640, height: 360 });
    // The same three clips in another order already count as a change. c.mkv is now first, so the
    // default container becomes mkv, and there is no codec because the route is a merge.
    store.commit('editor/UPDATE_FILES', [clips[2]!, clips[0]!, clips[1]!]);
    await flushPromises();
    expect(store.state.editor.params.options).toEqual({ container: 'mkv' });
    // Only the options are reset; the crop set together with them survives.
    expect(store.state.editor.params.operations).toHaveLength(1);
    await setParams(store, { options: { codec: 'libx265' } });
    // A change inside a record counts as a change of the list.
    (store.state.editor.files[0] as { duration: number }).duration = 31;
    // The reaction to the changed record runs after the assignment, so the options can be read
    // only after this flush.
    await flushPromises();
    expect(store.state.editor.params.options).toEqual({ container: 'mkv' });
  });

  it('with no files nothing is written', async () => {
    const { store } = await setup('/editor/video/trim', []);
    // Even an options member with no value chosen would be too much here: without a first file
    // there is no container to derive.
    expect(store.state.editor.params).toEqual({});
  });
});
