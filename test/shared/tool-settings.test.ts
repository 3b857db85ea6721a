/*
 * Checks the rules for what the editor's tools may store and offer. The first group feeds stored
 * values and presets through the cleaning functions and compares what is kept and how much is
 * dropped. The second group asks which codecs, encoders, sample rates and bit rates go with a
 * container or format. Both are plain function calls that share no state, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cleanPresets, cleanToolValues, PRESETS_MAX, TOOL_SETTING_RULES, type ToolId } from '../../src/shared/tool-settings';
import { TOOL_ROWS } from '../../src/shared/tools';
import { audioBitratesFor, bestCodecFor, codecsFor, containerHolds, hasEncoder, sampleRatesFor, takesAudioBitrate } from '../../src/shared/media-fit';

describe('what a tool may remember', () => {
  // Each row gives the tool, the stored values, what survives and how many fields are dropped. A
  // refused field counts once, whatever it holds: a picture list with one bad rectangle is one
  // drop. An unknown field counts as well, so speed 3 with extra gives 2. The accepted crop box is
  // a centred square in a 16:9 picture: its width is 9/16 = 0.5625, and (1 - 0.5625) / 2 = 0.21875
  // is left on each side.
  it.each([
    ['video/format', { codec: 'libx265', container: 'mkv' }, { codec: 'libx265', container: 'mkv' }, 0],
    ['video/format', { codec: 'rm -rf', container: 'exe' }, {}, 2],
    ['audio/format', { container: 'mp3', audioBitrate: 192000, sampleRate: 44100 }, { container: 'mp3', audioBitrate: 192000, sampleRate: 44100 }, 0],
    ['audio/format', { audioBitrate: 1_000_000, sampleRate: 44000 }, {}, 2],
    ['video/speed', { speed: 2 }, { speed: 2 }, 0],
    ['video/speed', { speed: 3, extra: true }, {}, 2],
    ['video/compress', { mode: 'size', targetMb: 9.2, precent: 70 }, { mode: 'size', targetMb: 9.2, precent: 70 }, 0],
    ['video/compress', { precent: 70.5 }, {}, 1],
    ['video/capture', { fps: 0, format: 'gif' }, {}, 2],
    [
      'video/water',
      { color: '#ff0000', bold: true, fontSize: 40, fontFamily: 'Arial' },
      { color: '#ff0000', bold: true, fontSize: 40, fontFamily: 'Arial' },
      0,
    ],
    ['video/water', { color: 'red; x', bold: 'yes' }, {}, 2],
    ['video/water', { pictures: [{ x: 0.1, y: 0.2, width: 0.3, height: 0.4 }] }, { pictures: [{ x: 0.1, y: 0.2, width: 0.3, height: 0.4 }] }, 0],
    ['video/water', { pictures: [{ x: 2, y: 0, width: 1, height: 1 }] }, {}, 1],
    ['video/merge', { size: 'largest' }, { size: 'largest' }, 0],
    ['video/merge', { size: '4k' }, {}, 1],
    ['video/trim', { mode: 'smart' }, { mode: 'smart' }, 0],
    [
      'video/crop',
      { aspect: '1:1', box: { x: 0.21875, y: 0, width: 0.5625, height: 1 } },
      { aspect: '1:1', box: { x: 0.21875, y: 0, width: 0.5625, height: 1 } },
      0,
    ],
    ['video/crop', { aspect: '2:1', box: { x: 0.5, y: 0, width: 1.5, height: 1 } }, {}, 2],
    ['video/crop', { box: [{ x: 0, y: 0, width: 1, height: 1 }] }, {}, 1],
    ['video/rotate', { angle: 270, flipH: true, flipV: false }, { angle: 270, flipH: true, flipV: false }, 0],
    ['video/rotate', { angle: -90, flipH: 'h' }, {}, 2],
    ['video/rotate', { angle: 45 }, {}, 1],
  ] as const)('%s %o keeps %o (%i dropped)', (tool, values, kept, dropped) => {
    const result = cleanToolValues(tool as ToolId, values);
    expect(result.values).toEqual(kept);
    expect(result.dropped).toHaveLength(dropped);
  });

  it('a record that is not one keeps nothing, and every tool has a table', () => {
    // An array is an object to typeof, yet it must not pass for a record of values.
    expect(cleanToolValues('video/speed', [1, 2]).values).toEqual({});
    // Comparing both sorted lists in full catches a tool without rules as well as rules for a tool
    // that no longer exists.
    expect(Object.keys(TOOL_SETTING_RULES).sort()).toEqual(TOOL_ROWS.map((r) => `${r.type}/${r.tool}`).sort());
  });

  it('presets past the limit, or of a name too long, are left out', () => {
    // All of these presets are valid and have different ids, so only the limit can remove the
    // three extra ones.
    const many = Array.from({ length: PRESETS_MAX + 3 }, (_, i) => ({ id: `p${i}`, name: `P ${i}`, tool: 'video/speed', values: { speed: 2 } }));
    expect(cleanPresets(many).value).toHaveLength(PRESETS_MAX);
    expect(cleanPresets([{ id: 'x', name: 'n'.repeat(61), tool: 'video/speed', values: {} }]).value).toEqual([]);
    // Surrounding spaces are cut from the name, and empty values do not keep a preset out. That
    // also shows that the name alone refused the preset above.
    expect(cleanPresets([{ id: 'x', name: '  Trimmed  ', tool: 'video/speed', values: {} }]).value[0]!.name).toBe('Trimmed');
  });
});

describe('choices that fit', () => {
  // The flv row shows that a container without a codec list of its own accepts whatever it is
  // asked about.
  it.each([
    ['webm', 'prores_ks', false],
    ['webm', 'libvpx-vp9', true],
    ['mp4', 'dnxhd', false],
    ['mp4', 'libvpx', false],
    ['mov', 'prores_ks', true],
    ['mkv', 'dnxhd', true],
    ['avi', 'libx265', false],
    ['flv', 'anything', true],
  ])('%s holds %s: %s', (container, codec, holds) => {
    expect(containerHolds(container, codec)).toBe(holds);
  });

  it('codec lists keep the table order; the best codec is the container own first one this build has', () => {
    const table = [{ value: 'libx264' }, { value: 'libvpx' }, { value: 'libvpx-vp9' }, { value: 'prores_ks' }];
    // The two orders differ: this list follows the table passed in, with libvpx first, while the
    // best codec for webm is libvpx-vp9, by the container's own preference.
    expect(codecsFor('webm', table).map((c) => c.value)).toEqual(['libvpx', 'libvpx-vp9']);
    expect(bestCodecFor('webm')).toBe('libvpx-vp9');
    // The predicate says which encoders are present. With only libvpx accepted, the first choice
    // is passed over for the next one that fits.
    expect(bestCodecFor('webm', (c) => c === 'libvpx')).toBe('libvpx');
    expect(bestCodecFor('flv')).toBeUndefined();
  });

  it('AV1 counts as there when only the SVT encoder is; an unknown list judges nothing', () => {
    expect(hasEncoder(new Set(['libsvtav1']), 'libaom-av1')).toBe(true);
    expect(hasEncoder(new Set(['libx264']), 'libx265')).toBe(false);
    // An empty set means that the encoders are not known, not that there are none, so nothing is
    // ruled out.
    expect(hasEncoder(new Set(), 'libx265')).toBe(true);
  });

  it.each([
    ['mp3', 48000, true],
    ['aac', 96000, true],
    ['ogg', 48000, true],
    ['wav', 192000, false],
    ['flac', 192000, false],
  ])('%s goes up to %i Hz (takes a bit rate: %s)', (format, top, lossy) => {
    // Math.max of an empty list is -Infinity, so a format that offers no rates fails here too.
    expect(Math.max(...sampleRatesFor(format))).toBe(top);
    expect(takesAudioBitrate(format)).toBe(lossy);
  });

  // For mp3 the highest bit rate falls with the sample rate: 320,000 at 44,100 Hz, 160,000 at
  // 22,050 and 64,000 at 8,000. Without a sample rate the full range is offered, and aac keeps its
  // top even at 8,000 Hz.
  it.each([
    ['mp3', 44100, 320_000],
    ['mp3', 22050, 160_000],
    ['mp3', 8000, 64_000],
    ['mp3', undefined, 320_000],
    ['aac', 8000, 320_000],
  ] as const)('%s at %s Hz offers bit rates up to %i', (format, rate, top) => {
    expect(Math.max(...audioBitratesFor(format, rate))).toBe(top);
  });
});
