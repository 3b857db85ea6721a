import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailFileName } from '../../../src/main/ffmpeg/args';
import { FfmpegIpc } from '../../../src/main/ffmpeg/ipc';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { ffmpegPath, ffprobePath, makeVideo, probe, tempFolder, videoStream } from './fixtures';

class RecordingPage extends WebContents {
  readonly sent: unknown[][] = [];
  override send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
}

const dir = tempFolder();
const ipcMain = new IpcMain();
let clip = '';
let wide = '';

beforeAll(async () => {
  [clip, wide] = await Promise.all([makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2), makeVideo(join(dir.path, 'wide.mp4'), 480, 270, 1)]);
  serveInvokes(ipcMain, new FfmpegIpc({ ffmpegService: new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path }) }).handlers);
});
afterAll(() => dir.remove());

describe.concurrent('"ffmpeg:process"', () => {
  it('answers metadata and a thumbnail as the editor asks for them', async () => {
    const page = new RecordingPage();
    const meta = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'get-metadata', params: { videoPath: clip }, taskId: '1712' }]);
    expect(meta).toMatchObject({ width: 320, height: 240, codec: 'h264', encoderName: 'libx264' });
    const thumb = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'get-thumbnail', params: { videoPath: clip }, taskId: '1713' }]);
    expect(thumb).toBe(join(dir.path, 'video-processor', thumbnailFileName(clip, 0)));
    expect(page.sent).toEqual([]);
  });

  it('sends progress of a direct process-video to the asking page only', async () => {
    const page = new RecordingPage();
    const other = new RecordingPage();
    const output = join(dir.path, 'direct.mp4');
    const result = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [
      { action: 'process-video', params: { inputPath: clip, outputPath: output, operations: [{ type: 'flip', value: 'h' }] }, taskId: 'abc' },
    ]);
    expect(result).toBe(output);
    expect(page.sent.at(-1)).toEqual(['ffmpeg:progress', { taskId: 'abc', progress: 100 }]);
    // Without a duration the input's own length is the base, so the values still grow towards 100.
    expect(page.sent.some(([, m]) => typeof (m as { progress: unknown }).progress === 'string')).toBe(true);
    expect(other.sent).toEqual([]);
  });

  it('joins videos directly, ending with "100.00"', async () => {
    const page = new RecordingPage();
    const output = join(dir.path, 'direct-join.mp4');
    await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'merge-videos', params: { inputPaths: [clip, wide], outputPath: output }, taskId: 9 }]);
    expect(videoStream(await probe(output))).toMatchObject({ width: 1920, height: 1080 });
    expect(page.sent).toEqual([['ffmpeg:progress', { taskId: 9, progress: '100.00' }]]);
  });

  it.each([
    [{ action: 'compress-video', params: {} }, /^Unknown action: compress-video$/],
    [{ action: 'constructor', params: {} }, /^Unknown action: constructor$/],
    [{ action: 'get-metadata', params: {} }, /params.videoPath must be a file path/],
    [{ action: 'get-thumbnail', params: { videoPath: '/any/clip.mp4', timestamp: '../../x' } }, /time stamp must be a finite number/],
    [{ action: 'merge-videos', params: { inputPaths: 'a.mp4', outputPath: '/o.mp4' } }, /inputPaths must be a list/],
    [{ params: {} }, /Malformed payload on 'ffmpeg:process'/],
    [{ action: 'get-metadata', params: { videoPath: join(dir.path, 'missing.mp4') } }, /No such file or directory/],
  ])('fails the call for %j', async (request, message) => {
    await expect(ipcMain.dispatchInvoke(new RecordingPage(), 'ffmpeg:process', [request])).rejects.toThrow(message);
  });
});
