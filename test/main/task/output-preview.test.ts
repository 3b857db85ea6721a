// The Play dialog's way to a task's output: a real task list in SQLite, the
// real proxy maker and FFmpeg, outputs the window cannot decode made here.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProxyMaker } from '../../../src/main/ffmpeg/proxy-maker';
import { completedOutputIn, previewOfOutput, type OutputPreviewParts } from '../../../src/main/task/output-preview';
import { TaskDatabase } from '../../../src/main/task-db';
import { invokeParsers } from '../../../src/main/routing/channel-table';
import type { TaskStatus } from '../../../src/shared/channels/task';
import { ffmpegPath, ffprobePath, tempFolder } from '../ffmpeg/fixtures';

/**
 * Resolves to the collected stdout and stderr, and rejects when the program exits with an error,
 * so a failed FFmpeg run ends the setup or the case.
 */
const run = promisify(execFile);
const folder = tempFolder('lumaro-output-preview-');
let db: TaskDatabase;
let parts: OutputPreviewParts;
let hevc: string;
let h264: string;

/**
 * The output file goes last because FFmpeg applies the options before a file name to that file.
 */
async function make(name: string, args: string[]): Promise<string> {
  const file = join(folder.path, name);
  await run(ffmpegPath, ['-v', 'error', '-y', ...args, file]);
  return file;
}

/**
 * Puts a row on the list without running anything, so a case can pair any output path with any
 * status. The number that insert returns serves as the task id.
 */
function addTask(output: string, status: TaskStatus): number {
  return db.table('tasks').insert({ name: 'Video Trim', input_path: JSON.stringify(['/in.mp4']), output_path: output, status, created_at: Date.now() });
}

beforeAll(async () => {
  const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'];
  const sound = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
  // The two outputs show the same generated picture and tone and differ in container and codecs:
  // the first needs a proxy, the second can be played directly.
  [hevc, h264] = await Promise.all([
    make('out.mkv', [...picture, ...sound, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-c:a', 'ac3', '-shortest']),
    make('out.mp4', [...picture, ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']),
  ]);
  db = new TaskDatabase({ file: join(folder.path, 'tasks.db') });
  const maker = new ProxyMaker({ ffmpegPath, ffprobePath, tempPath: folder.path });
  // The arrow function keeps prepare bound to its maker; the bare method would lose its `this`
  // when called through parts.
  parts = { completedOutput: completedOutputIn(db), prepare: (request, progress) => maker.prepare(request, progress) };
}, 60_000);
afterAll(() => folder.remove());

describe("playing a task's output", () => {
  it('an HEVC-in-Matroska output gets an H.264 proxy in MP4, with progress heard under its own path', async () => {
    const id = addTask(hevc, 'completed');
    const heard: Array<[string, number]> = [];
    const answer = await previewOfOutput(parts, { task: id, failed: false }, (path, percent) => heard.push([path, percent]));
    expect(answer.kind).toBe('proxy');
    // The cast relies on the kind checked just above: only then is a path expected in the answer.
    const proxy = (answer as { path: string }).path;
    // The proxy is kept below the tempPath given to the maker, so removing the test folder takes
    // it away too.
    expect(proxy.startsWith(join(folder.path, 'video-processor', 'preview'))).toBe(true);
    // ffprobe prints one codec name per line. Sorting them makes the check independent of the
    // order of the streams.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', proxy]);
    expect(stdout.trim().split('\n').sort()).toEqual(['aac', 'h264']);
    // The path heard is that of the task's output, not of the proxy being written, so a listener
    // can match progress to what it asked for.
    expect(heard.at(-1)).toEqual([hevc, 100]);
    // Asked again, the kept proxy answers at once.
    expect(await previewOfOutput(parts, { task: id, failed: false })).toEqual(answer);
  }, 60_000);

  it('an output the window plays is shown as it is, unless the page found it would not', async () => {
    const id = addTask(h264, 'completed');
    expect(await previewOfOutput(parts, { task: id, failed: false })).toEqual({ kind: 'source' });
    // Same task, same file: only the failed flag differs, and it overrides the judgement that the
    // window can play the output.
    expect((await previewOfOutput(parts, { task: id, failed: true })).kind).toBe('proxy');
  }, 60_000);

  // The ids come from functions because this table is built while the tests are collected, before
  // beforeAll has opened the database.
  it.each<[string, () => number]>([
    ['a task still running', () => addTask(hevc, 'running')],
    ['a failed task', () => addTask(hevc, 'failed')],
    ['a task that is not on the list', () => 99_999],
  ])('%s has no output to play', async (_name, task) => {
    await expect(previewOfOutput(parts, { task: task(), failed: false })).rejects.toThrow(/has no finished output to play/);
  });

  // Each first entry is a whole argument list as it would arrive on the channel. The text '3' is
  // refused rather than converted, and a record with a path in place of a task id is refused too.
  it.each([
    [[{ task: 0, failed: false }], /task id/],
    [[{ task: 1.5, failed: false }], /integer/],
    [[{ task: '3', failed: false }], /integer/],
    [[{ path: '/etc/passwd', failed: false }], /task/],
    [[{ task: 3, failed: 'yes' }], /true or false/],
    [['/home/u/Videos/out.mkv'], /record/],
  ] as const)('the channel refuses %j before anything runs', (raw, reason) => {
    // The channel's parser is called directly, so neither the database nor the proxy maker takes
    // part in the refusal.
    expect(() => invokeParsers['preview:output'](raw as unknown as unknown[])).toThrow(reason);
  });

  it('a completed output that was deleted since answers that it is gone', async () => {
    // The row says completed, but no file was ever made at this path. That resolves to an answer
    // of its own, unlike the rejections above for tasks without a finished output.
    const id = addTask(join(folder.path, 'deleted.mkv'), 'completed');
    expect(await previewOfOutput(parts, { task: id, failed: false })).toEqual({ kind: 'gone' });
  });
});
