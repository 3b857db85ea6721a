/*
 * Tests the speed text directly, then bundles the tray worker, runs it in a real browser page and
 * examines the images it posts back. One page and one worker serve all the browser tests, and the
 * worker's messages pile up in a list on the page's global object. Each test therefore notes where
 * the list stands before it posts, and looks at what came after. Image numbers also run on from
 * test to test, so adding, removing or reordering draws shifts the numbers that later tests
 * expect.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { speedText } from '../../src/tray-worker/speed';
import { chromiumPath, openBrowser } from '../../e2e/support/app';

describe('speed text', () => {
  // The rows sit on the edges between units. Below 1 the text is the zero form, 1023.7 is cut to
  // 1023 and not rounded up, and 1536 / 1024 gives 1.5. TB is the last unit, so 3 × 1024^5 stays
  // at 3072.0 TB/s. Negative and NaN input count as zero.
  it.each([
    [0, '0 KB/s'],
    [0.9, '0 KB/s'],
    [1, '1 B/s'],
    [500, '500 B/s'],
    [1023.7, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [1048576, '1.0 MB/s'],
    [5 * 1024 ** 3, '5.0 GB/s'],
    [2.5 * 1024 ** 4, '2.5 TB/s'],
    [3 * 1024 ** 5, '3072.0 TB/s'],
    [-5, '0 KB/s'],
    [Number.NaN, '0 KB/s'],
  ])('%s bytes per second is %s', (value, text) => {
    expect(speedText(value)).toBe(text);
  });
});

/**
 * Plain numbers and strings, because the result has to be carried out of the browser by
 * page.evaluate.
 */
interface Drawn {
  width: number;
  height: number;
  idx: number;
  kind: string;
  /** Leftmost and lowest columns/rows with ink, and the ink's colour. */
  inkLeft: number;
  /**
   * Stays -1, as does `inkBottom`, when no pixel has ink.
   */
  inkRight: number;
  inkBottom: number;
  /**
   * Red, green, blue and alpha of the last ink pixel, scanning row by row.
   */
  colour: number[];
}

describe.skipIf(!chromiumPath)('the tray icon renderer in the real browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // `write: false` keeps the bundle in memory, and bundling puts the imports into the one script
    // that the route below serves.
    const bundle = await build({
      entryPoints: [join(__dirname, '..', '..', 'src', 'tray-worker', 'index.ts')],
      bundle: true,
      format: 'esm',
      write: false,
      logLevel: 'warning',
    });
    const code = bundle.outputFiles[0]!.text;
    browser = await openBrowser();
    page = await browser.newPage();
    // Requests to this host are answered here, so it need not exist. The route has to be in place
    // before `goto`, and page and script share an origin, which a worker script requires.
    await page.route('http://lumaro.test/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/tray-worker.js')) return route.fulfill({ contentType: 'text/javascript', body: code });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tray</title>' });
    });
    await page.goto('http://lumaro.test/');
    // The handler is set in the same turn that creates the worker, so its first message can't be
    // missed.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.messages = [];
      w.worker = new (globalThis as any).Worker('/tray-worker.js', { type: 'module' });
      w.worker.onmessage = (e: any) => w.messages.push(e.data);
    });
    await page.waitForFunction(() => (globalThis as any).messages.some((m: any) => m.type === 'initialized'));
  }, 60_000);
  afterAll(async () => {
    // The browser is undefined if the setup failed before launching it.
    await browser?.close();
  });

  /** Sends draws and reads back each image's size and where its ink is. */
  const draw = (payloads: object[]): Promise<Drawn[]> =>
    page.evaluate(async (list) => {
      const w = globalThis as any;
      // Counts the images that earlier tests left in the list, so the slice below returns just
      // this call's images. It expects no earlier draw to be still under way.
      const before = w.messages.filter((m: any) => m.type === 'tray:drawed').length;
      for (const payload of list) w.worker.postMessage({ type: 'tray:draw', payload });
      // Waits for one image per payload; a draw that fails would keep this loop going until the
      // test times out, so failing payloads are not sent through this helper.
      while (w.messages.filter((m: any) => m.type === 'tray:drawed').length < before + list.length) await new Promise((r) => setTimeout(r, 20));
      const drawn = w.messages.filter((m: any) => m.type === 'tray:drawed').slice(before);
      return Promise.all(
        drawn.map(async ({ payload }: any) => {
          const tray = payload.tray;
          const kind =
            typeof tray === 'string'
              ? 'data-url'
              : tray instanceof Blob
                ? `blob ${tray.type}`
                : tray instanceof (globalThis as any).ImageBitmap
                  ? 'bitmap'
                  : 'other';
          // Brings all three result forms to something drawImage accepts. A data URL is fetched to
          // get a blob, and a bitmap is used as it is.
          const bitmap =
            typeof tray === 'string'
              ? await (globalThis as any).createImageBitmap(await (await fetch(tray)).blob())
              : tray instanceof Blob
                ? await (globalThis as any).createImageBitmap(tray)
                : tray;
          const canvas = new (globalThis as any).OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
          // The starting values lie outside the image, so the first ink pixel replaces them.
          let inkLeft = bitmap.width;
          let inkRight = -1;
          let inkBottom = -1;
          let colour = [0, 0, 0, 0];
          for (let y = 0; y < bitmap.height; y++)
            for (let x = 0; x < bitmap.width; x++) {
              // Four bytes per pixel with alpha last: in an image 66 wide, x = 2 and y = 1 gives
              // (66 + 2) × 4 + 3 = 275.
              const a = data[(y * bitmap.width + x) * 4 + 3]!;
              // Faint pixels at the smoothed edges of letters are passed over, which keeps them
              // out of both the bounds and the colour.
              if (a > 200) {
                inkLeft = Math.min(inkLeft, x);
                inkRight = Math.max(inkRight, x);
                inkBottom = Math.max(inkBottom, y);
                colour = Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4));
              }
            }
          return { width: bitmap.width, height: bitmap.height, idx: payload.idx, kind, inkLeft, inkRight, inkBottom, colour };
        }),
      );
    }, payloads);

  it('draws 66 × 16 at scale 1 and 132 × 32 at scale 2, in the requested result types, numbering the images', async () => {
    const [one, two, three] = await draw([
      { theme: 'light', uploadSpeed: 0, downloadSpeed: 1536, scale: 1, resultType: 'DATA_URL' },
      { theme: 'dark', uploadSpeed: 1, downloadSpeed: 1048576, scale: 2, resultType: 'BLOB' },
      { theme: 'dark', uploadSpeed: 1, downloadSpeed: 2, scale: 2, resultType: 'BITMAP' },
    ]);
    // The numbers 0, 1 and 2 hold because these are the worker's first draws.
    expect([one!.width, one!.height, one!.idx, one!.kind]).toEqual([66, 16, 0, 'data-url']);
    expect([two!.width, two!.height, two!.idx, two!.kind]).toEqual([132, 32, 1, 'blob image/png']);
    expect([three!.width, three!.height, three!.idx, three!.kind]).toEqual([132, 32, 2, 'bitmap']);
    // Black text for the light theme, white for the others; right-aligned at the edge.
    expect(one!.colour.slice(0, 3)).toEqual([0, 0, 0]);
    expect(two!.colour.slice(0, 3)).toEqual([255, 255, 255]);
    expect(one!.inkRight).toBeGreaterThan(60);
    expect(two!.inkRight).toBeGreaterThan(124);
  });

  it('two lines of text twice as tall at scale 2, squeezed into 46 × scale pixels, with no icon at the left', async () => {
    // A four-digit value in the largest unit gives a long text, which puts the width limit to the
    // test.
    const huge = 1023.9 * 1024 ** 4;
    const [small, big] = await draw([
      { theme: 'light', uploadSpeed: huge, downloadSpeed: huge, scale: 1, resultType: 'BLOB' },
      { theme: 'light', uploadSpeed: huge, downloadSpeed: huge, scale: 2, resultType: 'BLOB' },
    ]);
    // The text area begins at column 66 - 46 = 20, or 132 - 92 = 40 at scale 2; one pixel of slack
    // is allowed.
    expect(small!.inkLeft).toBeGreaterThanOrEqual(66 - 46 - 1);
    expect(big!.inkLeft).toBeGreaterThanOrEqual(132 - 92 - 1);
    // The second line starts at 8 × scale + 0.5 and the font is 8 × scale + 1 pixels.
    expect(small!.inkBottom).toBeGreaterThan(10);
    // Doubling the scale should about double the lowest row: with 14 in the small image, the big
    // one must reach beyond 25.
    expect(big!.inkBottom).toBeGreaterThan(2 * small!.inkBottom - 3);
  });

  it('draws the given icon at the top left, 16 × scale square', async () => {
    // The icon is a bitmap made inside the page, which can't be passed in as an evaluate argument,
    // so this test posts its own message instead of using `draw`.
    const [drawn] = await page.evaluate(async () => {
      const w = globalThis as any;
      const icon = new (globalThis as any).OffscreenCanvas(4, 4);
      const ctx = icon.getContext('2d')!;
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 4, 4);
      const bitmap = icon.transferToImageBitmap();
      // This counts messages of every type, unlike the count in `draw`, so the searches below
      // start from the same position in the full list.
      const before = w.messages.length;
      w.worker.postMessage({ type: 'tray:draw', payload: { theme: 'light', icon: bitmap, uploadSpeed: 0, downloadSpeed: 0, scale: 2, resultType: 'BLOB' } });
      while (!w.messages.slice(before).some((m: any) => m.type === 'tray:drawed')) await new Promise((r) => setTimeout(r, 20));
      const blob = w.messages.slice(before).find((m: any) => m.type === 'tray:drawed').payload.tray;
      const image = await (globalThis as any).createImageBitmap(blob);
      const canvas = new (globalThis as any).OffscreenCanvas(image.width, image.height);
      const c = canvas.getContext('2d')!;
      c.drawImage(image, 0, 0);
      const at = (x: number, y: number) => Array.from(c.getImageData(x, y, 1, 1).data);
      // At scale 2 the icon covers columns and rows 0 to 31, so (31, 31) is its last pixel and
      // shows that the 4 × 4 source was enlarged. Column 33 lies between the icon and the text
      // area, which starts at 40, so it must be transparent.
      return [{ inside: at(31, 31), outside: at(33, 20) }];
    });
    expect(drawn!.inside).toEqual([255, 0, 0, 255]);
    expect(drawn!.outside[3]).toBe(0);
  });

  it('logs every draw payload first, echoes other messages as JSON text, and keeps serving after a failed draw', async () => {
    const messages = await page.evaluate(async () => {
      const w = globalThis as any;
      const before = w.messages.length;
      w.worker.postMessage({ type: 'hello', payload: { a: 1 } });
      // A string can't be drawn as an image, so this draw fails inside the worker. The valid one
      // after it shows that the worker carries on.
      w.worker.postMessage({
        type: 'tray:draw',
        payload: { theme: 'light', icon: 'not an image', uploadSpeed: 0, downloadSpeed: 0, scale: 1, resultType: 'BLOB' },
      });
      w.worker.postMessage({ type: 'tray:draw', payload: { theme: 'light', uploadSpeed: 0, downloadSpeed: 0, scale: 1, resultType: 'DATA_URL' } });
      // The valid draw is posted last, so once its image arrives the messages for the two earlier
      // posts are in the list too.
      while (!w.messages.slice(before).some((m: any) => m.type === 'tray:drawed')) await new Promise((r) => setTimeout(r, 20));
      return w.messages.slice(before).map((m: any) => (m.type === 'tray:drawed' ? { type: m.type, idx: m.payload.idx } : m));
    });
    expect(messages[0]).toEqual({ type: 'log', payload: '{"type":"hello","payload":{"a":1}}' });
    const logs = messages.filter((m: any) => m.type === 'log').map((m: any) => m.payload);
    expect(logs).toContainEqual(expect.objectContaining({ icon: 'not an image', resultType: 'BLOB' }));
    expect(logs).toContainEqual(expect.objectContaining({ resultType: 'DATA_URL' }));
    expect(logs).toContainEqual(expect.stringContaining('drawImage'));
    // Earlier tests drew 3 + 2 + 1 = 6 images, numbered 0 to 5. The next is 6, so the failed draw
    // used up no number.
    expect(messages.filter((m: any) => m.type === 'tray:drawed')).toEqual([{ type: 'tray:drawed', idx: 6 }]);
    // The echo, two logged payloads, the error text and one image make five.
    expect(messages).toHaveLength(5);
  });
});
