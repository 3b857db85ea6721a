/*
 * Provides test doubles for the page's channel client and logger that keep what passes through
 * them in plain arrays. Sends and invokes go to separate lists, each entry with the channel first
 * and its arguments after. An invoke is recorded before its answer is looked up, so a failing call
 * is still visible. Pushed messages reach the listeners of that channel synchronously, in the
 * order they subscribed.
 */
import type { ChannelClient } from '../../../src/renderer/api/client';
import type { PageLogger } from '../../../src/renderer/api/log';

type Listener = (...args: any[]) => void;

/** A channel client that records what the page sends and lets a test answer and push messages. */
export function recordingClient(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const listeners = new Map<string, Listener[]>();
  const client: ChannelClient = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    invoke: async (channel, ...args) => {
      invoked.push([channel, ...args]);
      const answer = answers[channel];
      // Inside an async function this becomes a rejection, so a test has to supply an answer for
      // each channel it invokes, even one that returns undefined.
      if (!answer) throw new Error(`No handler registered for '${channel}'`);
      return answer(...args);
    },
    // A new array is stored each time, so a listener that subscribes during a push is first called
    // on the next one.
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  const push = (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((fn) => fn(...args));
  return { client, sent, invoked, push, listeners };
}

/** A page logger that keeps its lines. */
export function recordingLogger(): PageLogger & { lines: Array<[string, unknown[]]> } {
  const lines: Array<[string, unknown[]]> = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push([level, parts]);
  return {
    lines,
    fileLevel: 'silly',
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
    log: at('info'),
  };
}
