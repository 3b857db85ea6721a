// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore } from 'vuex';
import DownloadBox from '../../../src/renderer/downloader/DownloadBox.vue';
import type { DownloadRecord } from '../../../src/shared/channels/downloads';
import { getLocaleManager } from '../../../src/renderer/utils/locale';
import { memoryRouter } from '../editor/editor-harness';

/**
 * A video halfway through its download. Each test overrides only the fields it is about, so a case
 * with no override shows the running state.
 */
const base: DownloadRecord = {
  id: 1,
  link: 'http://127.0.0.1:8080/watch.html',
  choice: 'best',
  title: 'Harbour at dusk',
  duration: 65,
  kind: 'video',
  state: 'downloading',
  percent: 50,
  downloaded: 1024,
  total: 2048,
  speed: 512,
  eta: 3,
  fileName: 'Harbour at dusk.mp4',
  createdAt: 0,
};

/**
 * Kept outside the tests so that the hook can unmount the box even when an assertion has failed.
 */
let mounted: VueWrapper | undefined;
// The box is attached to the shared document, where menu items are searched for. One left behind
// would add its items to the next test's list.
afterEach(async () => {
  mounted?.unmount();
  mounted = undefined;
  // The locale manager is shared by the whole file, so the switch to Chinese has to be undone
  // before another test reads English text.
  await getLocaleManager().changeLanguage('en-US');
});

/**
 * Mounts the box with only the surroundings it uses: a memory router and a store whose one action,
 * editor/setFiles, notes its payload in loaded.
 */
async function mountBox(over: Partial<DownloadRecord>) {
  const router = memoryRouter();
  const loaded: unknown[] = [];
  const store = createStore({
    modules: { editor: { namespaced: true, actions: { setFiles: (_ctx, payload) => void loaded.push(payload) } } },
  });
  await router.push('/');
  // Attached to the body because the open menu is drawn there and not inside the wrapper, so the
  // tests look for its items through the document.
  const wrapper = mount(DownloadBox, { props: { record: { ...base, ...over } }, attachTo: document.body, global: { plugins: [store, router, ElementPlus] } });
  mounted = wrapper;
  return { wrapper, router, loaded };
}

describe('a download in the task list', () => {
  // The first row follows from the base record: 1024 and 2048 bytes become 1.0 KB and 2.0 KB, the
  // speed stays at 512 B/s, and 3 seconds left read 0:03. The failed row expects a readable reason
  // as well as the original detail.
  it.each([
    [{}, ['1.0 KB of 2.0 KB · 512 B/s · 0:03 left']],
    [{ state: 'preparing', downloaded: undefined }, ['Preparing…']],
    [{ state: 'joining' }, ['Joining picture and sound…']],
    [{ state: 'cancelled' }, ['Cancelled']],
    [{ state: 'failed', failure: 'forbidden', detail: 'HTTP Error 403: Forbidden' }, ['The site refused access.', 'HTTP Error 403: Forbidden']],
  ] as Array<[Partial<DownloadRecord>, string[]]>)('%j says %j', async (over, texts) => {
    const { wrapper } = await mountBox(over);
    for (const text of texts) expect(wrapper.text()).toContain(text);
    // 65 seconds are one minute and five. The duration is shown in every state, even when the
    // download failed.
    expect(wrapper.text()).toContain('Duration : 01:05');
    // Only a running download can be stopped, and only an ended one taken off the list.
    const running = !['completed', 'failed', 'cancelled'].includes(over.state ?? 'downloading');
    // The two buttons exclude each other: exactly one is present in each state. A row without a
    // state falls back to the base record's 'downloading'.
    expect(wrapper.find('button[aria-label="Cancel"]').exists()).toBe(running);
    expect(wrapper.find('button[aria-label="Remove from List"]').exists()).toBe(!running);
  });

  it('a finished video opens in the trim tool with its file', async () => {
    const { wrapper, router, loaded } = await mountBox({ state: 'completed', percent: 100, path: '/home/a/Downloads/lumaro/Harbour at dusk.mp4' });
    expect(wrapper.get('[data-testid="download-file"]').text()).toBe('Harbour at dusk.mp4');
    // The menu items exist in the document only once the menu has been opened, so the click and
    // the flush must come before the search.
    await wrapper.get('.el-dropdown .el-button').trigger('click');
    await flushPromises();
    const items = [...document.body.querySelectorAll('.el-dropdown-menu__item')];
    // Every video tool, as the task list offers for a finished video.
    expect(items.map((i) => i.textContent?.trim())).toEqual([
      'Video Trim',
      'Crop Video',
      'Rotate & Flat Video',
      'Add Watermark',
      'Extract Audio',
      'Adjust Speed',
      'Format Converter',
      'Quality Adjustment',
      'Capture Thumbnail',
      'Merge Videos',
    ]);
    // The first item is Video Trim, as the list above has just confirmed.
    (items[0] as HTMLElement).click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/editor/video/trim');
    // The trim page gets its file through the store, not through the route. Comparing the whole
    // array also shows that it was handed over just once.
    expect(loaded).toEqual([{ filepaths: ['/home/a/Downloads/lumaro/Harbour at dusk.mp4'], type: 'video' }]);
  });

  it('a finished sound offers the audio tools', async () => {
    // Only the kind decides which tools are offered: the record is otherwise a finished download
    // like the video one.
    const { wrapper } = await mountBox({ state: 'completed', kind: 'audio', path: '/d/a.mp3' });
    await wrapper.get('.el-dropdown .el-button').trigger('click');
    await flushPromises();
    expect([...document.body.querySelectorAll('.el-dropdown-menu__item')].map((i) => i.textContent?.trim())).toEqual([
      'Trim Audio',
      'Audio Format',
      'Adjust Volume',
      'Merge Audio',
      'Change Speed',
    ]);
  });

  it('speaks Simplified Chinese', async () => {
    // The language is changed before mounting, so the box is drawn in Chinese from the start.
    await getLocaleManager().changeLanguage('zh-CN');
    const { wrapper } = await mountBox({ state: 'failed', failure: 'not-media' });
    // The failure code is translated as well as the fixed labels, while the time keeps its format
    // of 01:05.
    expect(wrapper.text()).toContain('此链接中没有找到视频或声音。');
    expect(wrapper.text()).toContain('时长 : 01:05');
  });
});
