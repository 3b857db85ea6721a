/*
 * Checks the helper that hands out the link labels of a filter graph, first as plain strings and
 * finally in a graph that a real FFmpeg runs. Each case starts from a new GraphLabels, because an
 * instance remembers the labels it gave and its results depend on the order of the calls.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { GraphLabels, inputPad } from '../../../src/main/ffmpeg/graph-labels';
import { ffmpegPath } from './fixtures';

const run = promisify(execFile);

describe('filter-graph labels', () => {
  // Each prefix has its own counter, and a number taken by name is skipped: after "out0" the next
  // label is [out1].
  it.each<[string, (l: GraphLabels) => string[], string[]]>([
    ['numbered from 0 by default, as graph builders name links', (l) => [l.next(), l.next(), l.next()], ['[s0]', '[s1]', '[s2]']],
    ['counted per prefix', (l) => [l.next('v'), l.next('a'), l.next('v'), l.next('a')], ['[v0]', '[a0]', '[v1]', '[a1]']],
    ['beside names of their own', (l) => [l.next('v'), l.named('outv'), l.named('outa'), l.next('v')], ['[v0]', '[outv]', '[outa]', '[v1]']],
    ['past a number already taken by name', (l) => [l.named('out0'), l.next('out'), l.next('out')], ['[out0]', '[out1]', '[out2]']],
  ])('are %s', (_name, ask, labels) => {
    expect(ask(new GraphLabels())).toEqual(labels);
  });

  // The third case holds "];[", which would end the label and start another chain.
  it.each<[string, (l: GraphLabels) => unknown, RegExp]>([
    ['a name used twice', (l) => [l.named('outv'), l.named('outv')], /\[outv\] is used twice/],
    ['a name a number already took', (l) => [l.next('wm'), l.named('wm0')], /\[wm0\] is used twice/],
    ['a name that would break the graph', (l) => l.named('out];[x'), /Not a filter-graph label/],
    ['a prefix that would break the graph', (l) => l.next('a:b'), /Not a filter-graph label prefix/],
  ])('refuse %s', (_name, ask, message) => {
    expect(() => ask(new GraphLabels())).toThrow(message);
  });

  it.each<[number, 'v' | 'a', string | RegExp]>([
    [0, 'v', '[0:v]'],
    [3, 'a', '[3:a]'],
    [-1, 'v', /Not an input index/],
    [1.5, 'a', /Not an input index/],
  ])('name input %s stream %s', (index, type, expected) => {
    if (typeof expected === 'string') expect(inputPad(index, type)).toBe(expected);
    else expect(() => inputPad(index, type)).toThrow(expected);
  });

  it('make a graph FFmpeg runs', { timeout: 30_000 }, async () => {
    const l = new GraphLabels();
    const [a, b, out] = [l.next(), l.next(), l.named('out')];
    const graph = `testsrc=size=64x48:duration=0.2${a};testsrc2=size=64x48:duration=0.2${b};${a}${b}hstack${out}`;
    // The null muxer discards the result, so no file is written. A graph that FFmpeg cannot parse
    // or connect makes the promise reject.
    const { stderr } = await run(ffmpegPath, ['-v', 'error', '-filter_complex', graph, '-map', out, '-f', 'null', '-']);
    expect(stderr).toBe('');
  });
});
