// Every task is checked against its action's schema where it enters: a request
// its builder would refuse is refused by "xtask:add" before any row or folder
// exists, what is stored is the checked value, and rows stored earlier still
// run, or fail with why, when the queue takes them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { TaskIpc } from '../../../src/main/task/task-ipc';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import type { TaskRecord } from '../../../src/shared/channels/task';
import { audioStream, makeVideo, probe, tempFolder, videoStream } from '../ffmpeg/fixtures';
import { ffmpegOptions, settled } from './helpers';

/**
 * Used by all three groups below: their rows pile up in one database, so cases compare with a
 * snapshot or look up their own id instead of counting on fixed numbers.
 */
const dir = tempFolder('lumaro-contract-');
const ipcMain = new IpcMain();
const page = new WebContents();
let db: TaskDatabase;
let service: TaskService;
let clip = '';
const invoke = (channel: string, ...args: unknown[]) => ipcMain.dispatchInvoke(page, channel, args);
/**
 * Oldest first, unlike the task list channel, so the last element is the newest task.
 */
const rows = () => db.table('tasks').orderBy('id').select<TaskRow>();
/**
 * "xtask:add" answers with nothing, so a case learns its task's id from the newest row. That holds
 * only while no other task is added in between.
 */
const lastId = () => rows().at(-1)!.id;

// Commands sent to the page are dropped here; the cases wait on the service's own events and read
// the rows.
beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2);
  db = new TaskDatabase({ userDataPath: dir.path });
  service = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
  serveInvokes(ipcMain, new TaskIpc({ taskService: service, sendCommand: () => {} }).handlers);
}, 60_000);
afterAll(() => {
  db.close();
  dir.remove();
});

/** A request the page could send; its output goes to a folder nobody has made yet. */
const request = (action: string, params: unknown, folder = 'never') => ({
  name: 'Contract',
  input_path: [clip],
  duration: 2,
  service: 'FfmpegService',
  action,
  params,
  thumbnail: '',
  type: 'video',
  output_path: join(dir.path, folder, 'out.mp4'),
});
/**
 * Options left out fall back to a plain H.264 MP4, so a case about operations cannot be refused
 * for its options.
 */
const video = (operations: unknown, options: unknown = { codec: 'libx264', container: 'mp4' }) => ({ operations, options });

describe('"xtask:add" refuses what the task could never run', () => {
  // The patterns check where the fault was found as well as why, for instance the second operation
  // as operations[1]. Several values are proper numbers that only break a range: 864000 seconds is
  // 10 × 86400, so an end of 9e6 is too late, and 36000 degrees is 100 full turns, far below
  // 1e300. Others break a rule between members, such as an end of 1 s with a start of 3 s, or copy
  // and smart set together.
  it.each([
    [
      'a crop width given as text',
      'process-video',
      video([{ type: 'crop', width: 'wide', height: 10, x: 0, y: 0 }]),
      /params\.operations\[0\]\.width: The "crop" operation's width must be a finite number, got "wide"/,
    ],
    [
      'a crop without its height',
      'process-video',
      video([{ type: 'crop', width: 10, x: 0, y: 0 }]),
      /The "crop" operation's height must be a finite number, got missing/,
    ],
    ['a speed past 100', 'process-video', video([{ type: 'speed', speed: 1000 }]), /params\.operations\[0\]\.speed: .*must be from 0\.1 to 100, got 1000/],
    ['a rotation of 1e300 degrees', 'process-video', video([{ type: 'rotate', angle: 1e300 }]), /angle must be from -36000 to 36000/],
    ['a trim past ten days', 'process-video', video([{ type: 'trim', start: 0, end: 9e6 }]), /end must be from 0 to 864000/],
    [
      'an operation of an unknown type',
      'process-video',
      video([
        { type: 'trim', start: 0 },
        { type: 'blur', radius: 3 },
      ]),
      /operations\[1\]\.type: An operation's type must be one of rotate, flip, crop, scale, trim, speed, volume, fade, watermark, got "blur"/,
    ],
    ['an operation that is no object', 'process-video', video([7]), /operations\[0\]: An operation must be an object, got 7/],
    ['an operation list that is no list', 'process-video', video('trim'), /params\.operations: The operation list must be a list/],
    ['a flip both ways at once', 'process-video', video([{ type: 'flip', value: 'hv' }]), /value must be "h" or "v", got "hv"/],
    [
      'a watermark read from the web',
      'process-video',
      video([{ type: 'watermark', path: 'http://127.0.0.1:9/logo.png' }]),
      /watermark image path must be an absolute file path/,
    ],
    [
      'a trim that ends before it starts',
      'process-video',
      video([{ type: 'trim', start: 3, end: 1 }]),
      /The trim end \(1 s\) must come after its start \(3 s\)/,
    ],
    [
      'a fast trim that also crops',
      'process-video',
      video(
        [
          { type: 'trim', start: 0, end: 1 },
          { type: 'crop', width: 10, height: 10, x: 0, y: 0 },
        ],
        { copy: true },
      ),
      /cannot also apply: crop/,
    ],
    [
      'a smart trim that also turns',
      'process-video',
      video(
        [
          { type: 'trim', start: 0, end: 1 },
          { type: 'rotate', angle: 90 },
        ],
        { smart: true },
      ),
      /smart trim .*cannot also apply: rotate/,
    ],
    ['both trim modes at once', 'process-video', video([], { copy: true, smart: true }), /params\.options: .*copy and smart cannot both be set/],
    ['a trim mode that is no yes or no', 'process-video', video([], { copy: 'yes' }), /option copy must be true or false, got "yes"/],
    ['options that are no record', 'process-video', video([], 'fast'), /params\.options: The "process-video" options must be a record/],
    ['a container that climbs folders', 'process-video', video([], { container: '../../etc/x' }), /Invalid container: "..\/..\/etc\/x"/],
    ['a codec that reads as an option', 'process-video', video([], { codec: '-y' }), /option codec must be an encoder name, got "-y"/],
    ['a sample rate no encoder takes', 'process-video', video([], { sampleRate: 44000 }), /option sampleRate must be one of 8000, .*, got 44000/],
    ['a sound bit rate below 32 kbit/s', 'extract-audio', { options: { audioBitrate: 8000 } }, /option audioBitrate must be from 32000 to 512000, got 8000/],
    ['a volume of a million', 'extract-audio', { options: { volume: 1e6 } }, /option volume must be from 0 to 100/],
    ['a join size of its own', 'merge-videos', { options: { size: '4k' } }, /option size must be one of first, largest, 1080p, 720p, got "4k"/],
    ['a join width given as text', 'merge-videos', { options: { width: '1920' } }, /"merge-videos" option width must be a finite number/],
    [
      'a compression without a target',
      'compress-video',
      { options: { duration: 2 } },
      /Compressing needs a target video bit rate of at least 1000 bits per second/,
    ],
    ['a compression to 5 bits per second', 'compress-video', { options: { bitrate: 5 } }, /option bitrate must be from 1000/],
    ['a capture prefix that leaves its folder', 'capture-frames', { options: { prefix: '../x', fps: 1 } }, /The capture prefix must be part of a file name/],
    ['a capture that ends before it starts', 'capture-frames', { options: { ss: 2, to: 1, fps: 1 } }, /capture range must end after it starts/],
    ['a capture at 0 frames a second', 'capture-frames', { options: { fps: 0 } }, /option fps must be above 0/],
    ['a member params does not have', 'process-video', { ...video([]), trimMode: 'smart' }, /params\.trimMode: trimMode is not a member this task takes/],
    ['an action no service has', 'explode', video([]), /The task action must be one of process-video, merge-videos, .*, got "explode"/],
  ])('%s', async (_name, action, params, message) => {
    // The whole rows are kept, not just their number, so a refusal that altered an existing row
    // would show too.
    const before = rows();
    await expect(invoke('xtask:add', request(action, params))).rejects.toThrow(message);
    expect(rows()).toEqual(before);
    // The folder named in the request would be created for a real run. Its absence shows that the
    // refusal came before any work on the output.
    expect(existsSync(join(dir.path, 'never'))).toBe(false);
  });

  it('a direct caller of the task service meets the same check', async () => {
    const before = rows();
    // The pattern is anchored at both ends: called directly, the service gives the bare reason
    // without the channel's "Malformed payload" prefix. The cast is there to get the ill-typed
    // request past the compiler.
    await expect(service.addTask(request('process-video', video([{ type: 'crop', width: 'wide', height: 1, x: 0, y: 0 }])) as never)).rejects.toThrow(
      /^params\.operations\[0\]\.width: The "crop" operation's width must be a finite number, got "wide"$/,
    );
    expect(rows()).toEqual(before);
  });
});

describe('what "xtask:add" accepts', () => {
  // Follows one request from the page's form to the stored form and on to the file, to show that
  // cleaning the params does not change what is produced.
  it('stores the checked value, without what only the page uses, and runs it to a real output', async () => {
    // Mixes what must stay with what must go: id and raw on the operation and preview in the
    // options are page-only members, copy is null, and smart is a plain false.
    const params = {
      operations: [{ type: 'crop', width: 160, height: 120, x: 8, y: 4, id: 'box', raw: { note: 'preview only' } }],
      options: { codec: 'libx264', container: 'mkv', copy: null, smart: false, preview: true, sampleRate: 48000 },
    };
    await invoke('xtask:add', request('process-video', params, 'crops'));
    const id = lastId();
    // Accepting a task does not wait for its run, so the row is read only after the task has
    // ended.
    await settled(service, [id], 60_000);
    const row = rows().at(-1)!;
    expect(row.status).toBe('completed');
    // The container named the output; what was stored is what ran.
    expect(row.output_path).toBe(join(dir.path, 'crops', 'out.mkv'));
    // A null option counts as not given and is dropped, while false is a value and is kept.
    // Page-only members vanish without a refusal, unlike the unknown member directly under params
    // in the table above.
    expect(JSON.parse(row.params!)).toEqual({
      operations: [{ type: 'crop', width: 160, height: 120, x: 8, y: 4 }],
      options: { codec: 'libx264', container: 'mkv', smart: false, sampleRate: 48000 },
    });
    const p = await probe(row.output_path);
    // FFprobe names a demuxer by a comma-separated list of formats, hence a search within the text
    // rather than an exact match.
    expect(p.format.format_name).toContain('matroska');
    // The size is that of the crop, not the clip's 320 × 240, so the operation survived the
    // cleaning of its extra members.
    expect(videoStream(p)).toMatchObject({ width: 160, height: 120 });
  }, 60_000);

  it('a fast trim whose turns and flips cancel out is no edit and runs as a copy', async () => {
    const operations = [
      { type: 'rotate', angle: 90 },
      { type: 'flip', value: 'h' },
      { type: 'rotate', angle: 270 },
      { type: 'flip', value: 'h' },
      { type: 'trim', start: 0, end: 1 },
    ];
    // copy asks for the fast trim, which is refused when an edit such as a crop comes with it;
    // here the request has to be accepted.
    await invoke('xtask:add', request('process-video', video(operations, { copy: true }), 'copies'));
    const id = lastId();
    await settled(service, [id], 60_000);
    const row = rows().at(-1)!;
    expect(row.status).toBe('completed');
    // trimMode is noted by the task side: the request did not contain it, and a page that sends it
    // is refused.
    expect(JSON.parse(row.params!)).toMatchObject({ trimMode: 'fast' });
    expect(videoStream(await probe(row.output_path))).toMatchObject({ width: 320, height: 240 });
  }, 60_000);

  it('takes the sound options of the audio actions and still writes the sound', async () => {
    // The output_path after the spread replaces the one that request() fills in, so the service
    // has to name the file itself.
    await invoke('xtask:add', {
      ...request('extract-audio', { options: { container: 'mp3', audioBitrate: 96000, sampleRate: 22050 } }, 'sound'),
      output_path: '',
    });
    const id = lastId();
    await settled(service, [id], 60_000);
    const row = rows().at(-1)!;
    expect(row.status).toBe('completed');
    // The name comes from the input clip and the extension from the container option: clip.mp4
    // with mp3 gives clip.mp3.
    expect(row.output_path.endsWith('clip.mp3')).toBe(true);
    // The optional chaining makes a file without sound fail the comparison instead of throwing on
    // a missing stream.
    expect(audioStream(await probe(row.output_path))?.codec_name).toBe('mp3');
  }, 60_000);
});

// These rows never passed the check at the entrance, so the queue has to check them when it takes
// them. A row that cannot run must end as failed with a reason, and must not stop the list from
// being read.
describe('rows stored before', () => {
  // Writes straight to the table, past addTask, so params can be any text or null. The random part
  // of the name gives each row an output of its own in the shared folder.
  const stored = (params: string | null) =>
    db.table('tasks').insert({
      name: 'Earlier',
      input_path: JSON.stringify([clip]),
      duration: 2,
      service: 'FfmpegService',
      action: 'process-video',
      params,
      thumbnail: '',
      type: 'video',
      output_path: join(dir.path, 'earlier', `row-${Math.random().toString(36).slice(2)}.mp4`),
      status: 'pending',
      created_at: Date.now(),
    });

  // Unknown members, nulls and a stored trimMode are tolerated here, though a new request with
  // trimMode is refused. Values that change the work are not: a speed of 0 fails the row as it
  // would fail a request.
  it.each([
    [
      'members only the page used, nulls and a note of the queue',
      '{"operations":[{"type":"trim","start":0,"end":1,"id":"t"}],"options":{"codec":"libx264","container":"mp4","junk":1,"copy":null},"trimMode":"exact"}',
      'completed',
      undefined,
    ],
    ['no params at all', null, 'completed', undefined],
    [
      'an operation that no longer exists',
      '{"operations":[{"type":"blur","radius":2}]}',
      'failed',
      /^The task's stored parameters can no longer be run: params\.operations\[0\]\.type: An operation's type must be one of/,
    ],
    ['a speed out of range', '{"operations":[{"type":"speed","speed":0}],"options":{}}', 'failed', /can no longer be run: .*speed must be above 0, got 0/],
    ['text that is not JSON', '{oops', 'failed', /^The task's stored parameters are not readable JSON/],
  ])(
    'with %s: %s',
    async (_name, params, status, message) => {
      const id = stored(params);
      // The wait is set up before the queue is woken, so that a row which fails at once cannot end
      // unnoticed.
      const done = settled(service, [id], 60_000);
      // Inserting a row does not tell the service about it; this call makes it look for pending
      // rows.
      service.processQueue();
      await done;
      const row = db.table('tasks').where('id', id).get<TaskRow>()!;
      expect(row.status).toBe(status);
      // Rows expected to complete have no message in the table and must have left a file instead.
      if (message) expect(JSON.parse(row.result!).error).toMatch(message);
      else expect(existsSync(row.output_path)).toBe(true);
      // The list still reads every row, whatever its params hold.
      const listed = ((await invoke('task:list', { id }, 1, 20)) as TaskRecord[])[0]!;
      expect(listed.id).toBe(id);
      // Missing params and unreadable text both list as null. Otherwise the list gives back the
      // stored JSON as it was, junk members and the unknown blur included, so running a row leaves
      // its stored params unchanged.
      expect(listed.params).toEqual(params === null || params === '{oops' ? null : JSON.parse(params));
    },
    60_000,
  );
});
