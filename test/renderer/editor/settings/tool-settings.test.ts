// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Format from '../../../../src/renderer/editor/panels/Format.vue';
import Compress from '../../../../src/renderer/editor/panels/Compress.vue';
import Speed from '../../../../src/renderer/editor/panels/Speed.vue';
import ToolPresets from '../../../../src/renderer/editor/settings/ToolPresets.vue';
import { provideToolSettingsHost } from '../../../../src/renderer/editor/settings/use-tool-settings';
import { fitValues } from '../../../../src/renderer/editor/settings/fit';
import { choose, clip, mountPanel, setLanguage, settle, type MountOptions } from '../panels/mount';

let wrapper: VueWrapper | undefined;
// The helpers search the whole document for menus, boxes and messages, so the body has to be
// emptied or a test could find those of the one before it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The panel beside the preset menu and Reset, as the editor page shows them. */
function withMenu(panel: Component) {
  return defineComponent({
    props: { type: { type: String, default: 'video' } },
    // setup runs once, but the render function it returns reads props.type on each render. That
    // lets setProps hand the mounted panel over to another tool without a new mount, which the
    // last test of the file depends on.
    setup(props) {
      provideToolSettingsHost();
      return () => h('div', [h(ToolPresets), h(panel, { type: props.type })]);
    },
  });
}

function mountTool(panel: Component, options: MountOptions = {}) {
  const m = mountPanel(withMenu(panel), options);
  wrapper = m.wrapper;
  return m;
}

// Saves wait for a slider to rest.
const saveDelay = () => new Promise((r) => setTimeout(r, 300));
/**
 * A save holds just the keys that changed, so the newest one may lack the key asked for. Going
 * back to the last save that has it gives its current stored value.
 */
const lastSaved = (saved: Array<Record<string, unknown>>, key: string) => [...saved].reverse().find((s) => key in s)?.[key];

/**
 * Gives back the elements and not just their labels, since pickPreset has to click one. The click
 * on the menu button comes first because the items are read from the opened menu.
 */
async function openPresets(): Promise<HTMLElement[]> {
  await settle();
  await wrapper!.find('[data-role="preset-menu"]').trigger('click');
  await settle();
  return [...document.querySelectorAll<HTMLElement>('.tool-presets-menu .el-dropdown-menu__item')];
}

async function pickPreset(label: string): Promise<void> {
  const item = (await openPresets()).find((li) => li.textContent?.trim() === label);
  // Labels depend on the language, so a wrong setLanguage shows up here as a missing preset.
  if (!item) throw new Error(`no preset "${label}"`);
  item.click();
  await settle();
}

/** The message box shown last; closed ones stay in the page. */
const box = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
/**
 * The texts of the short notices on the page, which the tests use to check what the person is
 * told.
 */
const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '');

describe('remembered settings', () => {
  it('a tool opens with what it had last, and a change is kept in the user settings', async () => {
    await setLanguage('en-US');
    const m = mountTool(Format, {
      files: [clip('a.mp4')],
      params: { options: { codec: 'libx264', container: 'mp4' } },
      config: { toolSettings: { 'video/format': { codec: 'libx265', container: 'mkv' }, 'video/speed': { speed: 2 } } },
    });
    await settle();
    expect(m.params().options).toEqual({ codec: 'libx265', container: 'mkv' });
    // Only the container is chosen anew. The remembered codec libx265 has to come through
    // unchanged, both in the panel and in the save below.
    await choose(wrapper!, '[data-select="format"]', 'MOV (Apple)');
    await saveDelay();
    // The other tools' settings stay as they were.
    expect(lastSaved(m.saved, 'toolSettings')).toEqual({ 'video/format': { codec: 'libx265', container: 'mov' }, 'video/speed': { speed: 2 } });
  });

  it('remembered values that do not fit are left out and the rest is applied', async () => {
    // The number 42 is no codec name and is dropped, while webm is a valid container and is kept.
    // The libx264 from the params cannot stay either, since WebM does not hold H.264.
    const m = mountTool(Format, {
      files: [clip('a.mp4')],
      params: { options: { codec: 'libx264', container: 'mp4' } },
      config: { toolSettings: { 'video/format': { codec: 42, container: 'webm' } } },
      encoders: ['libx264', 'libvpx'],
    });
    await settle();
    // WebM took its own codec that this build has.
    expect(m.params().options).toEqual({ codec: 'libvpx', container: 'webm' });
  });

  it('settings that arrive after the panel opened are applied, and nothing is saved over them before they are in', async () => {
    // With a null config the panel opens before the user settings are there.
    const m = mountTool(Speed, { files: [clip('a.mp4')], config: null });
    await settle();
    // The wait gives the empty list its meaning: a delayed save of the panel's defaults would have
    // shown up by now, and it could have replaced the person's settings.
    await saveDelay();
    expect(m.saved).toEqual([]);
    await m.store.dispatch('preference/updatePreference', { toolSettings: { 'video/speed': { speed: 1.5 }, 'video/trim': { mode: 'smart' } } });
    await settle();
    expect(m.ops()).toEqual([{ type: 'speed', speed: 1.5 }]);
    await saveDelay();
    // Whatever was saved keeps the other tool's settings.
    for (const saved of m.saved) expect((saved.toolSettings as Record<string, unknown>)['video/trim']).toEqual({ mode: 'smart' });
  });

  it('a remembered speed goes into a newly loaded file', async () => {
    const m = mountTool(Speed, { files: [], config: { toolSettings: { 'video/speed': { speed: 1.5 } } } });
    await settle();
    // Without a file there is nothing to change the speed of, so the remembered value waits and no
    // operation is made.
    expect(m.ops()).toEqual([]);
    await m.store.dispatch('editor/updateFiles', [clip('a.mp4')]);
    await settle();
    expect(m.ops()).toEqual([{ type: 'speed', speed: 1.5 }]);
  });

  it('Reset returns the tool to its defaults and forgets what it remembered', async () => {
    await setLanguage('en-US');
    const m = mountTool(Format, {
      files: [clip('a.mov')],
      params: { options: { codec: 'libx264', container: 'mov' } },
      config: { toolSettings: { 'video/format': { codec: 'prores_ks', container: 'mkv' }, 'video/speed': { speed: 2 } } },
    });
    await settle();
    expect(m.params().options).toEqual({ codec: 'prores_ks', container: 'mkv' });
    await wrapper!.find('[data-role="reset-settings"]').trigger('click');
    await settle();
    // These are the values the params started with, which the remembered ProRes and MKV had
    // replaced.
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mov' });
    // Read without saveDelay: the reset is expected to be written by the time settle returns, and
    // it removes the format entry while keeping the one for speed.
    expect(lastSaved(m.saved, 'toolSettings')).toEqual({ 'video/speed': { speed: 2 } });
    expect(messages()).toContain('The settings are back to their defaults.');
  });
});

describe('presets', () => {
  it('the format converter offers its built-in presets; one applies its container and codec', async () => {
    await setLanguage('en-US');
    const m = mountTool(Format, { files: [clip('a.mov')], params: { options: { codec: 'libx264', container: 'mov' } } });
    const labels = (await openPresets()).map((li) => li.textContent?.trim());
    // The full list is compared, so this also fixes the order and the two commands that follow the
    // built-in presets.
    expect(labels).toEqual(['Web MP4 (H.264/AAC)', 'Smaller MKV (H.265)', 'Save current settings as preset…', 'Manage my presets…']);
    // pickPreset clicks the menu button itself, so the open menu is first dismissed with a click
    // elsewhere.
    document.body.click();
    await pickPreset('Smaller MKV (H.265)');
    expect(m.params().options).toEqual({ codec: 'libx265', container: 'mkv' });
  });

  it('a preset whose codec this FFmpeg lacks is applied as far as it fits, with a note', async () => {
    await setLanguage('en-US');
    // The encoder list has no libx265. The MKV container can still be applied, and libx264 may
    // stay because MKV holds H.264 too.
    const m = mountTool(Format, { files: [clip('a.mov')], params: { options: { codec: 'libx264', container: 'mov' } }, encoders: ['libx264', 'libvpx-vp9'] });
    await pickPreset('Smaller MKV (H.265)');
    expect(m.params().options).toEqual({ codec: 'libx264', container: 'mkv' });
    expect(messages().join(' ')).toContain(
      'Applied “Smaller MKV (H.265)” as far as it fits: This FFmpeg has no H.265 (HEVC) encoder, so the codec stays as it was.',
    );
  });

  it('"Share under 10 MB" asks the compress action for a file under 10 MB', async () => {
    await setLanguage('zh-CN');
    // At 8,000,000 bits a second, 30 seconds come to about 30 MB, so the target asks for a real
    // reduction.
    const m = mountTool(Compress, { files: [clip('a.mp4', { bitrate: 8_000_000, duration: 30 })] });
    const labels = (await openPresets()).map((li) => li.textContent?.trim());
    expect(labels.slice(0, 3)).toEqual(['分享（10 MB 以内）', '分享（25 MB 以内）', '邮件（8 MB 以内）']);
    document.body.click();
    await pickPreset('分享（10 MB 以内）');
    const size = m.params().options!.targetSize as number;
    expect(size).toBeLessThan(10_000_000);
    // The target has to stay below the limit but close to it; a much smaller one would cost
    // quality for nothing.
    expect(size).toBeGreaterThan(9_000_000);
    // A bitrate beside the target size would be a second, competing answer to how large the file
    // gets.
    expect(m.params().options!.bitrate).toBeUndefined();
  });

  it('the current settings are saved under a name, renamed and deleted', async () => {
    await setLanguage('en-US');
    const m = mountTool(Speed, { files: [clip('a.mp4')], config: { toolSettings: { 'video/speed': { speed: 0.5 } } } });
    await settle();
    await pickPreset('Save current settings as preset…');
    const input = box().querySelector<HTMLInputElement>('input')!;
    input.value = 'Slow motion';
    // A value set from a script fires no event, so without this one the prompt would not learn the
    // name.
    input.dispatchEvent(new Event('input'));
    await settle();
    box().querySelector<HTMLButtonElement>('.el-button--primary')!.click();
    // The click answers the prompt, and the saving follows from that answer, so the test settles
    // twice before it reads the saves.
    await settle();
    await settle();
    const presets = lastSaved(m.saved, 'toolPresets') as Array<{ name: string; tool: string; values: unknown }>;
    expect(presets).toMatchObject([{ name: 'Slow motion', tool: 'video/speed', values: { speed: 0.5 } }]);
    expect((await openPresets()).map((li) => li.textContent?.trim())).toContain('Slow motion');
    document.body.click();

    await pickPreset('Manage my presets…');
    // The buttons are found by an aria-label that contains the preset's name. After the rename,
    // Delete therefore has to be looked up under the new name.
    document.querySelector<HTMLButtonElement>('[aria-label="Rename Slow motion"]')!.click();
    await settle();
    const rename = box().querySelector<HTMLInputElement>('input')!;
    // The prompt opens with the current name filled in, so a small correction needs no retyping.
    expect(rename.value).toBe('Slow motion');
    rename.value = 'Half speed';
    rename.dispatchEvent(new Event('input'));
    await settle();
    box().querySelector<HTMLButtonElement>('.el-button--primary')!.click();
    await settle();
    await settle();
    // toMatchObject also compares the length of an array, so this shows that the preset was
    // renamed in place and not saved a second time.
    expect(lastSaved(m.saved, 'toolPresets')).toMatchObject([{ name: 'Half speed', values: { speed: 0.5 } }]);

    document.querySelector<HTMLButtonElement>('[aria-label="Delete Half speed"]')!.click();
    await settle();
    expect(box().textContent).toContain('Delete the preset “Half speed”?');
    box().querySelector<HTMLButtonElement>('.el-button--primary')!.click();
    await settle();
    await settle();
    // The empty list has to be written out. If the key were left out of the save, lastSaved would
    // go back to the older list that still holds “Half speed”.
    expect(lastSaved(m.saved, 'toolPresets')).toEqual([]);
  });
});

describe('fitting values', () => {
  // libaom-av1 is not in this set, so the row that asks for it gets the codec-missing note
  // although MKV could hold AV1.
  const all = new Set(['libx264', 'libx265', 'libvpx-vp9', 'prores_ks']);
  it.each([
    ['video/format', { codec: 'prores_ks', container: 'webm' }, {}, { container: 'webm' }, ['lumaro.preset-codec-container']],
    ['video/format', { codec: 'prores_ks' }, { container: 'mov' }, { codec: 'prores_ks' }, []],
    ['video/format', { codec: 'prores_ks' }, { container: 'mp4' }, {}, ['lumaro.preset-codec-container']],
    ['video/format', { codec: 'libaom-av1', container: 'mkv' }, {}, { container: 'mkv' }, ['lumaro.preset-codec-missing']],
    ['audio/format', { container: 'mp3', sampleRate: 96000 }, {}, { container: 'mp3' }, ['lumaro.preset-rate-container']],
    ['audio/format', { sampleRate: 96000 }, { container: 'flac' }, { sampleRate: 96000 }, []],
    ['video/speed', { speed: 'fast' }, {}, {}, ['lumaro.preset-value-dropped']],
    ['audio/format', { container: 'mp3', audioBitrate: 192000 }, { sampleRate: 22050 }, { container: 'mp3' }, ['lumaro.preset-bitrate-container']],
    ['audio/format', { container: 'aac', audioBitrate: 192000 }, { sampleRate: 22050 }, { container: 'aac', audioBitrate: 192000 }, []],
  ] as const)('%s %o over %o gives %o', (tool, values, current, fitted, notes) => {
    // The current values fill in what the new ones leave out: prores_ks fits beside a current mov
    // but not beside a current mp4. They serve for the check only and do not appear in the result.
    // In the same way 192000 is dropped for mp3 at a current 22050 Hz, where the format stops at
    // 160 kbit/s, but is kept for aac.
    const result = fitValues(tool, values, { encoders: all, current });
    expect(result.values).toEqual(fitted);
    // Just the keys of the notes are compared, so the wording can change without touching this
    // table. An empty list means that nothing was left out.
    expect(result.notes.map((n) => n.key)).toEqual(notes);
  });
});

describe('one panel for two tools', () => {
  it('the format panel moving from video to audio follows the audio file, and keeps the video choice for the video tool only', async () => {
    await setLanguage('en-US');
    const m = mountTool(Format, { files: [clip('a.mp4')], params: { options: { codec: 'libx264', container: 'mp4' } } });
    await choose(wrapper!, '[data-select="format"]', 'MKV (widely supported)');
    // The video choice is given time to be saved under video/format before the panel changes its
    // type.
    await saveDelay();
    // This changes the tool of the mounted panel, so state left over from video could leak into
    // audio.
    await wrapper!.setProps({ type: 'audio' });
    // The undefined fields take the picture and the video codec away from the clip helper's
    // values, which leaves a file with sound only.
    await m.store.dispatch('editor/updateFiles', [clip('a.wav', { width: undefined, height: undefined, codec: undefined, encoderName: null })]);
    await settle();
    await saveDelay();
    expect(m.params().options).toMatchObject({ container: 'wav' });
    const kept = lastSaved(m.saved, 'toolSettings') as Record<string, unknown>;
    // Only the container was picked by hand, so only that is remembered; the codec from the params
    // is not stored.
    expect(kept['video/format']).toEqual({ container: 'mkv' });
    // Following the WAV file is not a choice made by the person, so the audio entry may be absent
    // or empty but must hold no value, least of all the mkv from before.
    expect(kept['audio/format'] ?? {}).toEqual({});
  });
});
