// @vitest-environment happy-dom
// The video player's wiring to the editor state: what its boxes write and how
// it follows the operation list. The picture's size is given to the element,
// which happy-dom does not lay out.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore, type Store } from 'vuex';
import VueDraggableResizable from 'vue-draggable-resizable';
import VideoPlayer from '../../../src/renderer/editor/player/VideoPlayer.vue';
import { createEditorModule, type EditorFile, type EditorState } from '../../../src/renderer/editor/store';
import type { Operation } from '../../../src/renderer/editor/operations';
import { previewServicesKey, type PreviewServices } from '../../../src/renderer/editor/player/use-preview';
import type { PreviewAnswer } from '../../../src/shared/channels/preview';
import { getLocaleManager } from '../../../src/renderer/utils/locale';

/**
 * Each file has a picture of 1920 × 1080, on which the factor of 3 in the numbers below rests. The
 * id is the name padded with zeros to 32 characters, so files with different names get different
 * ids.
 */
const file = (name: string, duration: number): EditorFile => ({
  duration,
  width: 1920,
  height: 1080,
  codec: 'h264',
  encoderName: 'libx264',
  format: 'mp4',
  bitrate: 1,
  path: `/v/${name}`,
  id: name.padEnd(32, '0'),
  ext: 'mp4',
  name,
});

/**
 * Answers that the source can be played directly, so a test that gives no preview service of its
 * own never sees a proxy.
 */
const playsAsItIs: PreviewServices = { prepare: async () => ({ kind: 'source' }) };

/**
 * Files and operations go into the store before the mount, so the player finds them when it is set
 * up. An empty operation list is not dispatched at all, which leaves the player to write its own
 * first entry, as the crop and trim tests expect.
 */
async function mountPlayer(action: string, operations: Operation[] = [], files = [file('a.mp4', 90)], preview = playsAsItIs) {
  const store: Store<{ editor: EditorState }> = createStore({ modules: { editor: createEditorModule({} as never) as never } });
  await store.dispatch('editor/updateFiles', files);
  if (operations.length) await store.dispatch('editor/updateParams', { operations });
  const wrapper = mount(VideoPlayer, {
    props: { action },
    attachTo: document.body,
    global: { plugins: [store, ElementPlus], provide: { [previewServicesKey as symbol]: preview } },
  });
  const player1 = wrapper.get('video[data-player="player1"]').element as HTMLVideoElement;
  // Shown 640 × 360: a third of the picture's 1920 × 1080.
  for (const [key, value] of Object.entries({ offsetWidth: 640, offsetHeight: 360, offsetLeft: 0, offsetTop: 0, videoWidth: 1920, videoHeight: 1080 })) {
    // The values are set on the element itself and hide the getters of its prototype. They must be
    // configurable, since a second defineProperty on a fixed property would throw.
    Object.defineProperty(player1, key, { configurable: true, value });
  }
  // Fired by hand because nothing is really loaded here. The sizes above have to be in place
  // first, since the boxes are computed from them.
  player1.dispatchEvent(new Event('loadeddata'));
  await flushPromises();
  // A function rather than a value: the operation list in the store may be replaced by a later
  // write, and a list read once would then be stale.
  const ops = () => store.state.editor.params.operations ?? [];
  return { wrapper, store, ops, player1 };
}

afterEach(() => {
  // The players are mounted into the body, so their elements would still be there for the next
  // test.
  document.body.innerHTML = '';
});

describe('the video player', () => {
  it('the crop tool starts with the whole picture and writes a dragged box in whole video pixels', async () => {
    const { wrapper, ops } = await mountPlayer('crop');
    expect(ops()).toEqual([{ type: 'crop', x: 0, y: 0, width: 1920, height: 1080 }]);
    const box = wrapper.findComponent(VueDraggableResizable);
    // The arguments are x, y, width and height in shown pixels. With 640 shown for 1920, each is
    // multiplied by 3: 320 × 180 becomes 960 × 540.
    box.vm.$emit('resizing', 0, 0, 320, 180);
    await flushPromises();
    // A drag carries a position only. The entry must keep the size written by the resize before
    // it, and 10, 20 becomes 30, 60.
    box.vm.$emit('dragging', 10, 20);
    await flushPromises();
    expect(ops()).toEqual([{ type: 'crop', x: 30, y: 60, width: 960, height: 540 }]);
    // And it shows that entry: a box at 10, 20 of 320 × 180.
    expect(box.props()).toMatchObject({ x: 10, y: 20, w: 320, h: 180 });
  });

  it('a watermark dragged to 100.5, 50 writes x 301.5 and y 150, and only into its own entry', async () => {
    const water: Operation = {
      type: 'watermark',
      id: 3,
      path: '/pics/logo.png',
      raw: { path: '/pics/logo.png', width: 64, height: 64 },
      x: 300,
      y: 150,
      width: 192,
      height: 108,
    };
    // This one has no x, y, width or height, so the player has to place it: at 200, 100 with the
    // raw size of 10 × 10.
    const other: Operation = { type: 'watermark', id: 4, path: '/pics/b.png', raw: { path: '/pics/b.png', width: 10, height: 10 } };
    const { wrapper, ops } = await mountPlayer('water', [water, other]);
    const boxes = wrapper.findAllComponents(VueDraggableResizable);
    // The first box is its entry divided by 3: 300, 150, 192 and 108 give 100, 50, 64 and 36. The
    // second shows that a box may sit on fractions of a shown pixel.
    expect(boxes.map((b) => b.props())).toMatchObject([
      { x: 100, y: 50, w: 64, h: 36 },
      // Not placed yet: at 200, 100 in the picture's own size, and its entry says so.
      { x: 200 / 3, y: 100 / 3, w: 10 / 3, h: 10 / 3 },
    ]);
    // The player writes the default place back into the entry, so the task gets the same numbers
    // as the box shows.
    const placed = { ...other, x: 200, y: 100, width: 10, height: 10 };
    expect(ops()[1]).toEqual(placed);
    // A path on disk is encoded into the query of /media, where a slash or a space in the name
    // could otherwise be misread.
    expect(boxes[0]!.get('img').attributes('src')).toBe(`/media?path=${encodeURIComponent('/pics/logo.png')}`);
    // 100.5 × 3 is 301.5. A watermark keeps the half pixel, unlike the crop box, which is written
    // in whole pixels.
    boxes[0]!.vm.$emit('dragging', 100.5, 50);
    await flushPromises();
    expect(ops()[0]).toMatchObject({ x: 301.5, y: 150, width: 192, height: 108 });
    expect(ops()[1]).toEqual(placed);
    // Resizing from the corner at 10, 10 to 50 × 25 gives 30, 30 and 150 × 75, this time in the
    // second entry.
    boxes[1]!.vm.$emit('resizing', 10, 10, 50, 25);
    await flushPromises();
    expect(ops()[1]).toMatchObject({ x: 30, y: 30, width: 150, height: 75 });
  });

  it('follows the list: a new crop entry moves the box, rotations turn the picture, a removed watermark loses its box', async () => {
    const water: Operation = { type: 'watermark', path: 'data:image/png;base64,AAAA', raw: { path: 'data:image/png;base64,AAAA', width: 8, height: 8 } };
    const { wrapper, store, player1 } = await mountPlayer('crop', [water]);
    // Written from outside the player, as a form beside it would do. The crop entry of 300, 150
    // and 960 × 540 has to come back as a box at 100, 50 of 320 × 180.
    await store.dispatch('editor/updateParams', {
      operations: [{ type: 'crop', x: 300, y: 150, width: 960, height: 540 }, water, { type: 'rotate', angle: 90 }, { type: 'rotate', angle: 180 }],
    });
    await flushPromises();
    const [crop, box] = wrapper.findAllComponents(VueDraggableResizable);
    expect(crop!.props()).toMatchObject({ x: 100, y: 50, w: 320, h: 180 });
    // A data URL already holds the picture, so it is used as it is and does not go through /media.
    expect(box!.get('img').attributes('src')).toBe('data:image/png;base64,AAAA');
    // The rotate entries add up: 90 and 180 make one turn of 270 degrees.
    expect(player1.style.transform).toBe('rotate(270deg)');
    // After a quarter turn the sides change places, so the element's width has to fit into the 360
    // pixels of shown height.
    expect(player1.style.width).toBe('360px');
    // This list holds neither rotation, crop nor watermark, so the turn must vanish as well as the
    // flip appear.
    await store.dispatch('editor/updateParams', { operations: [{ type: 'flip', value: 'h' }] });
    await flushPromises();
    expect(player1.style.transform).toBe('scaleX(-1)');
    expect(player1.style.height).toBe('100%');
    // The box left over is the crop box: it belongs to the tool and stays without an entry in the
    // list, while a watermark box lives only as long as its entry.
    expect(wrapper.findAllComponents(VueDraggableResizable)).toHaveLength(1);
  });

  it('the trim tool starts on the first third and its slider follows the trim entry', async () => {
    const { wrapper, store, ops } = await mountPlayer('trim');
    // A third of 90 seconds is 30.
    expect(ops()).toEqual([{ type: 'trim', start: 0, end: 30 }]);
    // Looked up afresh at each call, so the second check reads the slider as it is after the
    // update.
    const slider = () => wrapper.findComponent({ name: 'ElSlider' });
    expect(slider().props('modelValue')).toEqual([0, 30]);
    expect(wrapper.get('.time-text').text()).toBe('00:00 / 01:30');
    await store.dispatch('editor/updateParams', { operations: [{ type: 'trim', start: 5, end: 42.5 }] });
    await flushPromises();
    expect(slider().props('modelValue')).toEqual([5, 42.5]);
  });

  it('the trim tool plays the chosen file alone; another file chosen keeps the range; a new list starts again', async () => {
    // A third of the first file's 30 seconds is 10, which is longer than the whole second file of
    // 6 seconds.
    const { wrapper, store, ops } = await mountPlayer('trim', [], [file('a.mp4', 30), file('b.mp4', 6)]);
    expect(ops()).toEqual([{ type: 'trim', start: 0, end: 10 }]);
    expect(wrapper.get('.time-text').text()).toBe('00:00 / 00:30');
    await store.dispatch('editor/choose', 1);
    await flushPromises();
    // The range is the batch's: the six-second file shows it as far as it reaches, the others keep it whole.
    expect(ops()).toEqual([{ type: 'trim', start: 0, end: 10 }]);
    expect(wrapper.get('.time-text').text()).toBe('00:00 / 00:06');
    // Emptying the list first makes the next file the start of a new batch. Its range is worked
    // out again, a third of 60 seconds, and the earlier 0 to 10 is dropped.
    await store.dispatch('editor/clean');
    await store.dispatch('editor/updateFiles', [file('c.mp4', 60)]);
    await flushPromises();
    expect(ops()).toEqual([{ type: 'trim', start: 0, end: 20 }]);
    expect(wrapper.get('.time-text').text()).toBe('00:00 / 01:00');
  });
});

describe('a file the browser cannot show', () => {
  function undecodable(player: HTMLVideoElement): void {
    // A width of 0 is what a video element reports while it has no picture, for instance when only
    // the sound can be decoded.
    Object.defineProperty(player, 'videoWidth', { configurable: true, value: 0 });
  }

  it('shows "Preparing preview… 35 %" while its proxy is made, then plays the proxy with the boxes in the file\'s own pixels', async () => {
    await getLocaleManager().changeLanguage('en-US');
    // Holds the resolver of the pending prepare call, so that the test decides when the proxy is
    // ready. Until prepare runs it is a function that does nothing.
    let finish: (answer: PreviewAnswer) => void = () => undefined;
    const asked: unknown[] = [];
    const preview: PreviewServices = {
      prepare: (request, progress) => {
        asked.push(request);
        // Reported before the promise is even returned, so the note must show 35 % while the
        // answer is still open.
        progress?.(35);
        return new Promise((resolve) => (finish = resolve));
      },
    };
    const store = createStore<{ editor: EditorState }>({ modules: { editor: createEditorModule({} as never) as never } });
    await store.dispatch('editor/updateFiles', [{ ...file('dvd.mpg', 90), codec: 'mpeg2video' }]);
    const wrapper = mount(VideoPlayer, {
      props: { action: 'crop' },
      attachTo: document.body,
      global: { plugins: [store, ElementPlus], provide: { [previewServicesKey as symbol]: preview } },
    });
    const player1 = wrapper.get('video[data-player="player1"]').element as HTMLVideoElement;
    undecodable(player1);
    // The error event is what tells the player that the source cannot be decoded here.
    player1.dispatchEvent(new Event('error'));
    await flushPromises();
    // The whole list is compared, so exactly one request may have been made. It carries failed:
    // true, by which the service learns that playing the source was already tried.
    expect(asked).toEqual([{ path: '/v/dvd.mpg', id: 'dvd.mpg'.padEnd(32, '0'), failed: true }]);
    expect(wrapper.get('[data-testid="preparing-preview"]').text()).toBe('Preparing preview… 35 %');
    // The crop fields hold the whole picture meanwhile.
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 0, y: 0, width: 1920, height: 1080 }]);

    finish({ kind: 'proxy', path: '/tmp/video-processor/preview/dvd-video.mp4' });
    await flushPromises();
    expect(wrapper.find('[data-testid="preparing-preview"]').exists()).toBe(false);
    expect(player1.getAttribute('src')).toBe(`/media?path=${encodeURIComponent('/tmp/video-processor/preview/dvd-video.mp4')}`);
    // The proxy is 960 wide; the boxes still write the source's 1920 × 1080 pixels.
    for (const [key, value] of Object.entries({ offsetWidth: 640, offsetHeight: 360, offsetLeft: 0, offsetTop: 0, videoWidth: 960, videoHeight: 540 })) {
      Object.defineProperty(player1, key, { configurable: true, value });
    }
    player1.dispatchEvent(new Event('loadeddata'));
    await flushPromises();
    const box = wrapper.findComponent(VueDraggableResizable);
    // The factor comes from the file's 1920 pixels over 640 shown, not from the proxy's 960. Taken
    // from the proxy it would be 1.5, and the entry would wrongly read 15, 30 and 480 × 270.
    box.vm.$emit('resizing', 10, 20, 320, 180);
    await flushPromises();
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 30, y: 60, width: 960, height: 540 }]);
    expect(wrapper.find('[data-testid="no-picture"]').exists()).toBe(false);
  });

  // Both answers leave the player without a picture and must end in the same note. The first
  // column only fills the test's title.
  it.each<[string, PreviewAnswer]>([
    ['a proxy that failed', { kind: 'failed', reason: 'Invalid data found when processing input' }],
    ['a file that plays as it is by its names, but showed nothing', { kind: 'source' }],
  ])('after %s the note says the settings and the task still work', async (_name, answer) => {
    await getLocaleManager().changeLanguage('en-US');
    const store = createStore<{ editor: EditorState }>({ modules: { editor: createEditorModule({} as never) as never } });
    await store.dispatch('editor/updateFiles', [file('odd.mkv', 90)]);
    const wrapper = mount(VideoPlayer, {
      props: { action: 'crop' },
      attachTo: document.body,
      global: { plugins: [store, ElementPlus], provide: { [previewServicesKey as symbol]: { prepare: async () => answer } } },
    });
    const player1 = wrapper.get('video[data-player="player1"]').element as HTMLVideoElement;
    undecodable(player1);
    // Here the file loads without an error and yet has no width, so the player must notice the
    // missing picture on loadeddata too.
    player1.dispatchEvent(new Event('loadeddata'));
    await flushPromises();
    expect(wrapper.get('[data-testid="no-picture"]').text()).toBe("This file's picture cannot be shown in the preview. Its settings and the task still work.");
    // The element knows no size, so the whole-picture crop has to come from the width and height
    // stored with the file.
    expect(store.state.editor.params.operations).toEqual([{ type: 'crop', x: 0, y: 0, width: 1920, height: 1080 }]);
  });
});
