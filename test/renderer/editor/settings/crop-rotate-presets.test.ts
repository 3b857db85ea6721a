// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Crop from '../../../../src/renderer/editor/panels/Crop.vue';
import Rotate from '../../../../src/renderer/editor/panels/Rotate.vue';
import ToolPresets from '../../../../src/renderer/editor/settings/ToolPresets.vue';
import { provideToolSettingsHost } from '../../../../src/renderer/editor/settings/use-tool-settings';
import { clip, mountPanel, setLanguage, settle, type MountOptions } from '../panels/mount';

let wrapper: VueWrapper | undefined;
// Menus and message boxes are looked up in the whole document below, so whatever a test leaves in
// the body could be found by the next one. Unmounting comes first, so that Vue takes down its own
// nodes before the body is emptied.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The host's setup calls provideToolSettingsHost, and the preset menu and the panel are both its
 * children. Vue hands provided values down the tree only, so mounting the two as separate roots
 * would leave them without a common host. The wrapper is stored for the helpers and for the
 * cleanup.
 */
function mountTool(panel: Component, options: MountOptions = {}) {
  const host = defineComponent({
    setup() {
      provideToolSettingsHost();
      return () => h('div', [h(ToolPresets), h(panel, { type: 'video' })]);
    },
  });
  const m = mountPanel(host, options);
  wrapper = m.wrapper;
  return m;
}

/**
 * Changes to the remembered settings are written after a pause, so a test waits 300 ms of real
 * time before it reads what was saved.
 */
const saveDelay = () => new Promise((r) => setTimeout(r, 300));
/**
 * The recorded saves are partial: one may hold toolSettings and another toolPresets. Searching
 * from the newest back for the key gives the value written last, or undefined when there is none.
 */
const lastSaved = (saved: Array<Record<string, unknown>>, key: string) =>
  [...saved].reverse().find((s) => key in s)?.[key] as Record<string, unknown> | undefined;

/**
 * Opening the menu is a side effect that pickPreset relies on: it calls this just to have the
 * items rendered. They are read from the document because the dropdown is not looked for inside
 * the wrapper.
 */
async function menuLabels(): Promise<string[]> {
  await settle();
  await wrapper!.find('[data-role="preset-menu"]').trigger('click');
  await settle();
  return [...document.querySelectorAll<HTMLElement>('.tool-presets-menu .el-dropdown-menu__item')].map((li) => li.textContent?.trim() ?? '');
}

async function pickPreset(label: string): Promise<void> {
  await menuLabels();
  const item = [...document.querySelectorAll<HTMLElement>('.tool-presets-menu .el-dropdown-menu__item')].find((li) => li.textContent?.trim() === label);
  // A missing label fails here under its own name, not as a click on undefined.
  if (!item) throw new Error(`no preset "${label}"`);
  item.click();
  await settle();
}

const cropOf = (ops: Array<Record<string, unknown>>) => ops.find((op) => op.type === 'crop');
/**
 * Rotations and flips together make up the turn; the filter keeps other operations out of the
 * comparison.
 */
const turns = (ops: Array<Record<string, unknown>>) => ops.filter((op) => op.type === 'rotate' || op.type === 'flip');

describe('crop presets', () => {
  it.each([
    ['en-US', ['16:9', '9:16 (vertical video)', '1:1 (square)', '4:3', '4:5 (portrait post)']],
    ['zh-CN', ['16:9', '9:16（竖屏视频）', '1:1（方形）', '4:3', '4:5（竖版帖子）']],
    ['zh-TW', ['16:9', '9:16（直式影片）', '1:1（正方形）', '4:3', '4:5（直式貼文）']],
  ] as const)('the crop tool offers the aspect boxes in %s', async (lang, labels) => {
    await setLanguage(lang);
    mountTool(Crop, { files: [clip('a.mp4', { width: 1280, height: 720 })] });
    // The built-in shapes come first, and the slice leaves out what follows them, such as the
    // command that saves a preset.
    expect((await menuLabels()).slice(0, 5)).toEqual(labels);
  });

  it('"1:1 (square)" places the largest centred square, and the crop remembers the shape and its share', async () => {
    await setLanguage('en-US');
    const m = mountTool(Crop, { files: [clip('a.mp4', { width: 1280, height: 720 })] });
    await pickPreset('1:1 (square)');
    // The square is as tall as the picture and the spare width is split evenly: (1280 - 720) / 2 =
    // 280.
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 280, y: 0, width: 720, height: 720 });
    expect(wrapper!.find<HTMLInputElement>('[data-field="width"] input').element.value).toBe('720');
    await saveDelay();
    // The box is kept as shares of the picture, not as pixels: 280 / 1280 = 0.21875 and 720 / 1280
    // = 0.5625.
    expect(lastSaved(m.saved, 'toolSettings')?.['video/crop']).toEqual({ aspect: '1:1', box: { x: 0.21875, y: 0, width: 0.5625, height: 1 } });
  });

  it('with a shape chosen, each file of the batch shown in the strip gets that shape of its own picture', async () => {
    await setLanguage('en-US');
    const m = mountTool(Crop, { files: [clip('wide.mp4', { width: 1280, height: 720 }), clip('tall.mp4', { width: 720, height: 1280 })] });
    await pickPreset('1:1 (square)');
    expect(m.params().cropAspect).toBe('1:1');
    // The index counts from zero, so this shows tall.mp4. The same shape worked out for 720 × 1280
    // leaves (1280 - 720) / 2 = 280 above the square.
    await m.store.dispatch('editor/choose', 1);
    await settle();
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 0, y: 280, width: 720, height: 720 });
    // A box typed by hand is a share of the picture again, for every file.
    const height = wrapper!.find('[data-field="height"] input');
    await height.setValue('360');
    // setValue fires an input event only; the change event that a browser sends when an edit is
    // committed has to be sent separately.
    await height.trigger('change');
    await settle();
    expect(m.params().cropAspect).toBeUndefined();
  });

  it('a remembered shape is placed anew on the next file, whatever its size', async () => {
    // No file is loaded at first, so the remembered shape has no picture to be placed on until
    // updateFiles runs.
    const m = mountTool(Crop, { files: [], config: { toolSettings: { 'video/crop': { aspect: '9:16', box: { x: 0.1, y: 0, width: 0.3, height: 1 } } } } });
    await settle();
    await m.store.dispatch('editor/updateFiles', [clip('wide.mp4', { width: 1920, height: 1080 })]);
    await settle();
    // The shape wins over the stored box: 1080 × 9 / 16 = 607.5 becomes 608, and (1920 - 608) / 2
    // = 656. The box shares would have given x 192 and width 576.
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 656, y: 0, width: 608, height: 1080 });
  });

  it('a box typed by hand is no longer the shape: its share of the picture is what is kept', async () => {
    const m = mountTool(Crop, { files: [clip('a.mp4', { width: 1920, height: 1080 })], config: { toolSettings: { 'video/crop': { aspect: '16:9' } } } });
    await settle();
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 0, y: 0, width: 1920, height: 1080 });
    const width = wrapper!.find('[data-field="width"] input');
    await width.setValue('960');
    await width.trigger('change');
    await settle();
    await saveDelay();
    // 960 / 1920 = 0.5. The aspect has to be gone from the entry, because a leftover one would win
    // over the box on the next file.
    expect(lastSaved(m.saved, 'toolSettings')?.['video/crop']).toEqual({ box: { x: 0, y: 0, width: 0.5, height: 1 } });
  });

  it('a crop saved as a preset keeps the box as shares of the picture, and fits a picture of another shape', async () => {
    await setLanguage('en-US');
    const m = mountTool(Crop, { files: [clip('wide.mp4', { width: 1920, height: 1080 })] });
    await settle();
    const width = wrapper!.find('[data-field="width"] input');
    await width.setValue('960');
    await width.trigger('change');
    await settle();
    await pickPreset('Save current settings as preset…');
    const box = [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
    const input = box.querySelector<HTMLInputElement>('input')!;
    input.value = 'Left half';
    // Assigning value from a script fires no event, so this one tells the prompt about the new
    // name.
    input.dispatchEvent(new Event('input'));
    await settle();
    box.querySelector<HTMLButtonElement>('.el-button--primary')!.click();
    await settle();
    await settle();
    // toMatchObject lets the saved preset carry further fields, such as an id.
    expect(lastSaved(m.saved, 'toolPresets')).toMatchObject([
      { name: 'Left half', tool: 'video/crop', values: { box: { x: 0, y: 0, width: 0.5, height: 1 } } },
    ]);

    await m.store.dispatch('editor/clean');
    await m.store.dispatch('editor/updateFiles', [clip('tall.mp4', { width: 720, height: 1280 })]);
    await settle();
    await pickPreset('Left half');
    // Half of 720 is 360 and the full height is 1280; the pixels of the first crop, 960 × 1080,
    // play no part.
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 0, y: 0, width: 360, height: 1280 });
  });

  it("the person's own crop keeps its share on a picture of another size, and Reset gives the whole picture back", async () => {
    await setLanguage('en-US');
    const own = { id: 'p1', name: 'Middle quarter', tool: 'video/crop', values: { box: { x: 0.25, y: 0.25, width: 0.5, height: 0.5 } } };
    const m = mountTool(Crop, {
      files: [clip('phone.mp4', { width: 720, height: 1280 })],
      config: { toolPresets: [own], toolSettings: { 'video/speed': { speed: 2 } } },
    });
    await pickPreset('Middle quarter');
    // A quarter of 720 is 180 and a quarter of 1280 is 320; half of them gives the size, 360 ×
    // 640.
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 180, y: 320, width: 360, height: 640 });
    await wrapper!.find('[data-role="reset-settings"]').trigger('click');
    await settle();
    expect(cropOf(m.ops())).toEqual({ type: 'crop', x: 0, y: 0, width: 720, height: 1280 });
    await saveDelay();
    // Reset takes the crop entry out of the saved settings instead of storing the full picture
    // there, and the speed entry of the other tool survives.
    expect(lastSaved(m.saved, 'toolSettings')).toEqual({ 'video/speed': { speed: 2 } });
  });
});

describe('rotate presets', () => {
  it.each([
    ['en-US', ['Turn right (90°)', 'Turn left (90°)', 'Upside down (180°)', 'Mirror']],
    ['zh-CN', ['向右转（90°）', '向左转（90°）', '上下颠倒（180°）', '镜像']],
  ] as const)('the rotate tool offers its turns in %s', async (lang, labels) => {
    await setLanguage(lang);
    mountTool(Rotate);
    expect((await menuLabels()).slice(0, 4)).toEqual(labels);
  });

  it.each([
    ['Turn right (90°)', [{ type: 'rotate', angle: 90 }], { angle: 90 }],
    ['Turn left (90°)', [{ type: 'rotate', angle: 270 }], { angle: 270 }],
    ['Upside down (180°)', [{ type: 'rotate', angle: 180 }], { angle: 180 }],
    ['Mirror', [{ type: 'flip', value: 'h' }], { flipH: true }],
  ])('"%s" sets the whole turn, over what the buttons did, and is remembered', async (label, entries, kept) => {
    await setLanguage('en-US');
    const m = mountTool(Rotate, { params: { operations: [{ type: 'speed', speed: 2 }] } });
    await settle();
    // A turn and a flip from the buttons first: the preset replaces them, other entries stay.
    await wrapper!.find('[aria-label="Rotate Right 90°"]').trigger('click');
    await wrapper!.find('[aria-label="Flip Vertically"]').trigger('click');
    await settle();
    await pickPreset(label);
    // Speed keeps its place in front. The Mirror row shows best that a preset is the whole turn
    // and not an addition: the rotation made by the button has to disappear as well.
    expect(m.ops()).toEqual([{ type: 'speed', speed: 2 }, ...entries]);
    await saveDelay();
    // Just the parts in use are kept: a plain turn stores no flip, and Mirror stores no angle.
    expect(lastSaved(m.saved, 'toolSettings')?.['video/rotate']).toEqual(kept);
  });

  it('the buttons change what is remembered; the turn goes into the next files, and Reset takes it out', async () => {
    const m = mountTool(Rotate, { files: [clip('a.mp4')], config: { toolSettings: { 'video/rotate': { angle: 90 } } } });
    await settle();
    expect(turns(m.ops())).toEqual([{ type: 'rotate', angle: 90 }]);
    await wrapper!.find('[aria-label="Rotate Right 90°"]').trigger('click');
    await wrapper!.find('[aria-label="Flip Horizontally"]').trigger('click');
    await settle();
    await saveDelay();
    // The button adds to the remembered turn: 90 + 90 = 180.
    expect(lastSaved(m.saved, 'toolSettings')?.['video/rotate']).toEqual({ angle: 180, flipH: true });

    await m.store.dispatch('editor/clean');
    await settle();
    await m.store.dispatch('editor/updateFiles', [clip('b.mp4')]);
    await settle();
    // The new file gets the turn as the buttons left it, not the 90 the test began with, and the
    // rotation stands before the flip.
    expect(m.ops()).toEqual([
      { type: 'rotate', angle: 180 },
      { type: 'flip', value: 'h' },
    ]);

    await wrapper!.find('[data-role="reset-settings"]').trigger('click');
    await settle();
    expect(turns(m.ops())).toEqual([]);
    await saveDelay();
    // The entry itself is gone, so no turn is left to put into a later file.
    expect(lastSaved(m.saved, 'toolSettings')?.['video/rotate']).toBeUndefined();
  });
});
