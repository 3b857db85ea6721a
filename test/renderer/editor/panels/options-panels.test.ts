// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ExtractAudio from '../../../../src/renderer/editor/panels/ExtractAudio.vue';
import Volume from '../../../../src/renderer/editor/panels/Volume.vue';
import Compress from '../../../../src/renderer/editor/panels/Compress.vue';
import Capture from '../../../../src/renderer/editor/panels/Capture.vue';
import { choose, clip, mountPanel, pressOnSlider, setLanguage, settle } from './mount';

/**
 * Checks which options and operations four panels leave in the store when a person moves a slider,
 * picks from a select or types into a field. Each test mounts its panel on the real editor store
 * module, drives the DOM, waits for the page to settle and then reads the parameters back. The
 * shared variable carries the mounted panel to the cleanup hook, so a test assigns it right after
 * mounting. The language is set before each test because options are found by their visible text.
 */
let wrapper: VueWrapper | undefined;
// Unmounting comes before the body is emptied, so the components take down their own nodes first.
// Leftover dropdowns would matter, since the select helpers search the whole document and not just
// the panel.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});
// The locale manager is shared by the tests, so one that ends in Chinese would otherwise pass that
// language on to the next.
beforeEach(() => setLanguage('en-US'));

const defaults = { codec: 'libx264', container: 'mp4' };
/**
 * The spread in clip copies explicit undefined values too, so these really blank the default
 * picture size and codec. Leaving the keys out would keep a 1920 × 1080 H.264 video.
 */
const song = (name: string) => clip(name, { width: undefined, height: undefined, codec: undefined, encoderName: null, bitrate: 320_000 });

describe('extract-audio panel', () => {
  // No key or click happens here: the panel itself has to replace mp4 by mp3 and add the volume,
  // while the codec stays as it was.
  it('puts mp3 at the unchanged level into the options as soon as files are loaded', async () => {
    const m = mountPanel(ExtractAudio, { params: { options: defaults } });
    wrapper = m.wrapper;
    await settle();
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mp3', volume: 1 });
  });

  // The slider starts at 1 and moves by 0.1 per key, so five steps left give 0.5 and three right
  // give 1.3. The comparison is exact: a plain sum of three steps would give 1.3000000000000003
  // and fail.
  it.each([
    { keys: ['ArrowLeft', 5], format: 'WAV (lossless)', volume: 0.5, container: 'wav' },
    { keys: ['ArrowRight', 3], format: 'OGG (open)', volume: 1.3, container: 'ogg' },
    { keys: ['End', 1], format: 'AAC (Apple)', volume: 2, container: 'aac' },
  ] as Array<{ keys: [string, number]; format: string; volume: number; container: string }>)(
    'slider $keys and $format leave volume $volume and container $container',
    async ({ keys, format, volume, container }) => {
      const m = mountPanel(ExtractAudio, { params: { options: defaults } });
      wrapper = m.wrapper;
      await pressOnSlider(wrapper, keys[0], keys[1]);
      // Choosing the format after the slider also shows that a new container does not reset the
      // volume already set.
      await choose(wrapper, '[data-select="format"]', format);
      expect(m.params().options).toEqual({ codec: 'libx264', container, volume });
    },
  );
});

describe('volume panel', () => {
  // A level of 0 is still written as an operation, while a level of 1 changes nothing and leaves
  // the list empty.
  it.each([
    { name: 'half the level', keys: [['ArrowLeft', 5]], ops: [{ type: 'volume', value: 0.5 }] },
    { name: 'twice the level', keys: [['End', 1]], ops: [{ type: 'volume', value: 2 }] },
    { name: 'silence', keys: [['Home', 1]], ops: [{ type: 'volume', value: 0 }] },
    {
      name: 'back to 1',
      keys: [
        ['ArrowLeft', 2],
        ['ArrowRight', 2],
      ],
      ops: [],
    },
  ] as Array<{ name: string; keys: Array<[string, number]>; ops: object[] }>)('$name: the operation list holds $ops', async ({ keys, ops }) => {
    const m = mountPanel(Volume, { props: { type: 'audio' }, files: [song('a.wav')], params: { options: { codec: 'libx264', container: 'wav' } } });
    wrapper = m.wrapper;
    for (const [key, times] of keys) await pressOnSlider(wrapper, key, times);
    expect(m.ops()).toEqual(ops);
  });

  it('a factor of 1 removes the volume operation the list had, and keeps the rest', async () => {
    const m = mountPanel(Volume, {
      props: { type: 'audio' },
      files: [song('a.mp3')],
      params: {
        operations: [
          { type: 'trim', start: 0, end: 4 },
          { type: 'volume', value: 0.5 },
        ],
      },
    });
    wrapper = m.wrapper;
    // Five steps reach 1 only if the slider took its start, 0.5, from the list. Starting at 1 it
    // would end at 1.5 and the entry would stay.
    await pressOnSlider(wrapper, 'ArrowRight', 5);
    expect(m.ops()).toEqual([{ type: 'trim', start: 0, end: 4 }]);
  });

  it("starts from the file's own format and leaves the chosen one as container", async () => {
    const m = mountPanel(Volume, { props: { type: 'audio' }, files: [song('a.flac')], params: { options: { codec: 'libx264', container: 'flac' } } });
    wrapper = m.wrapper;
    await settle();
    expect(wrapper.find('[data-select="format"]').text()).toContain('FLAC (lossless)');
    await choose(wrapper, '[data-select="format"]', 'MP3 (general)');
    // Here the volume belongs to the operation list, so the options must not gain a volume key as
    // they do in the extract-audio panel.
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mp3' });
  });
});

describe('compress panel', () => {
  // These two numbers fix the sizes expected below: 2,000,000 bit/s × 60 s / 8 is 15,000,000
  // bytes, shown as 14.31 MB.
  const file = clip('a.mp4', { bitrate: 2_000_000, duration: 60 });

  // The bit rate is the slider's percentage of the file's own: 75 % of 2,000,000 is 1,500,000. An
  // arrow key moves it by 1 %, and the ends of the slider are 10 % and 100 %.
  it.each([
    { name: 'the initial 70 %', keys: [] as Array<[string, number]>, bitrate: 1_400_000 },
    { name: '10 %', keys: [['Home', 1]] as Array<[string, number]>, bitrate: 200_000 },
    { name: '75 %', keys: [['ArrowRight', 5]] as Array<[string, number]>, bitrate: 1_500_000 },
    { name: '100 %', keys: [['End', 1]] as Array<[string, number]>, bitrate: 2_000_000 },
  ])('$name: bit rate $bitrate and the size estimate with the audio', async ({ keys, bitrate }) => {
    const m = mountPanel(Compress, { files: [file], params: { options: defaults } });
    wrapper = m.wrapper;
    for (const [key, times] of keys) await pressOnSlider(wrapper, key, times);
    await settle();
    expect(m.params().options).toEqual({ ...defaults, bitrate, duration: 60 });
    // The estimate adds 128 kbit/s for sound. At 70 % that is (1,400,000 + 128,000) × 60 / 8 =
    // 11,460,000 bytes, shown as 10.93 MB.
    const mb = (((bitrate + 128_000) * 60) / 8 / 1024 / 1024).toFixed(2);
    expect(wrapper.find('[data-role="target-size"]').text()).toBe(`File Size : ${mb}MB`);
  });

  async function toSizeMode(w: VueWrapper) {
    await w.find('[data-mode="size"] input').setValue(true);
    await settle();
  }

  it('the size mode sends the typed size in bytes in place of a bit rate, and back again', async () => {
    const m = mountPanel(Compress, { files: [file], params: { options: defaults } });
    wrapper = m.wrapper;
    // The size asked for is built from the rounded figure on screen, so it is 10.93 × 1,048,576,
    // or 11,460,936 bytes, and not the 11,460,000 behind it.
    await toSizeMode(wrapper);
    // It starts from the slider's estimate, so switching alone changes the size asked for by nothing.
    expect(m.params().options).toEqual({ ...defaults, targetSize: Math.round(10.93 * 1024 * 1024), duration: 60 });
    const input = wrapper.find('[data-field="target-size"] input');
    await input.setValue('4.5');
    // setValue fires only an input event on a text field; the separate change event stands for the
    // person leaving it.
    await input.trigger('change');
    await settle();
    expect(m.params().options).toEqual({ ...defaults, targetSize: 4.5 * 1024 * 1024, duration: 60 });
    expect(wrapper.find('[data-role="source-size"]').text()).toBe('File Size : 14.31MB');
    expect(wrapper.find('[data-role="size-note"]').exists()).toBe(false);

    // 20 MB is more than the 14.31 MB source, which brings up the note that 4.5 MB did not.
    await input.setValue('20');
    await input.trigger('change');
    await settle();
    expect(wrapper.find('[data-role="size-note"]').exists()).toBe(true);

    await wrapper.find('[data-mode="precent"] input').setValue(true);
    await settle();
    // The bit rate returns to the initial 70 %, so sizes typed in the other mode leave the slider
    // alone, and the target size is gone from the options.
    expect(m.params().options).toEqual({ ...defaults, bitrate: 1_400_000, duration: 60 });
  });

  it.each([
    ['en-US', 'Compress To'],
    ['zh-CN', '压缩比例'],
  ] as const)('the slider is labelled in %s as "%s", spelt right', async (language, label) => {
    await setLanguage(language);
    const m = mountPanel(Compress, { files: [file], params: { options: defaults } });
    wrapper = m.wrapper;
    await settle();
    expect(wrapper.find('.row .label').text()).toBe(label);
    expect(wrapper.find('[role="slider"]').attributes('aria-label')).toBe(label);
    // This looks at the rendered text only, so the same spelling in the data-mode attribute does
    // not count.
    expect(wrapper.text()).not.toMatch(/precent/i);
  });

  it('the size mode reads in Chinese', async () => {
    await setLanguage('zh-CN');
    const m = mountPanel(Compress, { files: [file], params: { options: defaults } });
    wrapper = m.wrapper;
    await toSizeMode(wrapper);
    expect(wrapper.text()).toContain('按目标大小');
    expect(wrapper.text()).toContain('目标大小');
    expect(wrapper.text()).toContain('文件大小 : 14.31MB');
  });
});

describe('capture panel', () => {
  async function type(w: VueWrapper, field: string, text: string) {
    const input = w.find(`input[data-field="${field}"]`);
    await input.setValue(text);
    await input.trigger('change');
    await settle();
  }

  it('starts with 1 fps PNG over the whole file', async () => {
    const m = mountPanel(Capture, { files: [clip('a.mp4', { duration: 75.4 })], params: { options: defaults } });
    wrapper = m.wrapper;
    await settle();
    expect(m.params().options).toEqual({ ...defaults, ss: 0, to: 75.4, fps: 1, format: 'png' });
  });

  // The file lasts 4000 s so that the typed end, 1:00:30 or 3630 s, lies inside it. The start
  // 1:05.5 becomes 65.5 s and is shown again in the full h:mm:ss.mmm form.
  it('writes the typed range in seconds, a chosen and a typed frame rate, and JPG', async () => {
    const m = mountPanel(Capture, { files: [clip('a.mp4', { duration: 4000 })], params: { options: defaults } });
    wrapper = m.wrapper;
    await type(wrapper, 'start', '1:05.5');
    await type(wrapper, 'end', '1:00:30');
    await choose(wrapper, '[data-select="fps"]', '24');
    await choose(wrapper, '[data-select="format"]', 'JPG');
    expect(m.params().options).toEqual({ ...defaults, ss: 65.5, to: 3630, fps: 24, format: 'jpg' });
    expect((wrapper.find('input[data-field="start"]').element as HTMLInputElement).value).toBe('0:01:05.500');

    const fps = wrapper.find('[data-select="fps"] input');
    await fps.setValue('12');
    // A frame rate that is typed instead of picked is taken on Enter, and has to arrive as a
    // number.
    await fps.trigger('keydown', { key: 'Enter', code: 'Enter' });
    await settle();
    expect(m.params().options!.fps).toBe(12);
  });

  // An end before the start is still written (60) along with its message, and one past the file is
  // cut to its 70 s. Text that is no time leaves the initial 70 in place.
  it.each([
    { name: 'end before start', fields: { start: '1:20', end: '1:00' }, msg: 'The end time cannot be earlier than the start time', note: '', to: 60 },
    { name: 'end after the file', fields: { end: '0:02:00' }, msg: '', note: 'That is past the end of the file, so it was set to 0:01:10.000', to: 70 },
    { name: 'not a time', fields: { end: 'x' }, msg: 'Enter a time as h:mm:ss.mmm, for example 0:01:05.250', note: '', to: 70 },
    { name: 'seconds above 59', fields: { end: '0:00:75' }, msg: 'Enter a time as h:mm:ss.mmm, for example 0:01:05.250', note: '', to: 70 },
  ])('$name shows "$msg$note"', async ({ fields, msg, note, to }) => {
    const m = mountPanel(Capture, { files: [clip('a.mp4', { duration: 70 })], params: { options: defaults } });
    wrapper = m.wrapper;
    for (const [field, text] of Object.entries(fields)) await type(wrapper, field, text);
    // A missing element reads as an empty text, so one table can also state which of the two
    // messages must not appear.
    const shown = (selector: string) => (wrapper!.find(selector).exists() ? wrapper!.find(selector).text() : '');
    expect(shown('[role="alert"]')).toBe(msg);
    expect(shown('[role="status"]')).toBe(note);
    expect(m.params().options!.to).toBe(to);
  });
});
