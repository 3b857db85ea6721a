// @vitest-environment happy-dom
// The intake views with the real editor store module, in Simplified Chinese,
// with the dialog, upload and describing services of the test's own.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore } from 'vuex';
import EditorPreview from '../../../src/renderer/editor/intake/EditorPreview.vue';
import EditorFileList from '../../../src/renderer/editor/intake/EditorFileList.vue';
import { intakeServicesKey, type IntakeServices } from '../../../src/renderer/editor/intake/use-intake';
import { createEditorModule, type EditorServices, type EditorState } from '../../../src/renderer/editor/store';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import type { VideoMetadata } from '../../../src/shared/channels/ffmpeg';
import { UploadError } from '../../../src/platform/page';

/**
 * The duration is in seconds: 65 is 1 × 60 + 5, which the views print as 01:05. Tests that need
 * another description spread this one or replace it.
 */
const meta: VideoMetadata = { duration: 65, width: 320, height: 240, codec: 'h264', encoderName: 'libx264', format: 'mp4', bitrate: 1 };

/**
 * Hands out a promise together with its settling functions, so a test can hold a service open,
 * look at the view meanwhile and then let it finish. Both functions are set before the return
 * because a Promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Mounts one intake view on a fresh store with its outside services replaced, by default the
 * preview of the video crop tool. The overrides are spread last and so win over the defaults; a
 * service that is overridden no longer records into dialogs or uploads unless it does so itself.
 */
function setup(
  options: { component?: typeof EditorPreview; type?: string; action?: string; editor?: Partial<EditorServices>; intake?: Partial<IntakeServices> } = {},
) {
  const dialogs: string[][] = [];
  const uploads: File[] = [];
  const editor: EditorServices = {
    metadata: async () => meta,
    // Any path containing a 'b' gets one hash and all others share a second: '/v/a.mp4' and
    // '/v/c.mkv' both give 32 times 'a'. Tests below keep those two side by side, so an equal hash
    // alone doesn't make two files the same.
    md5: async (path) => (path.includes('b') ? 'b'.repeat(32) : 'a'.repeat(32)),
    thumbnail: async (path) => `/tmp/${path.split('/').pop()}.jpg`,
    ...options.editor,
  };
  const intake: IntakeServices = {
    // The comma expression first records the kind and the requested properties, then returns the
    // choice, so dialogs shows which dialog was opened and how.
    selectVideoFile: async (properties) => (dialogs.push(['video', ...properties]), { canceled: false, filePaths: ['/v/a.mp4'] }),
    selectAudioFile: async (properties) => (dialogs.push(['audio', ...properties]), { canceled: false, filePaths: ['/v/a.mp3'] }),
    // With no path known by default, a dropped file goes through upload().
    pathOf: async () => null,
    // Reports the whole size as sent straight away, then gives the path of the copy.
    upload: async (file, progress) => (uploads.push(file), progress(file.size, file.size), `/tmp/video-processor/1/${file.name}`),
    ...options.intake,
  };
  const store = createStore<{ editor: EditorState }>({ modules: { editor: createEditorModule(editor) as never } });
  const wrapper = mount(options.component ?? EditorPreview, {
    props: { type: options.type ?? 'video', action: options.action ?? 'crop' },
    attachTo: document.body,
    global: { plugins: [store, ElementPlus], provide: { [intakeServicesKey as symbol]: intake } },
  });
  return { wrapper, store, dialogs, uploads };
}

/**
 * Sends a drop as a plain Event with dataTransfer defined on it, carrying nothing but files, here
 * an array and not a FileList. It bubbles so that a handler on an ancestor hears it too, and it is
 * cancelable so that preventDefault() takes effect.
 */
function drop(target: Element, files: File[]): void {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  target.dispatchEvent(event);
}

/**
 * Messages are put into the document outside the mounted wrapper, so they are looked up there.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((el) => el.textContent?.trim());

beforeAll(async () => {
  // The locale manager is shared by the whole module, so one change before the first test covers
  // the Chinese texts expected below.
  await getLocaleManager().changeLanguage('zh-CN');
});
afterEach(() => {
  // Removes messages along with the views; a leftover one would break the tests that expect no
  // toast or exactly one.
  document.body.innerHTML = '';
});

describe('the preview view', () => {
  it('shows the drop zone, then the loading view while files are described, then the player', async () => {
    // Held open so that the loading view can be examined before the description arrives.
    const describing = deferred<VideoMetadata>();
    const { wrapper, store, dialogs } = setup({ editor: { metadata: () => describing.promise } });
    expect(wrapper.text()).toContain('添加文件');
    expect(wrapper.text()).toContain('将视频文件拖到此处');
    expect(wrapper.find('svg.inbox-illustration').attributes('width')).toBe('250');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(dialogs).toEqual([['video', 'openFile', 'multiSelections']]);
    expect(wrapper.text()).toContain('正在解析文件，请稍候…');
    // While files are being described there is no drop zone, so nothing more can be dropped.
    expect(wrapper.find('[data-drop-zone]').exists()).toBe(false);
    describing.resolve(meta);
    await flushPromises();
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4']);
    expect(wrapper.find('video[data-player="player1"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('00:00 / 01:05');
    expect(wrapper.find('[aria-label="关闭文件"]').exists()).toBe(true);
  });

  it('an audio editor opens the audio dialog and shows the spectrum player', async () => {
    const { wrapper, dialogs } = setup({ type: 'audio', action: 'trim' });
    expect(wrapper.text()).toContain('将音频文件拖到此处');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(dialogs).toEqual([['audio', 'openFile', 'multiSelections']]);
    expect(wrapper.find('[data-spectrum]').exists()).toBe(true);
    expect(wrapper.find('audio[data-player="player1"]').exists()).toBe(true);
  });

  it('a second press while the dialog is open opens no second dialog', async () => {
    const answer = deferred<{ canceled: boolean; filePaths: string[] }>();
    // Each call adds one and returns the same pending promise, so the count alone shows whether a
    // second dialog was asked for.
    let opened = 0;
    const { wrapper, store } = setup({ intake: { selectVideoFile: () => (opened++, answer.promise) } });
    await wrapper.get('button').trigger('click');
    // The first answer is still outstanding here; a view that didn't keep track of it would raise
    // the count to 2.
    await wrapper.get('button').trigger('click');
    expect(opened).toBe(1);
    answer.resolve({ canceled: false, filePaths: ['/v/a.mp4'] });
    await flushPromises();
    expect(store.state.editor.files).toHaveLength(1);
  });

  it('cancelling the dialog changes nothing and shows nothing', async () => {
    const { wrapper, store } = setup({ intake: { selectVideoFile: async () => ({ canceled: true, filePaths: [] }) } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(store.state.editor.files).toEqual([]);
    expect(wrapper.find('[data-drop-zone]').exists()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('a file that cannot be described leaves the drop zone and says why, 200 px down', async () => {
    const { wrapper, store } = setup({
      editor: {
        // The error carries the full path and a technical text, yet the toast expected below gives
        // just the file name and a translated reason.
        metadata: async (p) => {
          throw new Error(`${p}: Invalid data found when processing input`);
        },
      },
      intake: { selectVideoFile: async () => ({ canceled: false, filePaths: ['/home/u/notes.txt'] }) },
    });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(store.state.editor.files).toEqual([]);
    expect(wrapper.find('[data-drop-zone]').exists()).toBe(true);
    expect(toasts()).toEqual(['文件选择失败: notes.txt 不是可读取的视频或音频文件']);
    // Read from the inline style, because happy-dom computes no layout.
    expect((document.querySelector('.el-message') as HTMLElement).style.top).toBe('200px');
  });

  // Each row gives a label, the editor type, the file name, its description and the expected
  // toast. The picture is refused for its duration of 0; the sound file has a duration, but no
  // width or height and a null encoderName, so it is refused for lacking a picture.
  it.each([
    ['a picture in a video editor', 'video', 'p.png', { ...meta, duration: 0 }, '文件选择失败: p.png 没有可播放的时长，请选择视频或音频文件'],
    [
      'a sound file in a video editor',
      'video',
      'song.mp3',
      { duration: 30, encoderName: null, format: 'mp3', bitrate: 1 },
      '文件选择失败: song.mp3 没有画面，请选择视频文件',
    ],
  ])('dropping %s is refused by what FFprobe says of it, not by the type the browser guesses', async (_name, type, name, described, message) => {
    const { wrapper, store } = setup({ type, editor: { metadata: async () => described as VideoMetadata } });
    // Both rows claim to be video/mp4, so a check of the browser's type would let them through;
    // the description has to decide.
    drop(wrapper.get('[data-drop-zone]').element, [new File(['x'], name, { type: 'video/mp4' })]);
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(store.state.editor.files).toEqual([]);
  });

  it('a 150 MB file of a type the browser does not know is taken in where it lies, without a copy', async () => {
    // A path from pathOf() is enough to take the file in, so the upload service is never called.
    const { wrapper, store, uploads } = setup({ intake: { pathOf: async (file) => `/home/u/Videos/${file.name}` } });
    const big = new File(['x'], 'camera.MTS', { type: '' });
    // The size of a File is read-only, so it is redefined: 150 × 1024 × 1024 is 157,286,400 bytes,
    // claimed without allocating them.
    Object.defineProperty(big, 'size', { value: 150 * 1024 * 1024 });
    drop(wrapper.get('[data-drop-zone]').element, [big]);
    await flushPromises();
    expect(uploads).toEqual([]);
    expect(store.state.editor.files.map((f) => f.path)).toEqual(['/home/u/Videos/camera.MTS']);
    expect(toasts()).toEqual([]);
  });

  it('without a path the dropped file is copied under a progress line, then taken in by its copy; only the first one counts', async () => {
    const copy = deferred<string>();
    // Does nothing until upload() is called and puts the view's own progress callback here, which
    // lets the test report progress when it likes.
    let report: (sent: number, total: number) => void = () => undefined;
    const { wrapper, store, uploads } = setup({
      type: 'audio',
      action: 'volume',
      intake: { upload: async (file, progress) => (uploads.push(file), (report = progress), copy.promise) },
    });
    const first = new File(['tone'], 'tone.mp3', { type: 'audio/mpeg' });
    // Two files are dropped at once; the second must reach neither upload() nor the store.
    drop(wrapper.get('[data-drop-zone]').element, [first, new File(['x'], 'other.mp3', { type: 'audio/mpeg' })]);
    await flushPromises();
    // 35 of 100 bytes is what the status line shows as 35 %.
    report(35, 100);
    await flushPromises();
    expect(wrapper.get('[role="status"]').text()).toContain('正在复制 tone.mp3… 35 %');
    copy.resolve('/tmp/video-processor/1/tone.mp3');
    await flushPromises();
    // The original File object is uploaded, whereas the store ends up with the path of the copy.
    expect(uploads).toEqual([first]);
    expect(store.state.editor.files.map((f) => [f.path, f.name])).toEqual([['/tmp/video-processor/1/tone.mp3', 'tone.mp3']]);
    expect(toasts()).toEqual([]);
  });

  // A plain Error has its message appended to the general failure text. An UploadError made with
  // true as its second argument gets a text of its own instead, which points to the button for
  // adding files.
  it.each([
    ['a copy that was cut off', new Error('Could not take v.mp4: Upload aborted'), '文件选择失败: Could not take v.mp4: Upload aborted'],
    [
      'a file the temporary folder cannot hold',
      new UploadError('v.mp4 does not fit in the temporary folder', true),
      '临时文件夹放不下 v.mp4，请改用“添加文件”选择它',
    ],
  ])('%s says why, and takes nothing in', async (_name, error, message) => {
    // Reports 1 of 2 bytes before rejecting, so the failure arrives in the middle of a copy.
    const { wrapper, store } = setup({ intake: { upload: async (_file, progress) => (progress(1, 2), Promise.reject(error)) } });
    drop(wrapper.get('[data-drop-zone]').element, [new File(['x'], 'v.mp4', { type: 'video/mp4' })]);
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(store.state.editor.files).toEqual([]);
  });

  it('closing the player empties the editor and shows the drop zone again', async () => {
    const { wrapper, store } = setup();
    await wrapper.get('button').trigger('click');
    await flushPromises();
    await wrapper.get('[aria-label="关闭文件"]').trigger('click');
    await flushPromises();
    // Compares the whole state, so screenshots, parameters and the current index have to be reset
    // together with the files.
    expect(store.state.editor).toEqual({ files: [], screenShots: {}, params: {}, current: 0 });
    expect(wrapper.find('[data-drop-zone]').exists()).toBe(true);
  });
});

describe('the file list view', () => {
  it('shows one box per file with its thumbnail, name, time text and extension; the close mark removes it', async () => {
    const { wrapper, store } = setup({
      component: EditorFileList,
      action: 'format',
      intake: { selectVideoFile: async () => ({ canceled: false, filePaths: ['/v/a.mp4', 'C:\\v\\b.mov'] }) },
    });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // The thumbnails have their own map in the store, apart from the files, so the test waits
    // until it holds one entry for each of the two files.
    await vi.waitFor(() => expect(Object.keys(store.state.editor.screenShots)).toHaveLength(2));
    await flushPromises();
    // The box with the --more modifier stands for no file and is kept out of the count.
    const boxes = wrapper.findAll('.file-box:not(.file-box--more)');
    expect(boxes.map((b) => b.text())).toEqual(['名称 : a.mp4时长 : 01:05格式 : mp4', '名称 : b.mov时长 : 01:05格式 : mov']);
    // The thumbnail service turns '/v/a.mp4' into '/tmp/a.mp4.jpg'. Encoding makes that
    // %2Ftmp%2Fa.mp4.jpg, so the slashes can't be mistaken for part of the address.
    expect(boxes[0]!.get('img').attributes('src')).toBe(`/media?path=${encodeURIComponent('/tmp/a.mp4.jpg')}`);
    await boxes[0]!.get('[aria-label="移除 a.mp4"]').trigger('click');
    expect(wrapper.findAll('.file-box:not(.file-box--more)')).toHaveLength(1);
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['b.mov']);
  });
});

describe('the file strip of a batch', () => {
  // Overrides the description for the batch tests: a path ending in .txt fails and any other gets
  // the common metadata.
  const unreadable: Partial<EditorServices> = {
    metadata: async (path) => {
      if (path.endsWith('.txt')) throw new Error('Invalid data found when processing input');
      return meta;
    },
  };

  it('keeps the readable files of a choice, names the others, and lets a person pick, remove and add files by named buttons', async () => {
    // Each opening of the dialog takes the next reply from the front; once they run out, the
    // choice is empty.
    const replies = [
      ['/v/a.mp4', '/v/notes.txt', '/v/b.mov'],
      ['/v/c.mkv', '/v/d.txt'],
    ];
    const { wrapper, store } = setup({
      editor: unreadable,
      intake: { selectVideoFile: async () => ({ canceled: false, filePaths: replies.shift() ?? [] }) },
    });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // Polled, because the toast about the files left out may come after the readable ones have
    // been taken in.
    await vi.waitFor(() => expect(toasts().join()).toContain('notes.txt'));
    expect(toasts().at(-1)).toBe('未添加：notes.txt 不是可读取的视频或音频文件');
    const strip = () => wrapper.get('[role="group"][aria-label="本批文件"]');
    // Looked up afresh on each call, since the strip changes as files come and go. aria-pressed
    // marks the buttons that pick a file; the remove buttons have an aria-label, and the button
    // for adding files has neither.
    const picks = () => strip().findAll('button[aria-pressed]');
    // Name and duration are separate elements, so their texts run together: 'a.mp4' and '01:05'
    // read as 'a.mp401:05'.
    expect(picks().map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['a.mp401:05', 'true'],
      ['b.mov01:05', 'false'],
    ]);
    await picks()[1]!.trigger('click');
    expect(store.getters['editor/shown'].name).toBe('b.mov');
    expect(picks().map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true']);
    // More files come after the ones there; the unreadable one of them is named again.
    await strip().get('button:not([aria-pressed]):not([aria-label])').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'b.mov', 'c.mkv']));
    await vi.waitFor(() => expect(toasts().some((text) => text?.includes('d.txt'))).toBe(true));
    expect(strip().text()).toContain('3 个文件，每个文件一个任务');
    // b.mov is on show at index 1; once it is gone, c.mkv moves from index 2 to that place.
    await strip().get('[aria-label="移除 b.mov"]').trigger('click');
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'c.mkv']);
    // The file on show went: the one after it is shown.
    expect(picks().map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['a.mp401:05', 'false'],
      ['c.mkv01:05', 'true'],
    ]);
  });

  it('Delete on a focused file takes it out and leaves the focus on the file in its place; a file already there is not added twice', async () => {
    // The second choice repeats a.mp4, which is still loaded by then, and b.mov, which has been
    // deleted. So b.mov alone is added again, and it lands at the end.
    const replies = [
      ['/v/a.mp4', '/v/b.mov', '/v/c.mkv'],
      ['/v/a.mp4', '/v/b.mov'],
    ];
    const { wrapper, store } = setup({ intake: { selectVideoFile: async () => ({ canceled: false, filePaths: replies.shift() ?? [] }) } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    const pick = (name: string) => wrapper.findAll('button[aria-pressed]').find((b) => b.text().startsWith(name))!;
    // Real focus is needed, not just a key event, because the test then checks where
    // document.activeElement has moved.
    (pick('b.mov').element as HTMLButtonElement).focus();
    await pick('b.mov').trigger('keydown', { key: 'Delete' });
    await flushPromises();
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'c.mkv']);
    expect(document.activeElement?.textContent).toContain('c.mkv');
    // The last button of the strip is the one that adds files.
    await wrapper.get('[aria-label="本批文件"]').findAll('button').at(-1)!.trigger('click');
    await flushPromises();
    expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'c.mkv', 'b.mov']);
  });

  it('a join shows no strip: its clips are tiles of its panel, and one unreadable file still refuses the choice', async () => {
    // A join needs the complete set, so unlike in a batch the readable a.mp4 is dropped along with
    // notes.txt.
    const { wrapper, store } = setup({
      action: 'merge',
      editor: unreadable,
      intake: { selectVideoFile: async () => ({ canceled: false, filePaths: ['/v/a.mp4', '/v/notes.txt'] }) },
    });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(store.state.editor.files).toEqual([]);
    await vi.waitFor(() => expect(toasts().join()).toContain('文件选择失败'));
    expect(wrapper.find('[aria-label="本批文件"]').exists()).toBe(false);
  });

  it('the format converter adds more files to its list the same way', async () => {
    // One reply for the first choice and one for the later addition, in which x.txt can't be read.
    const replies = [['/v/a.mp4'], ['/v/b.mov', '/v/x.txt']];
    const { wrapper, store } = setup({
      component: EditorFileList,
      action: 'format',
      editor: unreadable,
      intake: { selectVideoFile: async () => ({ canceled: false, filePaths: replies.shift() ?? [] }) },
    });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    await wrapper.get('.add-more').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(store.state.editor.files.map((f) => f.name)).toEqual(['a.mp4', 'b.mov']));
    // The unreadable file is still named after b.mov has been added.
    await vi.waitFor(() => expect(toasts().some((text) => text?.includes('x.txt'))).toBe(true));
  });
});
