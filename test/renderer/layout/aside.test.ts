// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Aside from '../../../src/renderer/layout/Aside.vue';
import { expandForRoute, menuStyle, toggleExpand } from '../../../src/renderer/layout/aside-menu';
import { frameSetup } from './frame-support';

/**
 * Reads the tool labels in document order. Tools are rendered just for the open kit, so an empty
 * result means both kits are closed.
 */
const kitTitles = (w: ReturnType<typeof mount>) => w.findAll('.zx-aside__kit').map((k) => k.text());

describe('the side menu', () => {
  it('the open kit list follows the route: an audio editor opens audio, the task list closes both', async () => {
    const { router, global } = await frameSetup('/');
    const w = mount(Aside, { global });
    expect(w.findAll('.zx-aside__kit')).toHaveLength(0);

    await router.push('/editor/audio/trim');
    // The push resolves once the navigation is done, but the menu reacts to the new route
    // afterwards; without the flush the old DOM would be read.
    await flushPromises();
    expect(w.find('[data-kit="audio"]').attributes('aria-expanded')).toBe('true');
    expect(w.find('[data-kit="video"]').attributes('aria-expanded')).toBe('false');
    expect(kitTitles(w)).toEqual(['Trim Audio', 'Audio Format', 'Adjust Volume', 'Merge Audio', 'Change Speed']);
    expect(w.find('[data-path="/editor/audio/trim"]').attributes('style')).toContain('color: #fff');

    await router.push('/editor/video/crop');
    await flushPromises();
    // Ten, not fifteen: the five audio tools must have left the DOM when the video kit took over.
    expect(kitTitles(w)).toHaveLength(10);
    expect(w.find('[data-kit="audio"]').attributes('aria-expanded')).toBe('false');

    await router.push('/task');
    await flushPromises();
    expect(w.findAll('.zx-aside__kit')).toHaveLength(0);
    expect(w.find('[data-path="/task"]').attributes('style')).toContain('background-color');
    // "/" is a prefix of "/task", so this guards against prefix matching, which would light up the
    // home entry on every page.
    expect(w.find('[data-path="/"]').attributes('style')).toContain('color: var(--lumaro-aside-idle)');
  });

  it('a header click opens its kit, the open kit closes, and the other one takes over', async () => {
    const { global } = await frameSetup('/');
    const w = mount(Aside, { global });
    await w.find('[data-kit="video"]').trigger('click');
    expect(kitTitles(w)[0]).toBe('Video Trim');
    expect(w.find('[data-kit="video"]').classes()).toContain('is-open');
    await w.find('[data-kit="audio"]').trigger('click');
    expect(kitTitles(w)[0]).toBe('Trim Audio');
    // Clicking the header of the kit that is already open yields null in toggleExpand, so no list
    // remains.
    await w.find('[data-kit="audio"]').trigger('click');
    expect(w.findAll('.zx-aside__kit')).toHaveLength(0);
  });

  it('clicking a tool goes to its editor route; clicking the current one is ignored', async () => {
    const { router, global } = await frameSetup('/');
    const w = mount(Aside, { global });
    await w.find('[data-kit="video"]').trigger('click');
    await w.find('[data-path="/editor/video/water"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/editor/video/water');
    // The path must be the same after this second click; the next navigation then shows that the
    // menu still responds.
    await w.find('[data-path="/editor/video/water"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/editor/video/water');
    await w.find('[data-path="/"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/');
  });
});

describe('side menu rules', () => {
  // Route params in vue-router may be arrays, so the last row checks that ['video'] is not taken
  // for 'video' and opens nothing.
  it.each([
    [{ type: 'video', action: 'trim' }, 'video'],
    [{ type: 'audio', action: 'merge' }, 'audio'],
    [{}, null],
    [{ type: ['video'] }, null],
  ])('a route with %j opens %s', (params, expand) => {
    expect(expandForRoute(params)).toBe(expand);
  });

  // The const assertion keeps the names as literal types, so the rows fit the narrow parameters of
  // toggleExpand instead of widening to string.
  it.each([
    [null, 'video', 'video'],
    ['video', 'video', null],
    ['video', 'audio', 'audio'],
  ] as const)('toggling from %s with %s gives %s', (from, name, to) => {
    expect(toggleExpand(from, name)).toBe(to);
  });

  it('an entry is current only on exactly its path', () => {
    expect(menuStyle('/task', '/task')).toEqual({ color: '#fff', backgroundColor: 'var(--lumaro-fill-primary)' });
    // A child path such as /task/x does not count as current. An idle entry gets a colour alone,
    // with no background.
    expect(menuStyle('/task/x', '/task')).toEqual({ color: 'var(--lumaro-aside-idle)' });
    expect(menuStyle('/', '/task')).toEqual({ color: 'var(--lumaro-aside-idle)' });
  });
});
