import { describe, expect, it } from 'vitest';
import { checkDroppedFile, MAX_DROP_BYTES } from '../../../src/renderer/editor/intake/drop-rules';
import { IntakeError, intakeError, intakeReason } from '../../../src/renderer/editor/intake/intake-errors';
import { createPageLocaleManager } from '../../../src/renderer/utils/locale';

describe('which dropped file an editor takes', () => {
  const MB = 1024 * 1024;
  it.each([
    ['a 50 MB video in a video editor', 'video/mp4', 50 * MB, 'video', { ok: true }],
    ['a 150 MB video', 'video/mp4', 150 * MB, 'video', { ok: false, key: 'lumaro.video-too-large' }],
    ['exactly 100 MiB', 'video/webm', MAX_DROP_BYTES, 'video', { ok: true }],
    ['a picture in a video editor', 'image/png', 10, 'video', { ok: false, key: 'lumaro.choose-valid-video' }],
    ['an MP3 in a video editor', 'audio/mpeg', 10, 'video', { ok: false, key: 'lumaro.choose-valid-video' }],
    ['a file of unknown type', '', 10, 'video', { ok: false, key: 'lumaro.choose-valid-video' }],
    ['an MP3 in an audio editor', 'audio/mpeg', 10, 'audio', { ok: true }],
    ['a video in an audio editor', 'video/mp4', 10, 'audio', { ok: false, key: 'lumaro.choose-valid-audio' }],
    ['a 150 MB WAV in an audio editor', 'audio/wav', 150 * MB, 'audio', { ok: false, key: 'lumaro.audio-too-large' }],
    ['exactly 100 MiB of audio', 'audio/flac', MAX_DROP_BYTES, 'audio', { ok: true }],
    ['a 150 MB video in an audio editor', 'video/mp4', 150 * MB, 'audio', { ok: false, key: 'lumaro.choose-valid-audio' }],
  ])('%s', (_name, type, size, editor, verdict) => {
    expect(checkDroppedFile({ type, size }, editor)).toEqual(verdict);
  });

  const locales = createPageLocaleManager();
  it.each([
    ['en-US', 'video/mp4', 150 * MB, 'video', 'The video file must not be larger than 100 MB'],
    ['zh-CN', 'video/mp4', 150 * MB, 'video', '视频文件大小不能超过100MB'],
    ['zh-TW', 'video/mp4', 150 * MB, 'video', '視訊檔案大小不能超過100MB'],
    ['en-US', 'audio/wav', 150 * MB, 'audio', 'The audio file must not be larger than 100 MB'],
    ['zh-CN', 'audio/wav', 150 * MB, 'audio', '音频文件大小不能超过100MB'],
    ['zh-TW', 'audio/wav', 150 * MB, 'audio', '音訊檔案大小不能超過100MB'],
    ['en-US', 'image/png', 10, 'video', 'Please choose a valid video file'],
    ['zh-CN', 'image/png', 10, 'video', '请选择有效的视频文件'],
  ])('in %s a %s of %i bytes dropped on a %s editor is refused as "%s"', async (lang, type, size, editor, text) => {
    const verdict = checkDroppedFile({ type, size }, editor);
    await locales.changeLanguage(lang);
    expect(verdict.ok ? '' : String(locales.getI18n().t(verdict.key))).toBe(text);
  });
});

describe('why a file could not be taken in', () => {
  const locales = createPageLocaleManager();
  const t = (key: string, values?: Record<string, unknown>) => String(locales.getI18n().t(key, values ?? {}));

  it.each([
    ['/v/notes.txt: Invalid data found when processing input', '/v/notes.txt', 'not-media'],
    ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x5581] moov atom not found\n/v/x.mp4: Invalid data found when processing input', '/v/x.mp4', 'not-media'],
    ['/v/clips: Is a directory', '/v/clips', 'folder'],
    ['/v/gone.mp4: No such file or directory', '/v/gone.mp4', 'missing'],
    ["Cannot read /v/x.mp4: EACCES: permission denied, open '/v/x.mp4'", '/v/x.mp4', 'unreadable'],
  ])('"%s" is sorted as %s', (message, path, failure) => {
    const err = intakeError(new Error(message), path);
    expect(err.failure).toBe(failure);
    expect(err.fileName).toBe(path.split('/').pop());
  });

  it('any other reason is cut to its last readable line, without stack frames, dumps or the whole path', () => {
    const stack = new Error('/home/u/v/a.mp4: Something odd happened');
    stack.stack = `Error: ${stack.message}\n    at probe (/app/x.js:1:2)`;
    expect(intakeError(stack, '/home/u/v/a.mp4').detail).toBe('a.mp4: Something odd happened');
    const dump = '{\n  "streams": [],\n  "error": {"code": -1}\n}';
    expect(intakeError(new Error(dump), '/v/a.mp4').detail).toBe('');
    expect(intakeError(new Error('x'.repeat(400)), '/v/a.mp4').detail).toHaveLength(160);
  });

  it('reads as a sentence in the page\'s language', async () => {
    await locales.changeLanguage('en-US');
    expect(intakeReason(new IntakeError('folder', 'clips'), t)).toBe('clips is a folder; choose a media file inside it');
    expect(intakeReason(new IntakeError('other', 'a.mp4', 'a.mp4: Something odd happened'), t)).toBe('a.mp4 could not be read: a.mp4: Something odd happened');
    expect(intakeReason(new IntakeError('other', 'a.mp4'), t)).toBe('a.mp4 is not a video or audio file that can be read');
    await locales.changeLanguage('zh-CN');
    expect(intakeReason(new IntakeError('not-media', 'notes.txt'), t)).toBe('notes.txt 不是可读取的视频或音频文件');
    expect(intakeReason(new IntakeError('missing', 'a.mp4'), t)).toBe('a.mp4 不存在，可能已被移动或删除');
    expect(intakeReason(new Error('the main process is not connected'), t)).toBe('the main process is not connected');
  });
});
