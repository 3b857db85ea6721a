// @vitest-environment happy-dom
// What the panels leave in the parameters, run through the real media service on real clips.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { FfmpegService } from '../../../../src/main/ffmpeg/service';
import { FileApi } from '../../../../src/renderer/api/file-api';
import Format from '../../../../src/renderer/editor/panels/Format.vue';
import Trim from '../../../../src/renderer/editor/panels/Trim.vue';
import Crop from '../../../../src/renderer/editor/panels/Crop.vue';
import Speed from '../../../../src/renderer/editor/panels/Speed.vue';
import Compress from '../../../../src/renderer/editor/panels/Compress.vue';
import Capture from '../../../../src/renderer/editor/panels/Capture.vue';
import ExtractAudio from '../../../../src/renderer/editor/panels/ExtractAudio.vue';
import Water from '../../../../src/renderer/editor/panels/Water.vue';
import { audioStream, ffmpegPath, ffprobePath, makeImage, makeVideo, pixel, probe, taskCall, tempFolder, videoStream } from '../../../main/ffmpeg/fixtures';
import { recordingClient } from '../../api/recorder';
import { choose, mountPanel, pressOnSlider, setLanguage, settle, type MountOptions } from './mount';

/**
 * Runs what the panels leave in the parameters through the real FFmpeg service and probes the
 * files that come out. A clip and a logo are generated once, each test loads the clip through the
 * store's own actions, works the panel as a person would, and hands the resulting operations and
 * options to the service as a task. The folder and the service are shared by the whole run, so
 * each test writes under its own output name.
 */
const dir = tempFolder('lumaro-panels-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Set in beforeAll, so it may be read only inside a test or a helper called from one, not while
 * the file loads.
 */
let clip = '';
let logo = '';
let wrapper: VueWrapper | undefined;

// The sizes asserted below depend on this clip: 320 × 240 and two seconds long. The language is
// set just once, as no test here changes it.
beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2);
  logo = await makeImage(join(dir.path, 'logo.png'), 40, 30);
  await setLanguage('en-US');
});
// Only the page is cleaned between tests; the generated media stay until the last test is done.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});
afterAll(() => dir.remove());

/** The panel with the clip taken in as the editor does it, and the start button's defaults in place. */
async function openTool(panel: Component, options: MountOptions = {}) {
  // The panel mounts with no files because the clip arrives afterwards through setFiles. The
  // caller's options are spread last, so passing services there would replace both functions below
  // instead of merging with them.
  const m = mountPanel(panel, {
    files: [],
    services: {
      // Real metadata is needed here, since the default in mountPanel throws.
      metadata: (path) => service.getVideoMetadata(path),
      md5: async (path) => createHash('md5').update(readFileSync(path)).digest('hex'),
    },
    ...options,
  });
  wrapper = m.wrapper;
  await m.store.dispatch('editor/setFiles', { filepaths: [clip], type: 'video' });
  await m.store.dispatch('editor/updateParams', { options: { codec: 'libx264', container: 'mp4' } });
  await settle();
  return m;
}

/** Runs the task the start button would send for these parameters. */
function runTask(action: string, m: Awaited<ReturnType<typeof openTool>>, output: string) {
  const { operations, options } = m.params();
  // The result is one path or, for captured frames, a list of paths, which is why the callers cast
  // it.
  return service.executeTask(taskCall(action, { operations, options }, [clip], join(dir.path, output), 2)) as Promise<string | string[]>;
}

describe('panels through the media service', () => {
  it('format: MKV and H.265 give an mkv file in HEVC', async () => {
    const m = await openTool(Format);
    await choose(wrapper!, '[data-select="format"]', 'MKV (widely supported)');
    await choose(wrapper!, '[data-select="codec"]', 'H.265 (HEVC)');
    const out = (await runTask('process-video', m, 'format.mp4')) as string;
    // The task asks for format.mp4, yet the file ends in .mkv: the container in the options
    // decides the extension.
    expect(out.endsWith('format.mkv')).toBe(true);
    const p = await probe(out);
    // ffprobe names this container "matroska,webm", so the test looks for a part of the name.
    expect(p.format.format_name).toContain('matroska');
    expect(videoStream(p)!.codec_name).toBe('hevc');
  });

  it('trim: start 0:00:00.000, end 0:00:01.000 keeps the first second', async () => {
    const m = await openTool(Trim);
    const end = wrapper!.find('input[data-field="end"]');
    await end.setValue('0:00:01.000');
    await end.trigger('change');
    await settle();
    const p = await probe((await runTask('process-video', m, 'trim.mp4')) as string);
    // A cut file rarely lasts exactly one second, as frames and audio packets have lengths of
    // their own. The range allows for that and still rejects the uncut two seconds.
    expect(Number(p.format.duration)).toBeGreaterThan(0.9);
    expect(Number(p.format.duration)).toBeLessThan(1.2);
  });

  it('crop: the whole picture from the preview, then width 160 typed, gives 160 × 240', async () => {
    const m = await openTool(Crop);
    // This plays the part of the preview, which supplies the crop box; the panel then changes only
    // its width.
    await m.store.dispatch('editor/updateParams', { operations: [{ type: 'crop', x: 0, y: 0, width: 320, height: 240 }] });
    await settle();
    const width = wrapper!.find('[data-field="width"] input');
    await width.setValue('160');
    await width.trigger('change');
    await settle();
    const v = videoStream(await probe((await runTask('process-video', m, 'crop.mp4')) as string))!;
    expect([v.width, v.height]).toEqual([160, 240]);
  });

  it('speed: 2 halves the duration', async () => {
    const m = await openTool(Speed);
    // End moves the slider to its maximum of 2, so two seconds of clip should last about one.
    await pressOnSlider(wrapper!, 'End', 1, '.slider');
    const p = await probe((await runTask('process-video', m, 'speed.mp4')) as string);
    expect(Number(p.format.duration)).toBeGreaterThan(0.9);
    expect(Number(p.format.duration)).toBeLessThan(1.2);
  });

  it('compress: the initial 70 % runs and writes a video', async () => {
    const m = await openTool(Compress);
    const out = (await runTask('compress-video', m, 'compress.mp4')) as string;
    const p = await probe(out);
    expect(videoStream(p)).toBeDefined();
    expect(audioStream(p)!.codec_name).toBe('aac');
  });

  it('capture: the initial 1 fps PNG over the whole clip writes two numbered frames', async () => {
    const m = await openTool(Capture);
    const frames = (await runTask('capture-frames', m, 'frames')) as string[];
    // One frame per second over two seconds gives numbers 0001 and 0002. The names are matched by
    // their endings, and a further frame would not fail the test.
    expect(frames.map((f) => f.slice(f.lastIndexOf('/') + 1)).sort()).toEqual(
      expect.arrayContaining([expect.stringMatching(/_0001\.png$/), expect.stringMatching(/_0002\.png$/)]),
    );
    expect(readdirSync(join(dir.path, 'frames')).every((f) => f.endsWith('.png'))).toBe(true);
  });

  it('extract audio: WAV gives an audio-only file in PCM', async () => {
    const m = await openTool(ExtractAudio);
    await choose(wrapper!, '[data-select="format"]', 'WAV (lossless)');
    const p = await probe((await runTask('extract-audio', m, 'sound.wav')) as string);
    // The source has a picture, so this shows that it was dropped and not just that sound is
    // present.
    expect(videoStream(p)).toBeUndefined();
    expect(audioStream(p)!.codec_name).toBe('pcm_s16le');
  });

  it('watermark: a picture placed by the preview at (100, 80) is overlaid there', async () => {
    // Answers the file dialog with the logo, so clicking the add button goes through the real
    // FileApi without a window.
    const { client } = recordingClient({ 'file:select': () => ({ canceled: false, filePaths: [logo] }) });
    const m = await openTool(Water, {
      fileApi: new FileApi(client, async () => ({ width: 40, height: 30 })),
      // A picture watermark must never ask for rendered text; if it did, this would make the test
      // fail.
      render: () => {
        throw new Error('no text here');
      },
    });
    await wrapper!.find('button.add').trigger('click');
    await settle();
    // Store state is reactive, so the position is changed on a plain copy and sent back through
    // the action instead of being written into the store directly.
    const ops = JSON.parse(JSON.stringify(m.ops()));
    Object.assign(ops[0], { x: 100, y: 80, width: 40, height: 30 });
    await m.store.dispatch('editor/updateParams', { operations: ops });
    const out = (await runTask('process-video', m, 'water.mp4')) as string;
    // The logo covers x 100 to 140 and y 80 to 110, which puts (120, 95) at its centre. The colour
    // limits are loose because lossy encoding shifts the values a little.
    const [r, g, b] = await pixel(out, 120, 95);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
  });
});
