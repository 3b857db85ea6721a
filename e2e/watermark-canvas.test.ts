/*
 * Runs the page's text picture code in a real browser and checks the size, colour and transparency
 * of the result, then sends one such picture through the media service into a video. The module is
 * bundled once and loaded into one shared page, to which the helpers pass function source and JSON
 * arguments. Expected widths come from that browser's own text measuring, so they hold whichever
 * fonts are installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, openBrowser, root } from './support/app';
import { FfmpegService } from '../src/main/ffmpeg/service';
import { ffmpegPath, ffprobePath, makeVideo, pixel, taskCall, tempFolder } from '../test/main/ffmpeg/fixtures';

// happy-dom cannot measure text, so the watermark text pictures are drawn here, on the browser's own canvas.
describe.skipIf(!chromiumPath)('watermark text pictures in the browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The bundle stays in memory, and the iife format with a global name makes its exports
    // reachable as window.textPng from a plain script tag.
    const bundle = await build({
      entryPoints: [join(root, 'src/renderer/editor/panels/text-png.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'textPng',
      target: 'es2022',
    });
    browser = await openBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>text</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });
  afterAll(async () => {
    // The browser is still undefined when bundling fails first; the optional call then keeps the
    // cleanup from adding its own error.
    await browser?.close();
  });

  // The browser-side steps are text: this test's own type checks know no DOM.
  const measureScript = `(font, text) => {
    const ctx = document.createElement('canvas').getContext('2d');
    ctx.font = font;
    return Math.ceil(ctx.measureText(text).width);
  }`;

  /** Calls the function source in the page with the arguments. */
  const run = <T>(source: string, args: unknown[]): Promise<T> => page.evaluate(`(${source})(${JSON.stringify(args)})`) as Promise<T>;

  /** A text whose width in the font, rounded up, is exactly `target` px in this browser. */
  async function textOfWidth(font: string, target: number): Promise<string> {
    // Tries 5 beginnings with 7 narrow characters repeated 0 to 29 times, at most 1050
    // measurements, and takes the first exact hit. Fonts differ between machines, so no fixed text
    // could promise 100 px.
    const found = await run<string | null>(
      `([font, target]) => {
        const measure = ${measureScript};
        for (const base of ['Logo', 'Lumaro', 'Hi', 'Mark', 'ABC'])
          for (const pad of ['i', 'l', '.', 'j', 't', 'r', 'f'])
            for (let k = 0; k < 30; k++) {
              const text = base + pad.repeat(k);
              if (measure(font, text) === target) return text;
            }
        return null;
      }`,
      [font, target],
    );
    if (!found) throw new Error(`no text measures ${target} px in ${font} here`);
    return found;
  }

  const measured = (font: string, text: string) => run<number>(`([f, t]) => (${measureScript})(f, t)`, [font, text]);

  // Holds both the size the code reports and the size of the decoded picture, so a test can
  // compare them; pixels has one red, green, blue, alpha row for each probe, in probe order.
  interface Drawn {
    png: { id: string; referer: string; raw: { path: string; width: number; height: number } };
    natural: [number, number];
    pixels: number[][];
  }

  /** Draws a line through createTextPng and reads the picture back pixel by pixel. */
  function draw(text: string, style: Record<string, unknown>, probes: Array<[number, number]>): Promise<Drawn> {
    // Decoding must finish before the natural size is read and the picture drawn. The canvas has
    // the picture's own size, so probes are in picture pixels, and one outside it would read as
    // transparent.
    return run<Drawn>(
      `async ([text, style, probes]) => {
        const png = window.textPng.createTextPng(3, text, style);
        const img = new Image();
        img.src = png.raw.path;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        const pixels = probes.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
        return { png, natural: [img.naturalWidth, img.naturalHeight], pixels };
      }`,
      [text, style, probes],
    );
  }

  const base = { fontFamily: 'Arial', fontSize: 40, color: '#ff0000', bold: false, italic: false, underline: false };

  it('a 40 px line measuring 100 px gives 120 × 68, transparent around the text', async () => {
    const text = await textOfWidth('normal normal 40px Arial', 100);
    // The width is the 100 px text plus 20, so (119, 67) is the last pixel, and (60, 58) lies
    // where the underlined picture has its line.
    const { png, natural, pixels } = await draw(text, base, [
      [0, 0],
      [119, 67],
      [60, 58],
    ]);
    expect(png).toMatchObject({ id: '3', referer: 'text', raw: { width: 120, height: 68 } });
    expect(png.raw.path).toMatch(/^data:image\/png;base64,/);
    expect(natural).toEqual([120, 68]);
    for (const p of pixels) expect(p[3]).toBe(0);
  });

  it('underlined, it gives 120 × 74 with a 2 px line in its colour from (10, 58) to (110, 58)', async () => {
    const text = await textOfWidth('normal normal 40px Arial', 100);
    // The results are unpacked by position: five points on the line, then one on each side. A 2 px
    // line centred on y 58 fills rows 57 and 58, so 55 and 60 must stay clear.
    const { png, pixels } = await draw(text, { ...base, underline: true }, [
      [11, 57],
      [11, 58],
      [60, 58],
      [108, 57],
      [108, 58],
      [7, 58],
      [112, 58],
      [60, 55],
      [60, 60],
    ]);
    expect(png.raw).toMatchObject({ width: 120, height: 74 });
    const [a, b, c, d, e, left, right, above, below] = pixels;
    for (const p of [a, b, c, d, e]) expect(p).toEqual([255, 0, 0, 255]);
    for (const p of [left, right, above, below]) expect(p![3]).toBe(0);
  });

  // The heights fit 1.2 × size + 20, rounded up: 50 gives 80, and 24 gives 48.8, so 49. The size
  // comes once as a string and once as a number; both must work.
  it.each([
    { font: 'normal bold 50px Georgia', style: { fontFamily: 'Georgia', fontSize: '50', bold: true }, height: 80 },
    { font: 'italic normal 24px Courier New', style: { fontFamily: 'Courier New', fontSize: 24, italic: true }, height: 49 },
  ])('$font: width is the measured width rounded up plus 20, height $height', async ({ font, style, height }) => {
    const text = 'Lumaro 2026';
    const width = await measured(font, text);
    const { png } = await draw(text, { ...base, ...style }, []);
    expect(png.raw).toMatchObject({ width: width + 20, height });
  });

  it('a text line drawn here becomes a watermark the media service overlays where the preview put it', async () => {
    const dir = tempFolder('lumaro-text-mark-');
    try {
      const clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 1, { audio: false, pattern: 'color=c=black' });
      const { png } = await draw('HIM', { ...base, fontSize: 80, bold: true }, []);
      // Width and height equal the picture's own, so nothing is scaled and picture pixel (sx, sy)
      // lands at (100 + sx, 60 + sy) in the frame.
      const entry = {
        type: 'watermark',
        referer: 'text',
        id: png.id,
        raw: png.raw,
        path: png.raw.path,
        x: 100,
        y: 60,
        width: png.raw.width,
        height: png.raw.height,
      };
      const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
      const out = (await service.executeTask(
        taskCall('process-video', { operations: [entry], options: { codec: 'libx264', container: 'mp4' } }, [clip], join(dir.path, 'out.mp4'), 1),
      )) as string;
      // A point well inside a stroke of the drawn text must come out red on the black clip.
      const [sx, sy] = await run<[number, number]>(
        `async ([src]) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext('2d');
          ctx.drawImage(img, 0, 0);
          const d = ctx.getImageData(0, 0, c.width, c.height).data;
          const solid = (x, y) => d[(y * c.width + x) * 4 + 3] === 255;
          for (let y = 3; y < c.height - 3; y++)
            for (let x = 3; x < c.width - 3; x++) {
              let ok = true;
              for (let dy = -3; dy <= 3 && ok; dy++) for (let dx = -3; dx <= 3 && ok; dx++) ok = solid(x + dx, y + dy);
              if (ok) return [x, y];
            }
          return [-1, -1];
        }`,
        [png.raw.path],
      );
      // The search wants a 7 × 7 block of opaque pixels, which keeps the sampled one away from
      // stroke edges blurred by encoding; -1 means there was none.
      expect(sx).toBeGreaterThanOrEqual(0);
      const [r, g] = await pixel(out, 100 + sx, 60 + sy);
      expect(r).toBeGreaterThan(150);
      expect(g).toBeLessThan(80);
      expect(await pixel(out, 5, 5)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
      // (5, 5) is left of and above the overlay's corner at (100, 60), so it still shows the clip;
      // the limit of 40 leaves room for encoding loss.
      expect(Math.max(...(await pixel(out, 5, 5)))).toBeLessThan(40);
    } finally {
      dir.remove();
    }
  });
});
