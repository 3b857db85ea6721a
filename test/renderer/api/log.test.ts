// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPageLogger, setupPageLog } from '../../../src/renderer/api/log';
import { recordingClient } from './recorder';

const quiet = { error() {}, warn() {}, info() {}, debug() {} };

describe('page log', () => {
  it('writes "[Lumaro] Logger init" at info and at warn into the main process log', () => {
    const r = recordingClient();
    setupPageLog({ client: r.client, console: quiet });
    expect(r.sent).toEqual([
      ['log', 'info', '[Lumaro] Logger init'],
      ['log', 'warn', '[Lumaro] Logger init'],
    ]);
  });

  it('a development build sends every level', () => {
    const r = recordingClient();
    const log = setupPageLog({ client: r.client, console: quiet });
    // No level is passed in, so this is the one setupPageLog picks by itself in a development
    // build.
    expect(log.fileLevel).toBe('silly');
    log.silly('deep');
    // The last entry is read because setup has already sent its two init lines.
    expect(r.sent.at(-1)).toEqual(['log', 'silly', 'deep']);
  });

  it('sends only lines at or above the file level, as one text', () => {
    const r = recordingClient();
    const printed: unknown[][] = [];
    const log = createPageLogger({
      client: r.client,
      fileLevel: 'info',
      console: { ...quiet, debug: (...a: unknown[]) => printed.push(a), error: (...a: unknown[]) => printed.push(a) },
    });
    log.debug('not in the file');
    log.verbose('nor this');
    log.log('[Lumaro] save user config: ', { theme: 'dark' }, 3);
    log.error('failed:', new Error('boom'));
    // Two spaces follow the colon: the first part ends in one and the join adds another. The
    // object is written as JSON.
    expect(r.sent[0]).toEqual(['log', 'info', '[Lumaro] save user config:  {"theme":"dark"} 3']);
    expect(r.sent[1][0]).toBe('log');
    expect(r.sent[1][1]).toBe('error');
    expect(r.sent[1][2]).toMatch(/^failed: Error: boom/);
    expect(r.sent).toHaveLength(2);
    // Only debug and error collect here, so three entries from four calls show that lines kept out
    // of the file are still printed.
    expect(printed).toHaveLength(3);
  });

  it('a broken channel does not break the caller', () => {
    const log = createPageLogger({
      client: {
        // It throws synchronously, so the logger has to catch around send itself.
        send: () => {
          throw new Error('socket gone');
        },
        invoke: async () => undefined,
        on: () => undefined,
      },
      console: quiet,
    });
    expect(() => log.warn('still fine')).not.toThrow();
  });
});
