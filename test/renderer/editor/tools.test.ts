/*
 * Checks the tables of video and audio tools and the two lookups over them. Literal lists fix the
 * order of each table, and later tests take entries by index, so moving a row breaks both. A route
 * of the form /editor/type/tool ties an entry to its page, and the lookups must hand back the very
 * objects held in the tables. The English texts and the icon function are read only to confirm
 * that the names in each entry resolve.
 */
import { describe, expect, it } from 'vitest';
import { allKits, audioKits, findKit, recommendKits, toolFor, videoKits } from '../../../src/renderer/editor/tools';
import enUS from '../../../src/shared/locales/en-US';
import { toolIcon } from '../../../src/renderer/layout/icons';

const route = (kit: { event: { param: string } }) => kit.event.param;

describe('the tool table', () => {
  it('has ten video tools and five audio tools, in order, each opening its own editor route', () => {
    expect(videoKits.map(route)).toEqual(
      ['trim', 'crop', 'rotate', 'water', 'extract-audio', 'speed', 'format', 'compress', 'capture', 'merge'].map((a) => `/editor/video/${a}`),
    );
    expect(audioKits.map(route)).toEqual(['trim', 'format', 'volume', 'merge', 'speed'].map((a) => `/editor/audio/${a}`));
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
      // The second argument is the failure message, so a failing run names the key that lacks a
      // text.
      expect(texts[kit.title], kit.title).toBeTruthy();
      expect(texts[kit.desc], kit.desc).toBeTruthy();
      expect(toolIcon(kit.icon), kit.icon).toBeDefined();
      expect(kit.panel, kit.event.param).toBeDefined();
      expect(kit.event.param).toBe(`/editor/${kit.type}/${kit.tool}`);
    }
  });

  it('recommends merge videos, add watermark and audio format as equal copies', () => {
    expect(recommendKits).toEqual([videoKits[9], videoKits[3], audioKits[1]]);
    // toEqual above accepts any object of the same content; this one shows that the recommended
    // entry is a separate object from the table row.
    expect(recommendKits[0]).not.toBe(videoKits[9]);
    expect(allKits).toEqual([...videoKits, ...audioKits]);
    expect(allKits).toHaveLength(15);
  });

  it('only the joins take their files as one task; only the format converters show a list of boxes', () => {
    expect(allKits.filter((k) => k.files === 'join').map(route)).toEqual(['/editor/video/merge', '/editor/audio/merge']);
    expect(allKits.filter((k) => k.listView).map(route)).toEqual(['/editor/video/format', '/editor/audio/format']);
  });

  it('the tools sharing a route segment share its panel, and the segment finds the tool of its type', () => {
    for (const kit of allKits) {
      expect(toolFor(kit.type, kit.tool)).toBe(kit);
      // Only trim, speed, format and merge occur in both lists. The other tools have no twin and
      // skip the check.
      const twin = allKits.find((k) => k !== kit && k.tool === kit.tool);
      if (twin) expect(twin.panel).toBe(kit.panel);
    }
    expect(toolFor('audio', 'crop')).toBeUndefined();
  });

  it('the lookup finds the merge entry in the video list, and nothing for a route without an entry', () => {
    expect(findKit('/editor/video/merge', 'video')).toBe(videoKits[9]);
    expect(findKit('/editor/audio/merge', 'audio')).toBe(audioKits[3]);
    // The route exists, but as a video entry: the type decides which list is searched, so the
    // audio lookup comes back empty.
    expect(findKit('/editor/video/trim', 'audio')).toBeUndefined();
    expect(findKit('/editor/video/unknown', 'video')).toBeUndefined();
    expect(findKit('/task', undefined)).toBeUndefined();
  });
});
