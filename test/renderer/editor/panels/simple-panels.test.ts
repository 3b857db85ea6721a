// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Crop from '../../../../src/renderer/editor/panels/Crop.vue';
import Rotate from '../../../../src/renderer/editor/panels/Rotate.vue';
import Speed from '../../../../src/renderer/editor/panels/Speed.vue';
import Format from '../../../../src/renderer/editor/panels/Format.vue';
import { allKits } from '../../../../src/renderer/editor/tools';
import { choose, clip, mountPanel, optionsOf, pressOnSlider, setLanguage, settle } from './mount';

/**
 * Checks how the crop, rotate, speed and format panels turn clicks, keys and typed values into
 * store parameters, and how they follow changes made elsewhere. The first three work on the
 * operation list, where entries of other types must survive; the format panel works on the
 * container and codec in the options, which have to fit each other and the encoders at hand. A
 * last test compares the tool table with a fixed list of names. Tests assign the shared variable
 * after mounting so that the cleanup hook can unmount the panel.
 */
let wrapper: VueWrapper | undefined;
// Selects keep their dropdowns in the body, outside the panel, so emptying it keeps one test's
// options out of the next one's search.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});
beforeEach(() => setLanguage('en-US'));

describe('crop panel', () => {
  // Shared by several tests, which spread it into a new object when they need other values.
  const entry = { type: 'crop', x: 30, y: 60, width: 1920, height: 1080 };

  it('fills its fields from the crop entry and writes a typed width with the other three unchanged', async () => {
    // The rotate entry comes first so that the panel has to find the crop by its type and not by
    // its position.
    const m = mountPanel(Crop, { params: { operations: [{ type: 'rotate', angle: 90 }, entry] } });
    wrapper = m.wrapper;
    await settle();
    const value = (k: string) => (wrapper!.find(`[data-field="${k}"] input`).element as HTMLInputElement).value;
    expect(['width', 'height', 'x', 'y'].map(value)).toEqual(['1920', '1080', '30', '60']);

    const width = wrapper.find('[data-field="width"] input');
    await width.setValue('960');
    await width.trigger('change');
    await settle();
    // Only the width differs, and the entry keeps its place after the rotation. The order of keys
    // inside an entry does not matter to toEqual.
    expect(m.ops()).toEqual([
      { type: 'rotate', angle: 90 },
      { type: 'crop', width: 960, height: 1080, x: 30, y: 60 },
    ]);
  });

  it('follows the crop box of the preview', async () => {
    const m = mountPanel(Crop, { params: { operations: [entry] } });
    wrapper = m.wrapper;
    // The change comes through the store, as it does when the box is dragged in the preview, so
    // the fields must react to it after mounting.
    await m.store.dispatch('editor/updateParams', { operations: [{ ...entry, x: 100, width: 640 }] });
    await settle();
    expect((wrapper.find('[data-field="x"] input').element as HTMLInputElement).value).toBe('100');
    expect((wrapper.find('[data-field="width"] input').element as HTMLInputElement).value).toBe('640');
  });

  // A width may not go below 1, while a position may be 0, so a typed 0 becomes 1 and -5 becomes
  // 0.
  it.each([
    { field: 'width', typed: '0', written: 1 },
    { field: 'x', typed: '-5', written: 0 },
  ])('keeps $field at its lower limit', async ({ field, typed, written }) => {
    const m = mountPanel(Crop, { params: { operations: [entry] } });
    wrapper = m.wrapper;
    const input = wrapper.find(`[data-field="${field}"] input`);
    await input.setValue(typed);
    await input.trigger('change');
    await settle();
    expect(m.ops()[0]![field]).toBe(written);
  });
});

describe('rotate panel', () => {
  it('appends one entry per click, each button with its tooltip text', async () => {
    const m = mountPanel(Rotate, { params: { operations: [{ type: 'crop', x: 0 }] } });
    wrapper = m.wrapper;
    // Buttons are found by their aria-label, so each lookup also checks the text.
    const click = (label: string) => wrapper!.find(`button[aria-label="${label}"]`).trigger('click');
    await click('Rotate Left 90°');
    await click('Rotate Right 90°');
    await click('Rotate Right 90°');
    await click('Flip Horizontally');
    await click('Flip Vertically');
    // Turns are neither added up nor cancelled against each other: one left and two right stay
    // three entries, in the order of the clicks.
    expect(m.ops()).toEqual([
      { type: 'crop', x: 0 },
      { type: 'rotate', angle: -90 },
      { type: 'rotate', angle: 90 },
      { type: 'rotate', angle: 90 },
      { type: 'flip', value: 'h' },
      { type: 'flip', value: 'v' },
    ]);
  });
});

describe('speed panel', () => {
  // Each arrow key moves the speed by 0.25 from 1. Three steps left reach 0.25, and nine stay
  // there because that is the lower limit. Unlike the volume panel, going back to 1 keeps an entry
  // of 1.
  it.each([
    { keys: [['ArrowLeft', 3]], speed: 0.25 },
    { keys: [['ArrowLeft', 9]], speed: 0.25 },
    { keys: [['ArrowRight', 2]], speed: 1.5 },
    { keys: [['End', 1]], speed: 2 },
    {
      keys: [
        ['ArrowRight', 1],
        ['ArrowLeft', 1],
      ],
      speed: 1,
    },
  ] as Array<{ keys: Array<[string, number]>; speed: number }>)('moving the slider ($keys) leaves one speed entry of $speed', async ({ keys, speed }) => {
    const m = mountPanel(Speed, { params: { operations: [{ type: 'trim', start: 1, end: 2 }] } });
    wrapper = m.wrapper;
    // Mounting alone must not add a speed entry; it appears only once the slider moves.
    expect(m.ops().some((op) => op.type === 'speed')).toBe(false);
    for (const [key, times] of keys) await pressOnSlider(wrapper, key, times, '.slider');
    expect(m.ops()).toEqual([
      { type: 'trim', start: 1, end: 2 },
      { type: 'speed', speed },
    ]);
  });

  it('takes a typed speed from its number box', async () => {
    const m = mountPanel(Speed);
    wrapper = m.wrapper;
    const input = wrapper.find('.el-input-number input');
    await input.setValue('0.5');
    // The number box takes its value on change, so the input event from setValue would not be
    // enough.
    await input.trigger('change');
    await settle();
    expect(m.ops()).toEqual([{ type: 'speed', speed: 0.5 }]);
  });
});

describe('format panel', () => {
  it('choosing "MKV (widely supported)" and "H.265 (HEVC)" leaves container mkv and codec libx265 in the options', async () => {
    const m = mountPanel(Format, { params: { options: { codec: 'libx264', container: 'mp4' } } });
    wrapper = m.wrapper;
    await choose(wrapper, '[data-select="format"]', 'MKV (widely supported)');
    // The codec is picked after the container because changing the container may itself replace
    // the codec.
    await choose(wrapper, '[data-select="codec"]', 'H.265 (HEVC)');
    expect(m.params().options).toEqual({ codec: 'libx265', container: 'mkv' });
  });

  it.each([
    [
      'zh-CN',
      ['MP4 (通用)', 'MKV (兼容性强)', 'WebM (网页)', 'MOV (Apple)', 'AVI (旧格式)'],
      ['MP3 (通用)', 'AAC (Apple)', 'WAV (无损)', 'FLAC (无损)', 'OGG (开源)'],
    ],
    [
      'en-US',
      ['MP4 (general)', 'MKV (widely supported)', 'WebM (web)', 'MOV (Apple)', 'AVI (older format)'],
      ['MP3 (general)', 'AAC (Apple)', 'WAV (lossless)', 'FLAC (lossless)', 'OGG (open)'],
    ],
  ] as const)("offers the formats in the window's language (%s)", async (language, video, audio) => {
    await setLanguage(language);
    // One test covers both lists, so the panel is mounted twice, with only the type differing.
    for (const [type, labels] of [
      ['video', video],
      ['audio', audio],
    ] as const) {
      const m = mountPanel(Format, { props: { type }, params: { options: { codec: 'libx264', container: 'mp4' } } });
      wrapper = m.wrapper;
      expect(await optionsOf(wrapper, '[data-select="format"]')).toEqual(labels);
      // The first panel has to be gone before the second opens its list, since optionsOf reads the
      // last visible dropdown in the whole document.
      wrapper.unmount();
      document.body.innerHTML = '';
    }
    // Both panels are already unmounted, so the cleanup hook must not do it again. If a check
    // above fails, the variable is still set and the hook cleans up.
    wrapper = undefined;
  });

  it("writes its choice over the start button's defaults when the file list changes", async () => {
    const m = mountPanel(Format, { files: [clip('a.mov')], params: { options: { codec: 'libx264', container: 'mov' } } });
    wrapper = m.wrapper;
    await choose(wrapper, '[data-select="format"]', 'WebM (web)');
    // Puts the defaults back over the choice just made; the file list change that follows must
    // bring WebM and VP9 back.
    await m.store.dispatch('editor/updateParams', { options: { codec: 'libx264', container: 'mov' } });
    await m.store.dispatch('editor/updateFiles', [clip('a.mov'), clip('b.mov')]);
    await settle();
    expect(m.params().options).toEqual({ codec: 'libvpx-vp9', container: 'webm' });
  });

  it('moving to WebM from H.264 picks VP9, which WebM can hold; a codec WebM takes is kept', async () => {
    const m = mountPanel(Format, { files: [clip('a.mp4')], params: { options: { codec: 'libx264', container: 'mp4' } } });
    wrapper = m.wrapper;
    await choose(wrapper, '[data-select="format"]', 'WebM (web)');
    expect(m.params().options).toEqual({ codec: 'libvpx-vp9', container: 'webm' });
    // VP8 is not what the panel picks by itself, so finding it again after the detour through MKV,
    // which holds it too, proves that the codec was kept and not chosen anew.
    await choose(wrapper, '[data-select="codec"]', 'VP8');
    await choose(wrapper, '[data-select="format"]', 'MKV (widely supported)');
    await choose(wrapper, '[data-select="format"]', 'WebM (web)');
    expect(m.params().options).toEqual({ codec: 'libvpx', container: 'webm' });
    // MP4 cannot hold VP8: its own first codec takes over.
    await choose(wrapper, '[data-select="format"]', 'MP4 (general)');
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mp4' });
  });

  it.each([
    ['MP4 (general)', ['H.264 (AVC)', 'H.265 (HEVC)', 'VP9', 'AV1', 'MPEG-2', 'MPEG-4 Part 2']],
    ['WebM (web)', ['VP8', 'VP9', 'AV1']],
    ['MOV (Apple)', ['H.264 (AVC)', 'H.265 (HEVC)', 'MPEG-2', 'MPEG-4 Part 2', 'Apple ProRes', 'DNxHD']],
    ['AVI (older format)', ['H.264 (AVC)', 'MPEG-2', 'MPEG-4 Part 2']],
    ['MKV (widely supported)', ['H.264 (AVC)', 'H.265 (HEVC)', 'VP8', 'VP9', 'AV1', 'MPEG-2', 'MPEG-4 Part 2', 'Apple ProRes', 'DNxHD']],
  ] as const)('with %s the codec list offers only what it can hold', async (container, codecs) => {
    await setLanguage('en-US');
    const m = mountPanel(Format, { files: [clip('a.mkv')], params: { options: { codec: 'libx264', container: 'mkv' } } });
    wrapper = m.wrapper;
    await choose(wrapper, '[data-select="format"]', container);
    // Both sides are sorted, so only the set of codecs counts and not its order. The expected list
    // is copied first because sort works in place and the table is read-only.
    expect((await optionsOf(wrapper, '[data-select="codec"]')).sort()).toEqual([...codecs].sort());
  });

  it('the container list says which containers cannot hold the chosen codec, and choosing one moves to a codec it holds', async () => {
    await setLanguage('en-US');
    const m = mountPanel(Format, { files: [clip('a.mov')], params: { options: { codec: 'libx264', container: 'mov' } } });
    wrapper = m.wrapper;
    // ProRes fits only MKV and MOV among the five containers, so the other three must carry a
    // note.
    await choose(wrapper, '[data-select="codec"]', 'Apple ProRes');
    await wrapper.find('[data-select="format"] .el-select__wrapper').trigger('click');
    await settle();
    // The codec list opened before also has its items in the body, so only the last five, one per
    // container, are read. An option without a note counts as an empty text.
    const notes = Object.fromEntries(
      [...document.querySelectorAll('.el-select-dropdown__item')]
        .slice(-5)
        .map((li) => [li.querySelector('span')?.textContent?.trim(), li.querySelector('.option-note')?.textContent?.trim() ?? '']),
    );
    expect(notes).toEqual({
      'MP4 (general)': 'not with Apple ProRes',
      'MKV (widely supported)': '',
      'WebM (web)': 'not with Apple ProRes',
      'MOV (Apple)': '',
      'AVI (older format)': 'not with Apple ProRes',
    });
    // A container with a note can still be chosen; the codec gives way, here from ProRes to VP9.
    await choose(wrapper, '[data-select="format"]', 'WebM (web)');
    expect(m.params().options).toEqual({ codec: 'libvpx-vp9', container: 'webm' });
  });

  it('a codec this FFmpeg lacks is shown but cannot be chosen, and a container falls back to one it has', async () => {
    await setLanguage('en-US');
    // This list has an encoder for VP8 but none for VP9 or H.265, which sets up both checks below.
    const m = mountPanel(Format, {
      files: [clip('a.mp4')],
      params: { options: { codec: 'libx264', container: 'mp4' } },
      encoders: ['libx264', 'libvpx', 'mpeg4'],
    });
    wrapper = m.wrapper;
    await settle();
    // The list is opened by hand because optionsOf returns labels only, and this test needs the
    // class and the full text of an option.
    await wrapper.find('[data-select="codec"] .el-select__wrapper').trigger('click');
    await settle();
    const hevc = [...document.querySelectorAll('.el-select-dropdown__item')].find((li) => li.querySelector('span')?.textContent?.trim() === 'H.265 (HEVC)');
    expect(hevc?.classList.contains('is-disabled')).toBe(true);
    expect(hevc?.textContent).toContain('not in this FFmpeg');
    await choose(wrapper, '[data-select="format"]', 'WebM (web)');
    // VP9 is WebM's first choice, but this build only has VP8.
    expect(m.params().options).toEqual({ codec: 'libvpx', container: 'webm' });
  });

  it('offers only the audio formats for audio, and leaves the codec to the defaults', async () => {
    const m = mountPanel(Format, {
      props: { type: 'audio' },
      files: [clip('a.wav', { width: undefined, height: undefined, codec: undefined, encoderName: null })],
      params: { options: { codec: 'libx264', container: 'wav' } },
    });
    wrapper = m.wrapper;
    // Audio has no codec select, so the codec in the options stays at libx264 even after FLAC is
    // chosen.
    expect(wrapper.find('[data-select="codec"]').exists()).toBe(false);
    await choose(wrapper, '[data-select="format"]', 'FLAC (lossless)');
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'flac' });
  });

  it("starts from the first file's own container when the table has it", async () => {
    // The record made by clip still carries its default MOV/MP4 format text, so showing MKV means
    // the panel did not go by that field.
    const m = mountPanel(Format, { files: [clip('a.mkv')], params: { options: { codec: 'libx264', container: 'mkv' } } });
    wrapper = m.wrapper;
    await settle();
    expect(wrapper.find('[data-select="format"]').text()).toContain('MKV (widely supported)');
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mkv' });
  });
});

describe('panel table', () => {
  it('has a panel for every editor action', () => {
    // Several kits may share a tool, so duplicates are removed, and both lists are sorted because
    // their order is of no interest. A new tool name in the table fails this test until it is
    // added here.
    expect([...new Set(allKits.map((k) => k.tool))].sort()).toEqual(
      ['capture', 'compress', 'crop', 'extract-audio', 'format', 'merge', 'rotate', 'speed', 'trim', 'volume', 'water'].sort(),
    );
  });
});
