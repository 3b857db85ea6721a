// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Trim from '../../../../src/renderer/editor/panels/Trim.vue';
import { clip, mountPanel, setLanguage, settle } from './mount';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** Types into a number field as a person does: the text, then leaving the field. */
async function typeField(w: VueWrapper, field: string, value: number) {
  const input = w.find(`[data-field="${field}"] input`);
  await input.setValue(String(value));
  await input.trigger('change');
  await settle();
}

function shown(w: VueWrapper, block: 'start' | 'end') {
  return ['h', 'm', 's'].map((u) => (w.find(`[data-field="${block}-${u}"] input`).element as HTMLInputElement).value).join(':');
}

describe('trim panel', () => {
  beforeEach(() => setLanguage('zh-CN'));

  it.each([
    { name: 'end before start', start: [0, 2, 0], end: [0, 1, 0], msg: '结束时间不能小于开始时间', entry: { start: 120, end: 60 } },
    { name: 'end after the file', start: [0, 0, 0], end: [0, 2, 0], msg: '结束时间不能超过视频时长', entry: { start: 0, end: 120 } },
    { name: 'end at the last second', start: [0, 0, 0], end: [0, 1, 30], msg: '', entry: { start: 0, end: 90 } },
  ])('$name: shows "$msg" and still writes the range as entered', async ({ start, end, msg, entry }) => {
    const m = mountPanel(Trim, { files: [clip('a.mp4', { duration: 90 })] });
    wrapper = m.wrapper;
    const units = ['h', 'm', 's'];
    for (const [i, u] of units.entries()) await typeField(wrapper, `end-${u}`, end[i]!);
    for (const [i, u] of units.entries()) await typeField(wrapper, `start-${u}`, start[i]!);
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.find('[role="alert"]').text() : '').toBe(msg);
    expect(m.ops()).toEqual([{ type: 'trim', ...entry }]);
  });

  it('shows the slider range rounded down, keeps its fractions, and writes whole seconds once a field changes', async () => {
    const m = mountPanel(Trim, { params: { operations: [{ type: 'crop', x: 1 }, { type: 'trim', start: 12.34, end: 45.67 }] } });
    wrapper = m.wrapper;
    await settle();
    expect(shown(wrapper, 'start')).toBe('0:0:12');
    expect(shown(wrapper, 'end')).toBe('0:0:45');
    expect(m.ops()[1]).toEqual({ type: 'trim', start: 12.34, end: 45.67 });

    await typeField(wrapper, 'end-s', 50);
    expect(m.ops()).toEqual([{ type: 'crop', x: 1 }, { type: 'trim', start: 12, end: 50 }]);
  });

  it('follows a new trim entry from the preview', async () => {
    const m = mountPanel(Trim);
    wrapper = m.wrapper;
    await m.store.dispatch('editor/updateParams', { operations: [{ type: 'trim', start: 3725.9, end: 7200 }] });
    await settle();
    expect(shown(wrapper, 'start')).toBe('1:2:5');
    expect(shown(wrapper, 'end')).toBe('2:0:0');
  });

  it('keeps the hours field at 59 at most', async () => {
    const m = mountPanel(Trim);
    wrapper = m.wrapper;
    await typeField(wrapper, 'end-h', 75);
    expect(shown(wrapper, 'end')).toBe('59:0:0');
    expect(m.ops()).toEqual([{ type: 'trim', start: 0, end: 59 * 3600 }]);
  });

  it('shows its message in English too', async () => {
    await setLanguage('en-US');
    const m = mountPanel(Trim, { files: [clip('a.mp4', { duration: 30 })] });
    wrapper = m.wrapper;
    await typeField(wrapper, 'end-m', 1);
    expect(wrapper.find('[role="alert"]').text()).toBe('The end time cannot exceed the video duration');
  });

  describe('mode', () => {
    const defaults = { codec: 'libx264', container: 'mp4' };
    const modeButton = (w: VueWrapper, label: string) => {
      const button = w.findAll('[data-role="trim-mode"] label').find((l) => l.text() === label);
      if (!button) throw new Error(`no mode "${label}"`);
      return button;
    };

    it('starts exact; fast puts copy into the options beside the start button\'s, says the cut snaps to a keyframe, and exact takes it out', async () => {
      await setLanguage('en-US');
      const m = mountPanel(Trim, { params: { options: defaults } });
      wrapper = m.wrapper;
      await settle();
      expect(m.params().options).toEqual(defaults);
      expect(wrapper.find('[data-role="trim-mode"] .is-active').text()).toBe('Exact (re-encoding)');
      expect(wrapper.find('[data-role="trim-fast-hint"]').exists()).toBe(false);

      await modeButton(wrapper, 'Fast (no re-encoding)').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ ...defaults, copy: true });
      expect(wrapper.find('[data-role="trim-fast-hint"]').text()).toMatch(/edit list has players start where you set/);

      await modeButton(wrapper, 'Exact (re-encoding)').trigger('click');
      await settle();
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
      await m.store.dispatch('editor/updateParams', { options: { codec: 'libx264', container: 'mkv' } });
      await settle();
      expect(m.params().options).toEqual({ codec: 'libx264', container: 'mkv', copy: true });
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
      expect(wrapper.find('[data-role="trim-smart-hint"]').text()).toMatch(/^Frame-exact: only the start up to the first keyframe/);
      expect(wrapper.find('[data-role="trim-fast-hint"]').exists()).toBe(false);
      await modeButton(wrapper, 'Fast (no re-encoding)').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ ...defaults, copy: true });
      expect(wrapper.find('[data-role="trim-smart-hint"]').exists()).toBe(false);
    });

    it('for audio the smart mode says that it copies the sound\'s own packets', async () => {
      const m = mountPanel(Trim, { params: { options: { container: 'wav' } }, props: { type: 'audio' } });
      wrapper = m.wrapper;
      await modeButton(wrapper, '智能（精确，大部分直接复制）').trigger('click');
      await settle();
      expect(m.params().options).toEqual({ container: 'wav', smart: true });
      expect(wrapper.find('[data-role="trim-smart-hint"]').text()).toMatch(/^精确到一个音频帧/);
    });
  });
});
