// The plain-language failure table against what the real FFmpeg says when
// each thing goes wrong, produced on purpose: the kind the task service
// stores, and the kind the page finds again from a stored message alone.
import { chmodSync, copyFileSync, existsSync, mkdirSync, realpathSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegCommand } from '../../../src/main/ffmpeg/run';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { describeFailure } from '../../../src/main/task/task-failure';
import { INTERRUPTED_AT_QUIT, INTERRUPTED_AT_START } from '../../../src/main/task/task-service';
import enUS from '../../../src/shared/locales/en-US';
import { FAILURE_KEYS, FAILURE_REASONS, failureKey, failureReason, type FailureReason } from '../../../src/shared/task-failure';
import { ffmpegPath, ffprobePath, makeVideo, tempFolder } from '../ffmpeg/fixtures';

const dir = tempFolder('lumaro-failures-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Filled in beforeAll, which runs after the CASES table is built. The cases therefore read these
 * paths inside their functions; a read while the table is being built would give undefined.
 */
const files: Record<string, string> = {};
/**
 * Undefined when neither path exists. The suite of real failures is then skipped as a whole, which
 * is what lets asNobody use setpriv with a bare "!".
 */
const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find(existsSync);

beforeAll(async () => {
  // A folder the unprivileged user may enter but not write to.
  const shared = join(dir.path, 'shared');
  mkdirSync(shared);
  // Entering a folder needs the execute bit on each folder above it too, so the temp folder is
  // opened as well as the shared one. 0o755 leaves writing to the owner alone. chmod sets the mode
  // exactly, whereas a mode given to mkdir would be cut by the umask.
  chmodSync(dir.path, 0o755);
  chmodSync(shared, 0o755);
  files.clip = await makeVideo(join(shared, 'clip.mp4'), 320, 240, 1);
  files.silent = await makeVideo(join(dir.path, 'silent.mp4'), 320, 240, 1, { audio: false });
  files.notes = join(dir.path, 'notes.mp4');
  // 80 times 14 characters makes 1120 bytes of plain text, so only the name says video and the
  // failure has to come from the content.
  writeFileSync(files.notes, 'shopping list\n'.repeat(80));
  files.damaged = join(dir.path, 'damaged.mp4');
  copyFileSync(files.clip, files.damaged);
  // Keeps the first third of the bytes: a clip of 30,001 bytes would be cut to 10,000. The floor
  // is needed because a file length must be a whole number. The cut is made on the copy, since the
  // other cases still need the intact clip.
  truncateSync(files.damaged, Math.floor(statSync(files.clip).size / 3));
  files.locked = join(shared, 'locked.mp4');
  copyFileSync(files.clip, files.locked);
  // Only the owner may read this one. Its folder stays open to others, so the refusal comes from
  // the file itself and not from the path leading to it.
  chmodSync(files.locked, 0o600);
  files.shared = shared;
});
afterAll(() => dir.remove());

/**
 * The paths travel with the error because the same system text can concern either side: "No such
 * file or directory" fits a missing input as well as a missing output folder.
 */
interface Produced {
  error: unknown;
  inputs: string[];
  outputs: string[];
}

async function failing(run: () => Promise<unknown>, inputs: string[], outputs: string[]): Promise<Produced> {
  // Both handlers sit in one then, so this await never throws: a rejection becomes the value and a
  // success becomes undefined. The check below then fails a run that unexpectedly worked.
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the run failed').toBeInstanceOf(Error);
  return { error, inputs, outputs };
}

/** FFmpeg as the unprivileged user nobody: root reads and writes everything. */
const asNobody = (args: string[]) => new FfmpegCommand(setpriv!, ['--reuid=65534', '--regid=65534', '--clear-groups', realpathSync(ffmpegPath), ...args]).run();

/**
 * Builds a path and creates nothing, which is why out('gone.mp4') can serve as the missing input.
 */
const out = (name: string) => join(dir.path, name);

/**
 * Each row holds a title, the expected reason and a function that provokes the failure. it.each
 * needs the table while tests are being collected, so the runs are wrapped in functions and FFmpeg
 * starts only inside the test, once beforeAll has made the clips.
 */
const CASES: Array<[string, FailureReason, () => Promise<Produced>]> = [
  [
    'an input that is gone',
    'input-unreadable',
    () => failing(() => service.processVideoWithOperations(out('gone.mp4'), out('a.mp4'), 1, []), [out('gone.mp4')], [out('a.mp4')]),
  ],
  ['an input nobody may read', 'input-unreadable', () => failing(() => asNobody(['-i', files.locked!, '-f', 'null', '-']), [files.locked!], [])],
  [
    'a text file named .mp4',
    'not-media',
    () => failing(() => service.processVideoWithOperations(files.notes!, out('b.mp4'), 1, []), [files.notes!], [out('b.mp4')]),
  ],
  [
    'an MP4 cut off at a third',
    'not-media',
    () => failing(() => service.processVideoWithOperations(files.damaged!, out('c.mp4'), 1, []), [files.damaged!], [out('c.mp4')]),
  ],
  [
    'a full disk',
    'disk-full',
    () => failing(() => new FfmpegCommand(ffmpegPath, ['-y', '-i', files.clip!, '-f', 'mp4', '/dev/full']).run(), [files.clip!], ['/dev/full']),
  ],
  [
    'an output folder nobody may write',
    'output-unwritable',
    () => failing(() => asNobody(['-i', files.clip!, '-y', join(files.shared!, 'out.mp4')]), [files.clip!], [join(files.shared!, 'out.mp4')]),
  ],
  [
    'an output folder that does not exist',
    'output-unwritable',
    () => {
      // The folder "nowhere" is never made. FFmpeg is given the part name, so its message can only
      // mention that one, while the outputs list carries the final name out.mp4 as well; the
      // reason has to come out right with both present.
      const part = join(dir.path, 'nowhere', 'out.lumaro-part-3.mp4');
      return failing(() => service.processVideoWithOperations(files.clip!, part, 1, []), [files.clip!], [join(dir.path, 'nowhere', 'out.mp4'), part]);
    },
  ],
  [
    'H.264 into WebM',
    'codec-container',
    () =>
      failing(
        () => service.processVideoWithOperations(files.clip!, out('d.webm'), 1, [], undefined, { codec: 'libx264', container: 'webm' }),
        [files.clip!],
        [out('d.webm')],
      ),
  ],
  [
    'PCM sound into MP4',
    'codec-container',
    () => failing(() => new FfmpegCommand(ffmpegPath, ['-y', '-i', files.clip!, '-c:a', 'pcm_s16le', out('e.mp4')]).run(), [files.clip!], [out('e.mp4')]),
  ],
  [
    'sound taken from a clip without any',
    'no-audio',
    () => failing(() => service.extractAudio(files.silent!, out('f.mp3'), 1, {}), [files.silent!], [out('f.mp3')]),
  ],
  [
    'FFmpeg asked for the sound track of a clip without any',
    'no-audio',
    () => failing(() => new FfmpegCommand(ffmpegPath, ['-y', '-i', files.silent!, '-map', '0:a', out('g.mp3')]).run(), [files.silent!], [out('g.mp3')]),
  ],
  [
    'a tempo below what atempo takes',
    'speed-range',
    () => failing(() => new FfmpegCommand(ffmpegPath, ['-y', '-i', files.clip!, '-af', 'atempo=0.25', out('h.mp4')]).run(), [files.clip!], [out('h.mp4')]),
  ],
  [
    'a trim that ends before it starts',
    'time-range',
    () =>
      failing(() => service.processVideoWithOperations(files.clip!, out('j.mp4'), 1, [{ type: 'trim', start: 0.8, end: 0.3 }]), [files.clip!], [out('j.mp4')]),
  ],
  [
    'a stream-copy trim that ends before it starts',
    'time-range',
    () =>
      failing(
        () => service.processVideoWithOperations(files.clip!, out('k.mp4'), 1, [{ type: 'trim', start: 0.8, end: 0.3 }], undefined, { copy: true }),
        [files.clip!],
        [out('k.mp4')],
      ),
  ],
  [
    'a target size too small for the clip’s length',
    'target-too-small',
    () => failing(() => service.compressVideo(files.clip!, out('l.mp4'), { targetSize: 2048, duration: 1 }), [files.clip!], [out('l.mp4')]),
  ],
  [
    'a speed of 0',
    'speed-range',
    () => failing(() => service.processVideoWithOperations(files.clip!, out('i.mp4'), 1, [{ type: 'speed', speed: 0 }]), [files.clip!], [out('i.mp4')]),
  ],
];

// Two of the cases need setpriv to drop root's rights, but the condition covers the whole table.
describe.skipIf(!setpriv)('real FFmpeg failures in plain words', () => {
  it.each(CASES)('%s: %s', async (_name, expected, produce) => {
    const { error, inputs, outputs } = await produce();
    const failure = describeFailure(error as Error, error, { inputs, outputs });
    // The second argument is printed when the check fails, so a wrong reason shows up next to the
    // FFmpeg text that led to it.
    expect(failure.reason, failure.message).toBe(expected);
    // The message as stored is FFmpeg's, untouched; the details are its own lines without the banner.
    expect(failure.message).toBe((error as Error).message);
    // Looks for the two banner lines by their beginnings; the configuration line is indented in
    // FFmpeg's output, hence the optional blanks.
    expect(failure.details.some((line) => /^ffmpeg version|^\s*configuration:/.test(line))).toBe(false);
    // A row stored with only its message sorts the same on the page.
    expect(failureReason(failure.message, [], { inputs, outputs })).toBe(expected);
  });
});

describe('the queue’s own reasons and the keys', () => {
  // The two interruption texts are imported from the queue instead of being written out, so
  // rewording them there cannot leave this table testing an old sentence.
  it.each([
    ['cancelled', 'cancelled'],
    [INTERRUPTED_AT_START, 'interrupted'],
    [INTERRUPTED_AT_QUIT, 'interrupted'],
    ['stalled: FFmpeg made no progress for 5 minutes, so the run was stopped', 'stalled'],
    ['Unknown service: CloudService', 'other'],
    ['FFmpeg not found at /opt/none/ffmpeg', 'other'],
  ])('%s is %s', (message, reason) => {
    // Neither detail lines nor paths are passed, so the message has to be enough by itself.
    expect(failureReason(message)).toBe(reason);
  });

  it('every kind has an English sentence, and an unknown kind reads as "other"', () => {
    const lumaro = enUS.lumaro as Record<string, string>;
    // The keys carry the prefix "lumaro." while the sentences sit inside the lumaro object, so
    // "lumaro.failure-other" is looked up as "failure-other". toBeTruthy refuses an empty sentence
    // as well as a missing one, and the reason is printed to tell which kind lacks its text.
    for (const reason of FAILURE_REASONS) expect(lumaro[FAILURE_KEYS[reason].replace(/^lumaro\./, '')], reason).toBeTruthy();
    expect(failureKey('from-a-later-build')).toBe('lumaro.failure-other');
    expect(failureKey(undefined)).toBe('lumaro.failure-other');
  });
});
