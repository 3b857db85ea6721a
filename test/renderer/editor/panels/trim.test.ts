// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Trim from '../../../../src/renderer/editor/panels/Trim.vue';
import { clip, mountPanel, setLanguage, settle } from './mount';

/**
 * Shared with afterEach, which unmounts whatever the last test mounted, even after a failed
 * assertion. Each test must store its panel here.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** Types a time into a field as a person does: the text, then leaving the field. */
async function typeField(w: VueWrapper, field: 'start' | 'end', text: string) {
  const input = w.find(`input[data-field="${field}"]`);
  await input.setValue(text);
  await input.trigger('change');
  // The panel reacts to the change after the event, so the store, the alert and the reformatted
  // field are only read once everything has settled.
  await settle();
}

function shown(w: VueWrapper, field: 'start' | 'end') {
  // The live value property is read, since the content of an input is not part of its text.
  return (w.find(`input[data-field="${field}"]`).element as HTMLInputElement).value;
}

/**
 * Gives an empty string for an element that is not there, so a table row can state "no message" as
 * ''. The check comes first because text() throws on a missing element.
 */
const text = (w: VueWrapper, selector: string) => (w.find(selector).exists() ? w.find(selector).text() : '');

describe('trim panel', () => {
  // Chinese is the default for this block. Tests that compare English texts switch the language
  // themselves before they mount.
  beforeEach(() => setLanguage('zh-CN'));

  // The clip lasts 90 s, which is 0:01:30. An end of 0:02:00 (120 s) is cut to 90 and explained in
  // a note, while an end before the start is written as typed, 80 and 60, with an alert. An end
  // exactly at 90 counts as inside the file. The short forms are read from the right: 2.5 is
  // seconds, 1:30 is minutes and seconds.
  it.each([
    {
      name: 'end before start',
      start: '0:01:20',
      end: '0:01:00',
      msg: '结束时间不能小于开始时间',
      note: '',
      entry: { start: 80, end: 60 },
      fields: ['0:01:20.000', '0:01:00.000'],
    },
    {
      name: 'end past the file',
      start: '0:00:00',
      end: '0:02:00',
      msg: '',
      note: '该时间超出了文件末尾，已设为 0:01:30.000',
      entry: { start: 0, end: 90 },
      fields: ['0:00:00.000', '0:01:30.000'],
    },
    { name: 'end at the very end', start: '2.5', end: '1:30', msg: '', note: '', entry: { start: 2.5, end: 90 }, fields: ['0:00:02.500', '0:01:30.000'] },
    {
      name: 'milliseconds',
      start: '0:00:02.500',
      end: '0:00:16.640',
      msg: '',
      note: '',
      entry: { start: 2.5, end: 16.64 },
      fields: ['0:00:02.500', '0:00:16.640'],
    },
  ])('$name: writes $entry and shows what will be cut', async ({ start, end, msg, note, entry, fields }) => {
    const m = mountPanel(Trim, { files: [clip('a.mp4', { duration: 90 })] });
    wrapper = m.wrapper;
    await typeField(wrapper, 'start', start);
    await typeField(wrapper, 'end', end);
    expect(text(wrapper, '[role="alert"]')).toBe(msg);
    expect(text(wrapper, '[data-testid="trim-clamped"]')).toBe(note);
    // Two fields were committed, yet there is one entry: the second edit updates the entry the
    // first one made.
    expect(m.ops()).toEqual([{ type: 'trim', ...entry }]);
    // Whatever form was typed, the field is rewritten in full: 2.5 becomes 0:00:02.500.
    expect([shown(wrapper, 'start'), shown(wrapper, 'end')]).toEqual(fields);
  });

  it('shows the slider range to the millisecond with its length, and a typed end keeps the start it had', async () => {
    await setLanguage('en-US');
    // The crop entry comes first so that the panel has to find its range by type and leave its
    // neighbour alone.
    const m = mountPanel(Trim, {
      params: {
        operations: [
          { type: 'crop', x: 1 },
          { type: 'trim', start: 12.34, end: 45.67 },
        ],
      },
    });
    wrapper = m.wrapper;
    await settle();
    expect([shown(wrapper, 'start'), shown(wrapper, 'end')]).toEqual(['0:00:12.340', '0:00:45.670']);
    // The length is end minus start: 45.67 - 12.34 = 33.33 s, shown to the millisecond.
    expect(text(wrapper, '[data-testid="trim-length"]')).toBe('Length 0:00:33.330');

    // One digit after the point means tenths: .5 is 500 ms, so 50.5 is stored and the field fills
    // up to .500.
    await typeField(wrapper, 'end', '0:00:50.5');
    expect(m.ops()).toEqual([
      { type: 'crop', x: 1 },
      { type: 'trim', start: 12.34, end: 50.5 },
    ]);
    expect(shown(wrapper, 'end')).toBe('0:00:50.500');
  });

  it('follows a new trim entry from the preview', async () => {
    // The clip has to be longer than the 7200 s used below, or the end would lie past the file.
    const m = mountPanel(Trim, { files: [clip('a.mp4', { duration: 9000 })] });
    wrapper = m.wrapper;
    await m.store.dispatch('editor/updateParams', { operations: [{ type: 'trim', start: 3725.9, end: 7200 }] });
    await settle();
    // 3725.9 s is 1 h (3600), 2 min (120) and 5.9 s.
    expect([shown(wrapper, 'start'), shown(wrapper, 'end')]).toEqual(['1:02:05.900', '2:00:00.000']);
  });

  it('keeps the range when a field holds no time, and says how to write one', async () => {
    await setLanguage('en-US');
    const m = mountPanel(Trim, { params: { operations: [{ type: 'trim', start: 1, end: 5 }] } });
    wrapper = m.wrapper;
    // 75 is no valid count of seconds after a minute, so the text is refused and not read as 135
    // s. The stored range stays at 1 to 5.
    await typeField(wrapper, 'end', '1:75');
    expect(text(wrapper, '[role="alert"]')).toBe('Enter a time as h:mm:ss.mmm, for example 0:01:05.250');
    expect(m.ops()).toEqual([{ type: 'trim', start: 1, end: 5 }]);
    // A valid time clears the alert and changes the end alone.
    await typeField(wrapper, 'end', '4');
    expect(text(wrapper, '[role="alert"]')).toBe('');
    expect(m.ops()).toEqual([{ type: 'trim', start: 1, end: 4 }]);
  });

  describe('mode', () => {
    const defaults = { codec: 'libx264', container: 'mp4' };
    // Matches the whole label text and throws with the label's name, so a renamed mode fails with
    // a clear message and not with an error about undefined.
    const modeButton = (w: VueWrapper, label: string) => {
      const button = w.findAll('[data-role="trim-mode"] label').find((l) => l.text() === label);
      if (!button) throw new Error(`no mode "${label}"`);
      return button;
    };

    it("starts exact; fast puts copy into the options beside the start button's, says the cut snaps to a keyframe, and exact takes it out", async () => {
      await setLanguage('en-US');
      const m = mountPanel(Trim, { params: { options: defaults } });
      wrapper = m.wrapper;
      await settle();
      // Exact mode has no flag of its own: it is the absence of both copy and smart, so mounting
      // must leave the options as they were.
      expect(m.params().options).toEqual(defaults);
      expect(wrapper.find('[data-role="trim-mode"] .is-active').text()).toBe('Exact (re-encoding)');
      expect(wrapper.find('[data-role="trim-fast-hint"]').exists()).toBe(false);

      await modeButton(wrapper, 'Fast (no re-encoding)').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ ...defaults, copy: true });
      expect(wrapper.find('[data-role="trim-fast-hint"]').text()).toMatch(/edit list has players start where you set/);

      await modeButton(wrapper, 'Exact (re-encoding)').trigger('click');
      await settle();
      // toEqual treats a key set to undefined as missing, so this holds whether the flag is
      // deleted or set to undefined.
      expect(m.params().options).toEqual(defaults);
      expect(wrapper.find('[data-role="trim-fast-hint"]').exists()).toBe(false);
    });

    it('keeps the fast mode in the options when the start button resets them for new files', async () => {
      const m = mountPanel(Trim, { params: { options: defaults } });
      wrapper = m.wrapper;
      await modeButton(wrapper, '快速（不重新编码）').trigger('click');
      await settle();
      expect(wrapper.find('[data-role="trim-fast-hint"]').text()).toContain('编辑列表会让播放器从所选时间开始');
      // What the start button does whenever the file list changes.
      await m.store.dispatch('editor/updateFiles', [clip('b.mkv')]);
      // These options replace the old ones and carry no copy, so the flag expected below must have
      // been put back by the panel, beside the new mkv container.
      await m.store.dispatch('editor/updateParams', { options: { codec: 'libx264', container: 'mkv' } });
      await settle();
      expect(m.params().options).toEqual({ codec: 'libx264', container: 'mkv', copy: true });
      // Choosing a mode touches the options only; no trim entry appears until a time is set.
      expect(m.ops()).toEqual([]);
      // Matroska has no edit list: the note says the output starts early.
      expect(wrapper.find('[data-role="trim-fast-hint"]').text()).toContain('MKV 文件没有编辑列表');
    });

    it('smart puts smart into the options with its one-line note, and leaving it takes it out again', async () => {
      await setLanguage('en-US');
      const m = mountPanel(Trim, { params: { options: defaults } });
      wrapper = m.wrapper;
      await modeButton(wrapper, 'Smart (exact, mostly copied)').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ ...defaults, smart: true });
      // Only the beginning of the note is matched, so the rest of its wording can change freely.
      expect(wrapper.find('[data-role="trim-smart-hint"]').text()).toMatch(/^Frame-exact: only the start up to the first keyframe/);
      expect(wrapper.find('[data-role="trim-fast-hint"]').exists()).toBe(false);
      await modeButton(wrapper, 'Fast (no re-encoding)').trigger('click');
      await settle();
      // The modes exclude each other: going from smart to fast must remove smart in the same step
      // as it adds copy, and the notes swap with the flags.
      expect(m.params().options).toEqual({ ...defaults, copy: true });
      expect(wrapper.find('[data-role="trim-smart-hint"]').exists()).toBe(false);
    });

    it("for audio the smart mode says that it copies the sound's own packets", async () => {
      // The options hold no codec here, and choosing a mode must not add one: smart is the only
      // new key.
      const m = mountPanel(Trim, { params: { options: { container: 'wav' } }, props: { type: 'audio' } });
      wrapper = m.wrapper;
      await modeButton(wrapper, '智能（精确，大部分直接复制）').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ container: 'wav', smart: true });
      expect(wrapper.find('[data-role="trim-smart-hint"]').text()).toMatch(/^精确到一个音频帧/);
    });
  });
});
