// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Water from '../../../../src/renderer/editor/panels/Water.vue';
import { FileApi } from '../../../../src/renderer/api/file-api';
import { fontDescription, textPngLayout, type TextStyle } from '../../../../src/renderer/editor/panels/text-png';
import type { Operation } from '../../../../src/renderer/editor/operations';
import { recordingClient } from '../../api/recorder';
import { choose, clip, mountPanel, setLanguage, settle } from './mount';

let wrapper: VueWrapper | undefined;
// Panels put parts such as the colour picker straight into the document, so the body is emptied as
// well as the wrapper unmounted. Otherwise a later document.querySelector could find an element
// from an earlier test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});
// The tests find buttons by their English labels and one test switches to Chinese, so the language
// is set again before each.
beforeEach(() => setLanguage('en-US'));

/**
 * happy-dom has no 2D canvas, so text is "measured" at 10 px a character; the picture's data URL
 * carries what it was drawn from, so a test can read it back. The real canvas is tested in the browser.
 */
const drawn: Array<{ position: number; text: string; font: string; color: string; underline: boolean }> = [];
/**
 * Stands in for the panel's drawing step and returns the fields a text entry is built from. The
 * width follows the text: "L" measures 10 and gives 30, "Lumaro" measures 60 and gives 80.
 * Underline is not part of the encoded picture; it goes into the drawn list and, with the rest of
 * the style, into the layout.
 */
function render(position: number, text: string, style: TextStyle) {
  const font = fontDescription(style);
  drawn.push({ position, text, font, color: style.color, underline: style.underline });
  const layout = textPngLayout(style, text.length * 10);
  // btoa accepts only characters up to code 255, so the JSON is first turned into UTF-8 bytes, one
  // character per byte. Without that step a Chinese text would throw.
  const path = `data:image/png;base64,${btoa(unescape(encodeURIComponent(JSON.stringify({ text, font, color: style.color }))))}`;
  return { id: String(position), referer: 'text' as const, raw: { path, width: layout.width, height: layout.height } };
}
/**
 * Undoes the encoding of render in reverse order. Base64 contains no comma, so the part after the
 * first comma is the whole payload.
 */
const drawnFrom = (op: Operation) => JSON.parse(decodeURIComponent(escape(atob(String(op.path).split(',')[1]!))));

const marks = (ops: Operation[]) => ops.filter((op) => op.type === 'watermark');

/**
 * Mounts the panel and hands its wrapper to the shared variable that the helpers and afterEach
 * use. A second call in one test replaces that variable, so the first panel has to be unmounted by
 * the test itself. The options are spread last and can therefore override render.
 */
function mountWater(options: Parameters<typeof mountPanel>[1] = {}) {
  drawn.length = 0;
  const m = mountPanel(Water, { render, ...options });
  wrapper = m.wrapper;
  return m;
}

async function typeLine(w: VueWrapper, line: number, text: string) {
  await w.find(`[data-line="${line}"] .text-field input`).setValue(text);
  await settle();
}

/** Where the preview put a box: it writes x, y, width and height onto the entry. */
async function placeBox(m: ReturnType<typeof mountWater>, id: string, place: { x: number; y: number }) {
  // Works on a deep copy, so the change reaches the store through the action below and not by
  // editing its entries in place.
  const ops = JSON.parse(JSON.stringify(m.ops())) as Operation[];
  // The id must belong to an existing entry; for an unknown one Object.assign gets undefined as
  // its target and throws.
  Object.assign(
    ops.find((op) => op.id === id)!,
    place,
    { width: 200, height: 100 },
  );
  await m.store.dispatch('editor/updateParams', { operations: ops });
}

/**
 * Each opened file dialog takes the next list from paths, which is used up on the way; after the
 * last one a dialog answers with no files. A path without an entry in sizes loads as 0 × 0, which
 * is how a test gets an empty picture.
 */
function imageApi(paths: string[][], sizes: Record<string, { width: number; height: number }>) {
  const { client, invoked } = recordingClient({ 'file:select': () => ({ canceled: false, filePaths: paths.shift() ?? [] }) });
  return { api: new FileApi(client, async (p) => sizes[p] ?? { width: 0, height: 0 }), invoked };
}

describe('watermark panel: text lines', () => {
  it('typing creates the entry on the first character and updates the same entry after, keeping its place', async () => {
    const m = mountWater({ params: { operations: [{ type: 'trim', start: 0, end: 3 }] } });
    await typeLine(wrapper!, 0, 'L');
    // Width 30 is the 10 px of one character plus 20 px added by the layout. There is no x or y
    // yet: the place comes from the preview, not from the panel.
    expect(marks(m.ops())).toEqual([
      { type: 'watermark', referer: 'text', id: '0', raw: { path: expect.any(String), width: 30, height: 68 }, path: expect.any(String) },
    ]);
    // Fractions show that the panel carries the place over unrounded when it redraws the text.
    await placeBox(m, '0', { x: 40.5, y: 12.25 });

    await typeLine(wrapper!, 0, 'Lumaro');
    await choose(wrapper!, '[data-line="0"] [data-select="font"]', 'Georgia');
    await wrapper!.find('[data-line="0"] button[aria-label="Bold"]').trigger('click');
    await wrapper!.find('[data-line="0"] button[aria-label="Underline"]').trigger('click');
    await settle();
    const [entry, ...rest] = marks(m.ops());
    expect(rest).toEqual([]);
    // The redrawn picture has a new raw size, 60 + 20 = 80 wide, while the box size of 200 × 100
    // set by the preview stays. Raw size and shown size are separate values.
    expect(entry).toMatchObject({ id: '0', x: 40.5, y: 12.25, width: 200, height: 100, raw: { width: 80, height: 74 } });
    expect(entry!.path).toBe((entry!.raw as { path: string }).path);
    expect(drawnFrom(entry!)).toEqual({ text: 'Lumaro', font: 'normal bold 40px Georgia', color: '#000000' });
    expect(m.ops()[0]).toEqual({ type: 'trim', start: 0, end: 3 });
  });

  // A number is read with or without its px ending, and a text without a number gives 40 px, the
  // size the first test also gets without choosing one.
  it.each([
    { typed: '50', font: 'normal normal 50px Arial' },
    { typed: '72px', font: 'normal normal 72px Arial' },
    { typed: 'big', font: 'normal normal 40px Arial' },
  ])('a typed size "$typed" gives the font $font', async ({ typed, font }) => {
    const m = mountWater();
    await typeLine(wrapper!, 0, 'Hi');
    const size = wrapper!.find('[data-line="0"] [data-select="size"] input');
    await size.setValue(typed);
    await size.trigger('keydown', { key: 'Enter', code: 'Enter' });
    await settle();
    expect(drawnFrom(marks(m.ops())[0]!).font).toBe(font);
  });

  // Clearing the field is not the same as deleting the line: the entry stays with the last text
  // that was drawn.
  it('a line whose text is cleared keeps its last entry', async () => {
    const m = mountWater();
    await typeLine(wrapper!, 0, 'Keep');
    await typeLine(wrapper!, 0, '');
    expect(
      marks(m.ops())
        .map(drawnFrom)
        .map((d) => d.text),
    ).toEqual(['Keep']);
  });

  it('deleting a line removes its watermark; the lines after it keep their entries and places', async () => {
    const m = mountWater();
    await wrapper!.find('button[aria-label="Add Line"]').trigger('click');
    await wrapper!.find('button[aria-label="Add Line"]').trigger('click');
    await settle();
    await typeLine(wrapper!, 0, 'one');
    await typeLine(wrapper!, 1, 'two');
    await typeLine(wrapper!, 2, 'three');
    // Only the last line gets a place, so after the deletion it shows whether the place moved
    // along with its line.
    await placeBox(m, '2', { x: 300, y: 400 });

    await wrapper!.find('[data-line="1"] button[aria-label="Delete Line"]').trigger('click');
    await settle();
    expect(wrapper!.findAll('[data-line]').map((l) => (l.find('.text-field input').element as HTMLInputElement).value)).toEqual(['one', 'three']);
    const left = marks(m.ops());
    expect(left.map((op) => [op.id, drawnFrom(op).text])).toEqual([
      ['0', 'one'],
      ['1', 'three'],
    ]);
    expect(left[1]).toMatchObject({ x: 300, y: 400 });

    // The moved line still owns its entry: editing it changes that one and adds none.
    await typeLine(wrapper!, 1, 'three!');
    expect(marks(m.ops()).map((op) => [op.id, drawnFrom(op).text])).toEqual([
      ['0', 'one'],
      ['1', 'three!'],
    ]);
    expect(marks(m.ops())[1]).toMatchObject({ x: 300, y: 400 });
  });

  // The panel keeps at least one line to type in, so the last one is replaced by an empty line.
  // Its entry goes too, unlike when the text is merely cleared.
  it('deleting the only line leaves one empty line and no text watermark', async () => {
    const m = mountWater();
    await typeLine(wrapper!, 0, 'solo');
    await wrapper!.find('button[aria-label="Delete Line"]').trigger('click');
    await settle();
    expect(wrapper!.findAll('[data-line]')).toHaveLength(1);
    expect((wrapper!.find('[data-line="0"] .text-field input').element as HTMLInputElement).value).toBe('');
    expect(marks(m.ops())).toEqual([]);
  });

  it('a chosen colour reaches the drawing', async () => {
    const m = mountWater();
    await typeLine(wrapper!, 0, 'red');
    await wrapper!.find('[data-line="0"] .el-color-picker__trigger').trigger('click');
    await settle();
    // The picker's panel is looked up in the document because it is rendered outside the wrapper's
    // element.
    const hex = document.querySelector<HTMLInputElement>('.el-color-picker-panel__footer input')!;
    hex.value = '#FF0000';
    // Setting value from code fires no event, so input and change are sent by hand for the picker
    // to take the colour over.
    hex.dispatchEvent(new Event('input'));
    hex.dispatchEvent(new Event('change'));
    await settle();
    document.querySelector<HTMLButtonElement>('.el-color-picker-panel__footer .el-color-footer__btn')!.click();
    await settle();
    // Compared in lower case, as the spelling of the hex digits is not what matters here.
    expect(drawnFrom(marks(m.ops())[0]!).color.toLowerCase()).toBe('#ff0000');
  });
});

describe('watermark panel: pictures', () => {
  it('the same picture twice makes two entries; removing one tile removes one entry', async () => {
    const { api, invoked } = imageApi([['/pics/logo.png'], ['/pics/logo.png']], { '/pics/logo.png': { width: 64, height: 32 } });
    const m = mountWater({ fileApi: api });
    await wrapper!.find('button.add').trigger('click');
    await settle();
    await wrapper!.find('button.add').trigger('click');
    await settle();
    // Picture entries carry no id, so two of the same file are equal in every field. The list must
    // still hold both, and removing a tile must take out one entry rather than all with that path.
    const entry = { type: 'watermark', referer: 'image', raw: { path: '/pics/logo.png', width: 64, height: 32 }, path: '/pics/logo.png' };
    expect(m.ops()).toEqual([entry, entry]);
    // The second argument of the call holds the dialog's options. With openFile alone, one dialog
    // yields one picture.
    expect((invoked[0]![1] as { properties: string[] }).properties).toEqual(['openFile']);
    expect(wrapper!.findAll('[data-picture]')).toHaveLength(2);

    await wrapper!.find('[data-picture="1"] .remove').trigger('click');
    await settle();
    expect(m.ops()).toEqual([entry]);
    expect(wrapper!.findAll('[data-picture]')).toHaveLength(1);
  });

  it('a picture that loads empty is not added and nothing is shown', async () => {
    // No size is given for the path, so the loader answers 0 × 0.
    const { api } = imageApi([['/pics/empty.png']], {});
    const m = mountWater({ fileApi: api });
    await wrapper!.find('button.add').trigger('click');
    await settle();
    expect(m.ops()).toEqual([]);
    expect(wrapper!.findAll('[data-picture]')).toHaveLength(0);
    expect(document.querySelector('.el-message')).toBeNull();
  });

  it('two lines and one picture give three watermark entries', async () => {
    const { api } = imageApi([['/pics/logo.png']], { '/pics/logo.png': { width: 64, height: 32 } });
    const m = mountWater({ fileApi: api });
    await typeLine(wrapper!, 0, 'first');
    await wrapper!.find('button[aria-label="Add Line"]').trigger('click');
    await settle();
    await typeLine(wrapper!, 1, 'second');
    await wrapper!.find('button.add').trigger('click');
    await settle();
    expect(marks(m.ops()).map((op) => op.referer)).toEqual(['text', 'text', 'image']);
  });
});

describe('watermark panel in Chinese', () => {
  it('shows its labels and placeholders translated', async () => {
    // The language is switched before mounting, so the labels are checked as first rendered.
    await setLanguage('zh-CN');
    mountWater();
    const text = wrapper!.text();
    expect(text).toContain('图片');
    expect(text).toContain('文字');
    expect(wrapper!.find('.text-field input').attributes('placeholder')).toBe('输入水印文字');
  });
});

describe('watermark panel: remembered style and places', () => {
  // Places are remembered as shares of the frame: 1600 / 1920 and 900 / 1080 are both 0.8333, 240
  // / 1920 is 0.125 and 120 / 1080 is 0.1111. Shares rather than pixels let the place carry over
  // to a frame of another size.
  it('a picture placed on one clip comes back at the same share of the picture on a clip of another size, and the text style is kept', async () => {
    const { api } = imageApi([['/pics/logo.png'], ['/pics/logo.png']], { '/pics/logo.png': { width: 64, height: 32 } });
    const first = mountWater({ fileApi: api, files: [clip('hd.mp4', { width: 1920, height: 1080 })] });
    await wrapper!.find('button.add').trigger('click');
    await settle();
    const ops = JSON.parse(JSON.stringify(first.ops())) as Operation[];
    // The preview moved the box to the lower right: 1600, 900, 240 × 120.
    Object.assign(ops[0]!, { x: 1600, y: 900, width: 240, height: 120 });
    await first.store.dispatch('editor/updateParams', { operations: ops });
    await wrapper!.find('[data-line="0"] .styles button').trigger('click');
    await settle();
    // Waits in real time, so that settings saved with a short delay have arrived before they are
    // read.
    await new Promise((r) => setTimeout(r, 300));
    // Several saves may have been recorded, and the last one with tool settings counts. The list
    // is copied first because reverse works in place.
    const remembered = [...first.saved].reverse().find((s) => 'toolSettings' in s)!.toolSettings as Record<string, Record<string, unknown>>;
    expect(remembered['video/water']).toMatchObject({ bold: true, pictures: [{ x: 0.8333, y: 0.8333, width: 0.125, height: 0.1111 }] });
    // The next mount overwrites wrapper, and afterEach would then unmount the second panel alone.
    wrapper!.unmount();

    const second = mountWater({ fileApi: api, files: [clip('sd.mp4', { width: 640, height: 360 })], config: { toolSettings: remembered } });
    await settle();
    await wrapper!.find('button.add').trigger('click');
    await settle();
    // 0.8333 of 640 × 360, 0.125 of the width, the height from the logo's own 2:1.
    expect(marks(second.ops())[0]).toMatchObject({ x: 533, y: 300, width: 80, height: 40 });
    // Nobody clicked the button in this panel, so its pressed look comes from the remembered bold.
    expect(wrapper!.find('[data-line="0"] .styles button').classes()).toContain('el-button--primary');
  });
});
