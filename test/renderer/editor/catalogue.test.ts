/*
 * Checks the catalogue of editor tools against the parts that depend on it: routes, service
 * actions, English texts, icons and settings panels. Most cases walk the video and audio lists and
 * compare them in order, since other entries are picked by position. The last ones cover the
 * recommended tools and the lookup from a route to its entry. The data is static and the cases
 * change nothing, so they are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { allKits, audioKits, findKit, recommendKits, videoKits } from '../../../src/renderer/editor/catalogue';
import { panels } from '../../../src/renderer/editor/panels';
import enUS from '../../../src/shared/locales/en-US';
import { toolIcon } from '../../../src/renderer/layout/icons';

const route = (kit: { event: { param: string } }) => kit.event.param;

describe('the tool catalogue', () => {
  it('has ten video tools and five audio tools, in order, each opening its own editor route', () => {
    expect(videoKits.map(route)).toEqual(
      ['trim', 'crop', 'rotate', 'water', 'extract-audio', 'speed', 'format', 'compress', 'capture', 'merge'].map((a) => `/editor/video/${a}`),
    );
    expect(audioKits.map(route)).toEqual(['trim', 'format', 'volume', 'merge', 'speed'].map((a) => `/editor/audio/${a}`));
    // The position links an action to the route above it: the fifth entry is `extract-audio` in
    // both lists. Adding or moving a tool means changing both.
    expect(videoKits.map((k) => k.action)).toEqual([
      'process-video',
      'process-video',
      'process-video',
      'process-video',
      'extract-audio',
      'process-video',
      'process-video',
      'compress-video',
      'capture-frames',
      'merge-videos',
    ]);
    expect(audioKits.map((k) => k.action)).toEqual(['process-video', 'process-video', 'process-video', 'merge-audios', 'process-video']);
    for (const [list, type] of [
      [videoKits, 'video'],
      [audioKits, 'audio'],
    ] as const) {
      for (const kit of list) expect(kit).toMatchObject({ type, service: 'FfmpegService', event: { method: 'nav' } });
    }
  });

  it('every entry has an English title and description, an icon, and a panel for its action', () => {
    const texts = enUS.lumaro as Record<string, string>;
    for (const kit of allKits) {
      // The second argument of `expect` is the failure message, so a broken entry is named
      // although the loop is a single test.
      expect(texts[kit.title], kit.title).toBeTruthy();
      expect(texts[kit.desc], kit.desc).toBeTruthy();
      expect(toolIcon(kit.icon), kit.icon).toBeDefined();
      // Panels are keyed by the last part of the route: `/editor/audio/trim` looks up `trim`, the
      // same key as the video tool.
      expect(panels[kit.event.param.split('/').pop()!], kit.event.param).toBeDefined();
    }
  });

  it('recommends merge videos, add watermark and audio format as equal copies', () => {
    // Index 9 is merge, index 3 is water and audio index 1 is format. `toEqual` compares contents,
    // while the `not.toBe` below requires the first to be a separate object.
    expect(recommendKits).toEqual([videoKits[9], videoKits[3], audioKits[1]]);
    expect(recommendKits[0]).not.toBe(videoKits[9]);
    expect(allKits).toEqual([...videoKits, ...audioKits]);
    expect(allKits).toHaveLength(15);
  });

  it('the lookup finds the merge entry in the video list, and nothing for a route without an entry', () => {
    // `toBe` asks for the catalogue's own object, not an equal one.
    expect(findKit('/editor/video/merge', 'video')).toBe(videoKits[9]);
    expect(findKit('/editor/audio/merge', 'audio')).toBe(audioKits[3]);
    // The type selects the list to search, so a video route looked up as audio finds nothing.
    expect(findKit('/editor/video/trim', 'audio')).toBeUndefined();
    expect(findKit('/editor/video/unknown', 'video')).toBeUndefined();
    expect(findKit('/task', undefined)).toBeUndefined();
  });
});
