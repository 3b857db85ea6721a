// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveTheme, setupTheme, type ThemeClient } from '../../src/renderer/theme';

/**
 * Imitates the part of a media query list that the theme code needs, plus a "set" method with
 * which a test can switch the system preference.
 */
function systemScheme(dark: boolean) {
  const listeners: Array<() => void> = [];
  return {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    set(next: boolean) {
      // The value changes before the listeners run, because they receive no event and can learn
      // the new preference only by reading "matches".
      this.matches = next;
      for (const l of listeners) l();
    },
  };
}

/**
 * Plays the main process with a reply that stays pending until "answer" is called, so a test
 * decides what happens before the configuration arrives. An Error as configuration makes the
 * request reject at once instead.
 */
function mainProcess(config: unknown) {
  let command: ((name: string, arg?: unknown) => void) | null = null;
  let answer: (value: unknown) => void = () => undefined;
  // A promise runs its executor immediately, so "answer" already holds the real resolver when the
  // function returns.
  const reply = new Promise((r) => (answer = r));
  const client: ThemeClient = {
    invoke: () => (config instanceof Error ? Promise.reject(config) : reply),
    // Only the latest listener is kept, whatever the channel; "send" does nothing until one is
    // registered.
    on: (_channel, listener) => (command = listener),
  };
  return { client, answer: () => answer(config), send: (name: string, arg?: unknown) => command?.(name, arg) };
}

const look = (root: HTMLElement) => [root.classList.contains('dark'), root.dataset.theme, root.style.colorScheme];

describe('the page theme', () => {
  // The last choice survives in localStorage and paints the first frame, so a leftover from one
  // test would change the starting look of the next.
  beforeEach(() => localStorage.clear());

  // An absent choice and an unknown one such as "sepia" behave like "auto" and follow the system.
  it.each([
    ['auto', false, 'light'],
    ['auto', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    [undefined, true, 'dark'],
    ['sepia', false, 'light'],
  ])('the choice %s on a system that prefers dark: %s gives %s', (choice, dark, expected) => {
    expect(resolveTheme(choice, dark)).toBe(expected);
  });

  it('"dark" from the configuration sets the dark class; "auto" from the main process follows the system', async () => {
    const root = document.createElement('html');
    const media = systemScheme(false);
    const main = mainProcess({ theme: 'dark', locale: 'en-US' });
    // The promise is not awaited yet: setup waits for the configuration, which comes only with the
    // "answer" call that follows.
    const started = setupTheme(main.client, { root, media });
    main.answer();
    await started;
    expect(look(root)).toEqual([true, 'dark', 'dark']);

    // A fixed choice ignores the system.
    media.set(false);
    expect(look(root)).toEqual([true, 'dark', 'dark']);

    main.send('application:update-theme', { theme: 'auto' });
    expect(look(root)).toEqual([false, 'light', 'light']);
    // With "auto" in force, a change of the system preference must reach the page without any
    // further command.
    media.set(true);
    expect(look(root)).toEqual([true, 'dark', 'dark']);
    // Commands for other matters arrive through the same listener; a locale change must not
    // disturb the theme handling that follows.
    main.send('application:update-locale', { locale: 'zh-CN' });
    main.send('application:update-theme', { theme: 'light' });
    expect(look(root)).toEqual([false, 'light', 'light']);
  });

  it("the last run's choice paints the first frame, before the configuration answers, which then holds", async () => {
    // This first run exists only to leave "dark" in storage for the second one.
    const first = mainProcess({ theme: 'dark' });
    const before = setupTheme(first.client, { root: document.createElement('html'), media: systemScheme(false) });
    first.answer();
    await before;

    const root = document.createElement('html');
    const main = mainProcess({ theme: 'light' });
    const started = setupTheme(main.client, { root, media: systemScheme(false) });
    // The system prefers light and no answer has come, so "dark" here can stem only from the
    // stored choice. The configured "light" replaces it once it arrives.
    expect(look(root)).toEqual([true, 'dark', 'dark']);
    main.answer();
    await started;
    expect(look(root)).toEqual([false, 'light', 'light']);
  });

  it('a change announced before the configuration arrives is kept', async () => {
    const root = document.createElement('html');
    const main = mainProcess({ theme: 'light' });
    const started = setupTheme(main.client, { root, media: systemScheme(false) });
    // The command overtakes the pending reply, so the older "light" from the configuration must
    // not overwrite it.
    main.send('application:update-theme', { theme: 'dark' });
    main.answer();
    await started;
    expect(look(root)).toEqual([true, 'dark', 'dark']);
  });

  it('without a configuration the page follows the system', async () => {
    const root = document.createElement('html');
    // The spy keeps the expected warning out of the test output and lets the test check that it is
    // given exactly once.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const main = mainProcess(new Error('the main process is not connected'));
    // The rejected request must not reject the setup as well, or this await would fail.
    await setupTheme(main.client, { root, media: systemScheme(true) });
    expect(look(root)).toEqual([true, 'dark', 'dark']);
    expect(warned).toHaveBeenCalledOnce();
  });
});
