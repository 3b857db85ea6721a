/*
 * Sends frames through encodeFrame and back through decodeFrame, and hands malformed text straight
 * to decodeFrame to see it refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../src/platform/codec';

describe('frame codec', () => {
  it('round-trips bytes nested in records and lists', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const frame = decodeFrame(encodeFrame({ kind: 'message', channel: 'c', args: [{ deep: [bytes] }] }));
    expect(frame.args).toEqual([{ deep: [bytes] }]);
  });

  it("keeps an error's message, name and own fields", () => {
    // The name is inherited from TypeError's prototype while code is an own field, so copying own
    // fields alone would lose the name.
    const err = Object.assign(new TypeError('bad input'), { code: 'E_BAD' });
    const frame = decodeFrame(encodeFrame({ kind: 'message', channel: 'task:failED', args: [{ error: err }] }));
    expect(frame.args).toEqual([{ error: { name: 'TypeError', message: 'bad input', code: 'E_BAD' } }]);
  });

  it.each([
    ['not json', 'frame is not JSON'],
    ['[1,2]', 'frame is not an object'],
    ['{"kind":"teleport"}', 'unknown frame kind: teleport'],
  ])('refuses %s', (text, reason) => {
    expect(() => decodeFrame(text)).toThrow(reason);
  });
});
