// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { VideoMetadata } from '../../../src/shared/channels/ffmpeg';
import { invokeFfmpeg } from '../../../src/renderer/api/client';
import { FfmpegApi } from '../../../src/renderer/api/ffmpeg-api';
import { AUDIO_FILTER, FileApi, VIDEO_FILTER } from '../../../src/renderer/api/file-api';
import { TaskApi } from '../../../src/renderer/api/task-api';
import { recordingClient } from './recorder';

// Runs after a failed test as well, so the frozen clock of the FfmpegApi cases cannot leak into
// later ones.
afterEach(() => vi.useRealTimers());

describe('FileApi', () => {
  const dialog = { canceled: false, filePaths: ['/v/a.mp4'] };

  // Each row gives a title, the call to make and the exact options expected on the channel. The
  // video and audio variants add their own 'openFile' in front of what the caller passes, hence
  // the doubled entry in the second row.
  it.each<[string, (api: FileApi) => Promise<unknown>, unknown]>([
    ['selectFile with defaults', (a) => a.selectFile(), { properties: ['openFile'], filters: [{}] }],
    [
      'selectVideoFile with several files',
      (a) => a.selectVideoFile(['openFile', 'multiSelections']),
      {
        properties: ['openFile', 'openFile', 'multiSelections'],
        filters: [VIDEO_FILTER],
      },
    ],
    [
      'selectAudioFile',
      (a) => a.selectAudioFile(['multiSelections']),
      {
        properties: ['openFile', 'multiSelections'],
        filters: [AUDIO_FILTER],
      },
    ],
  ])('%s asks "file:select" with the dialog options', async (_, select, options) => {
    const r = recordingClient({ 'file:select': () => dialog });
    expect(await select(new FileApi(r.client))).toEqual(dialog);
    // Comparing the whole list also proves that the dialog was asked for just once.
    expect(r.invoked).toEqual([['file:select', options]]);
  });

  it.each([
    [VIDEO_FILTER, 'Video Files', 'mp4 m4v mov avi mkv webm flv wmv asf mpg mpeg m2v vob ts mts m2ts 3gp 3g2 ogv mxf dv f4v rm rmvb'],
    [AUDIO_FILTER, 'Audio Files', 'mp3 wav ogg oga opus aac flac m4a wma aiff aif ac3 amr mka caf wv ape'],
  ])('the dialog lists every common kind a phone, a camera, the web or a music folder gives (%#)', (filter, name, wanted) => {
    expect(filter.name).toBe(name);
    // The filter may hold more kinds than the wanted ones; it may not lack one.
    expect(filter.extensions).toEqual(expect.arrayContaining(wanted.split(' ')));
    // A Set drops repeats, so equal sizes mean no extension is listed twice.
    expect(new Set(filter.extensions).size).toBe(filter.extensions.length);
    // Entries are bare and in lower case: 'mp4' passes, while '.mp4' or 'MP4' would fail.
    expect(filter.extensions.every((e) => e === e.toLowerCase() && !e.startsWith('.'))).toBe(true);
  });

  it('a dialog failure reads as cancelled with the error', async () => {
    const r = recordingClient({
      'file:select': () => {
        // The recorder turns this throw into a rejected invoke. FileApi must not pass it on:
        // callers get a normal result with canceled set, no paths and the message in error.
        throw new Error('no window to show it in');
      },
    });
    expect(await new FileApi(r.client).selectVideoFile()).toEqual({
      canceled: true,
      filePaths: [],
      error: 'no window to show it in',
    });
  });

  it('selectImageFile yields sizes and skips empty images', async () => {
    const r = recordingClient({ 'file:select': () => ({ canceled: false, filePaths: ['/i/a.png', '/i/empty.png'] }) });
    const sizes: Record<string, { width: number; height: number }> = {
      '/i/a.png': { width: 640, height: 360 },
      '/i/empty.png': { width: 0, height: 0 },
    };
    // The spy keeps the expected complaint out of the test output and lets it be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The second constructor argument looks up the size of an image by path. Replacing it avoids
      // loading real pictures: a.png gives 640 by 360 and is kept, empty.png gives 0 by 0 and is
      // dropped with a console error.
      const images = await new FileApi(r.client, async (p) => sizes[p]).selectImageFile();
      expect(images).toEqual([{ path: '/i/a.png', width: 640, height: 360 }]);
      expect(error).toHaveBeenCalledWith('Image at /i/empty.png is empty or invalid.');
      expect(r.invoked[0][1]).toEqual({
        properties: ['openFile'],
        filters: [{ name: 'Image Files', extensions: ['png', 'jpg', 'jpeg'] }],
      });
    } finally {
      // Restored here because the afterEach hook only resets the timers; finally covers a failed
      // expectation too.
      error.mockRestore();
    }
  });

  it('showItemInFolder sends the path', async () => {
    const r = recordingClient({ 'file:show_in_folder': () => undefined });
    await new FileApi(r.client).showItemInFolder('/v/out.mp4');
    expect(r.invoked).toEqual([['file:show_in_folder', '/v/out.mp4']]);
  });
});

describe('FfmpegApi', () => {
  it.each<[string, (api: FfmpegApi) => Promise<unknown>, string]>([
    ['getVideoMetadata', (a) => a.getVideoMetadata('/v/a.mp4'), 'get-metadata'],
    ['getVideoThumbnail', (a) => a.getVideoThumbnail('/v/a.mp4'), 'get-thumbnail'],
  ])('%s asks "ffmpeg:process" with the action and a time stamp id', async (_, run, action) => {
    // The task id is taken from the clock, so time is frozen: now is 1712345678901 and the id must
    // be the same digits as a string.
    vi.useFakeTimers({ now: 1_712_345_678_901 });
    const r = recordingClient({ 'ffmpeg:process': () => 'reply' });
    expect(await run(new FfmpegApi(r.client))).toBe('reply');
    expect(r.invoked).toEqual([['ffmpeg:process', { action, params: { videoPath: '/v/a.mp4' }, taskId: '1712345678901' }]]);
  });

  it('the reply type follows the action, and only the direct actions are asked for (checked by the type check)', () => {
    // These expectations compare types only. Nothing is invoked, and a wrong reply type shows up
    // in the type check, not when the tests run.
    expectTypeOf(invokeFfmpeg<'get-metadata'>).returns.resolves.toEqualTypeOf<VideoMetadata>();
    expectTypeOf(invokeFfmpeg<'get-thumbnail'>).returns.resolves.toEqualTypeOf<string>();
    expectTypeOf(new FfmpegApi().getVideoMetadata).returns.resolves.toEqualTypeOf<VideoMetadata>();
    // @ts-expect-error a capture runs only as a task
    const refused = () => invokeFfmpeg(recordingClient().client, { action: 'capture-frames', params: {} });
    // The arrow function is never called, so no request is made. The directive above it works in
    // reverse: if the capture action were ever accepted by the types, the unused directive itself
    // would become the error.
    void refused;
  });
});

describe('TaskApi', () => {
  const ok = () => undefined;
  // Each channel TaskApi invokes needs an entry, since the recorder rejects a channel without one.
  // The reply may be undefined; only the handler has to exist.
  const answers = { 'xtask:add': ok, 'task:list': () => [], 'task:delete': ok, 'task:clear': ok };

  // Each row holds a title, the call and the full message expected, channel first. The first row
  // pins the defaults: an empty filter, page 1 and 20 rows per page.
  it.each<[string, (api: TaskApi) => Promise<unknown>, unknown[]]>([
    ['getTaskList with defaults', (a) => a.getTaskList(), ['task:list', {}, 1, 20]],
    ['getTaskList of page 2', (a) => a.getTaskList({ status: 'failed' }, 2, 10), ['task:list', { status: 'failed' }, 2, 10]],
    ['delete', (a) => a.delete(7), ['task:delete', 7]],
    ['clear', (a) => a.clear(), ['task:clear']],
    [
      'mergeVideos builds the join request',
      (a) => a.mergeVideos(['/v/a.mp4', '/v/b.mp4'], '', 12.5, '/tmp/t.png'),
      [
        'xtask:add',
        {
          input_path: ['/v/a.mp4', '/v/b.mp4'],
          output_path: '',
          service: 'FfmpegService',
          action: 'merge-videos',
          name: 'Merge Video',
          duration: 12.5,
          thumbnail: '/tmp/t.png',
        },
      ],
    ],
  ])('%s', async (_, run, call) => {
    const r = recordingClient(answers);
    await run(new TaskApi(r.client));
    expect(r.invoked).toEqual([call]);
  });

  it('add passes the request through and fails as the main process fails', async () => {
    const request = { name: 'Video Trim', input_path: ['/v/a.mov'], service: 'FfmpegService', action: 'process-video' };
    const r = recordingClient({
      'xtask:add': () => {
        throw new Error('params.options is missing');
      },
    });
    // Unlike the file dialog, a failed add is not turned into a result; the caller has to handle
    // the rejection.
    await expect(new TaskApi(r.client).add(request)).rejects.toThrow('params.options is missing');
    expect(r.invoked).toEqual([['xtask:add', request]]);
  });

  it('handleTaskEvents hands every command to the callback, one subscription per call', () => {
    const r = recordingClient();
    const api = new TaskApi(r.client);
    const seen: unknown[][] = [];
    api.handleTaskEvents((...args) => seen.push(args));
    r.push('command', 'task:progress', 3, '42.50');
    r.push('command', 'task:failED', 4, { message: 'boom' });
    r.push('command', 'application:update-theme', { theme: 'dark' });
    // Arguments are handed over by position as name, id and value. The theme command carries only
    // an object, which therefore lands in the id place and leaves the value undefined, so
    // callbacks have to look at the name first.
    expect(seen).toEqual([
      ['task:progress', 3, '42.50'],
      ['task:failED', 4, { message: 'boom' }],
      ['application:update-theme', { theme: 'dark' }, undefined],
    ]);
    api.handleTaskEvents(() => undefined);
    // A second call adds a listener and does not replace the first, so subscribing twice with the
    // same callback would deliver each event twice.
    expect(r.listeners.get('command')).toHaveLength(2);
  });
});
