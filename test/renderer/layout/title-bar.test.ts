// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import elZhCn from 'element-plus/es/locale/lang/zh-cn';
import { changeLanguage, currentLanguage, elementLocale } from '../../../src/renderer/i18n';
import Main from '../../../src/renderer/layout/Main.vue';
import TitleBar from '../../../src/renderer/layout/TitleBar.vue';
import { version } from '../../../package.json';
import { frameSetup } from './frame-support';

// The language is held by a module that all tests of this file share, so one left in Chinese would
// change the texts the next test reads.
afterEach(async () => {
  await changeLanguage('en-US');
  document.body.innerHTML = '';
});

/**
 * Awaiting the click lets Vue render before the menu is looked up. The wrapper returned was found
 * once; later checks search again.
 */
async function openMore(w: ReturnType<typeof mount>) {
  await w.find('[data-control="more"]').trigger('click');
  return w.find('.zx-more');
}

/**
 * The child selectors and the :not keep the language names of the submenu out, since they use the
 * same item class.
 */
const entryTexts = (w: ReturnType<typeof mount>) => w.findAll('.zx-more:not(.zx-more__sub) > .zx-more__item > .zx-more__label').map((e) => e.text());

describe('the title bar "more" menu', () => {
  it('lists Language, Preferences, Help, Support, About and Keyboard shortcuts, and a click outside closes it without doing anything else', async () => {
    const { store, ipc, win, global } = await frameSetup();
    const w = mount(TitleBar, { global });
    expect(w.find('.zx-more').exists()).toBe(false);
    expect((await openMore(w)).exists()).toBe(true);
    expect(entryTexts(w)).toEqual(['Language', 'Preferences', 'Help', 'Support', 'About', 'Keyboard shortcuts']);

    // While the menu is open a layer catches clicks outside it. It has to go together with the
    // menu, or it would go on swallowing clicks meant for the page.
    await w.find('[data-layer="more"]').trigger('click');
    expect(w.find('.zx-more').exists()).toBe(false);
    expect(w.find('[data-layer="more"]').exists()).toBe(false);
    expect(store.state.preference).toMatchObject({ visibleTitleBarMore: false, dialog: null });
    // No message to the main process and no call to the window: the click did nothing but close
    // the menu.
    expect(ipc.sent).toEqual([]);
    expect(win.calls).toEqual([]);
    expect(currentLanguage.value).not.toBe('zh-CN');
  });

  it('the more button toggles the menu', async () => {
    const { store, global } = await frameSetup();
    const w = mount(TitleBar, { global });
    await openMore(w);
    await w.find('[data-control="more"]').trigger('click');
    expect(store.state.preference.visibleTitleBarMore).toBe(false);
  });

  it("choosing a language changes the texts, the widget kit locale and the main process's menus once its table is read, keeps the menu open and saves nothing", async () => {
    const { store, ipc, global } = await frameSetup();
    const w = mount(TitleBar, { global });
    await openMore(w);
    // The submenu opens on hover, so its labels can only be collected after this event.
    await w.find('.zx-more__language').trigger('mouseenter');
    const labels = w.findAll('.zx-more__sub .zx-more__item');
    expect(labels.map((l) => l.text())).toEqual(['English', '简体中文', '繁體中文']);
    await labels[1]!.trigger('click');
    // The Chinese table loads with its first choice.
    await vi.waitFor(() => expect(currentLanguage.value).toBe('zh-CN'));
    // The language has changed by now, but the texts are drawn again a moment later.
    await flushPromises();
    // Compared by identity: it is the very locale object that Element Plus exports for Chinese.
    expect(elementLocale.value).toBe(elZhCn);
    expect(entryTexts(w)).toEqual(['语言', '偏好设置', '帮助', '支持', '关于', '键盘快捷键']);
    expect(store.state.preference.visibleTitleBarMore).toBe(true);
    // The main process switches for this run only; the setting stays.
    expect(ipc.sent).toEqual([['command', 'application:change-locale', 'zh-CN']]);
    expect(store.state.preference.config.locale).toBeUndefined();
  });

  it('handleLocaleChange maps a locale onto a language first; one it cannot map changes nothing', async () => {
    const { global } = await frameSetup();
    const w = mount(TitleBar, { global });
    // The method is called directly, because the menu offers three languages only and could not
    // pass a locale such as zh-HK.
    const vm = w.vm as unknown as { handleLocaleChange(locale: string): Promise<unknown> };
    await vm.handleLocaleChange('zh-HK');
    expect(currentLanguage.value).toBe('zh-TW');
    // Run while Traditional Chinese is set, which tells "nothing changed" apart from a fallback to
    // English.
    await vm.handleLocaleChange('ja');
    expect(currentLanguage.value).toBe('zh-TW');
    await vm.handleLocaleChange('en-GB');
    expect(currentLanguage.value).toBe('en-US');
  });

  it('Preferences opens the settings page and closes the menu', async () => {
    const { store, router, global } = await frameSetup('/');
    const w = mount(TitleBar, { global });
    await openMore(w);
    // Index 1 follows the order of the entries checked in the first test; a new entry above it
    // shifts the index here and in the tests below.
    await w.findAll('.zx-more > .zx-more__item')[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/preference');
    expect(store.state.preference.visibleTitleBarMore).toBe(false);
  });

  it('Support asks the main process to write a mail and closes the menu', async () => {
    const { store, ipc, global } = await frameSetup();
    const w = mount(TitleBar, { global });
    await openMore(w);
    await w.findAll('.zx-more > .zx-more__item')[3]!.trigger('click');
    // The whole list is compared, so the mail request is the only message sent.
    expect(ipc.sent).toEqual([['command', 'application:open-external', 'mailto:support@lumaro.app']]);
    expect(store.state.preference.visibleTitleBarMore).toBe(false);
  });

  it('the window controls reach the page window; maximise twice restores and shows the maximise icon again', async () => {
    const { win, global } = await frameSetup();
    const w = mount(TitleBar, { global });
    const vm = w.vm as unknown as { isMaximized: boolean };
    // The same button does both: the first click maximises, and the second must restore because
    // the state is then true. The call list at the end shows that the window was asked for each in
    // turn.
    await w.find('[data-control="maximize"]').trigger('click');
    await flushPromises();
    expect(vm.isMaximized).toBe(true);
    await w.find('[data-control="maximize"]').trigger('click');
    await flushPromises();
    expect(vm.isMaximized).toBe(false);
    await w.find('[data-control="minimize"]').trigger('click');
    await w.find('[data-control="close"]').trigger('click');
    await flushPromises();
    expect(win.calls).toEqual(['maximize', 'unmaximize', 'minimize', 'close']);
  });

  it('back goes one step back in the history', async () => {
    const { router, global } = await frameSetup('/');
    // Pushed before the mount so that there is an entry to go back to.
    await router.push('/task');
    const w = mount(TitleBar, { global });
    await w.find('[data-control="back"]').trigger('click');
    // The router finishes a step through the history on its own time, after the click has been
    // handled, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
  });
});

describe('the keyboard shortcuts panel', () => {
  it('opens from the menu with every key of the player, and closes with its close button', async () => {
    const { store, global } = await frameSetup();
    // Main is mounted rather than the title bar alone, because the dialog opened from the menu is
    // shown by it. It is attached to the body since the checks below search the document.
    const w = mount(Main, { global, attachTo: document.body });
    await openMore(w);
    await w.findAll('.zx-more > .zx-more__item')[5]!.trigger('click');
    await flushPromises();
    expect(store.state.preference).toMatchObject({ dialog: 'keyboard-shortcuts', visibleTitleBarMore: false });
    // The panel's code loads with its first opening.
    const panel = await vi.waitFor(() => document.querySelector('.zx-shortcuts') ?? Promise.reject(new Error('no panel yet')));
    expect(panel?.querySelector('.el-dialog__title')?.textContent).toBe('Keyboard shortcuts');
    // Each row becomes one string, its cells joined by a bar and runs of white space reduced to
    // one space, so line breaks in the template do not matter.
    const rows = [...(panel?.querySelectorAll('tbody tr') ?? [])].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()).join(' | '),
    );
    // An exact list: a shortcut added, removed or moved has to be changed here too.
    expect(rows).toEqual([
      'Space | Play or pause',
      '←/→ | One frame back or forward',
      'Shift+←/Shift+→ | One second back or forward',
      'Home/End | Go to the start or the end',
      'I/O | Set the start or the end of the range at the play head',
      'J | Back 5 seconds',
      'K | Pause',
      'L | Play; press again to play faster (2×, 4×)',
    ]);
    // The button was found through the document and not through the wrapper, so it is clicked
    // natively and the rendering has to be awaited separately.
    (document.querySelector('.zx-shortcuts .el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(store.state.preference.dialog).toBeNull();
    // Unmounting takes the dialog's elements down in an orderly way before the body is emptied.
    w.unmount();
  });
});

describe('the About dialog', () => {
  it('opens from the menu with the version, closes with its close button, and About again toggles it', async () => {
    const { store, global } = await frameSetup();
    const w = mount(Main, { global, attachTo: document.body });
    await openMore(w);
    await w.findAll('.zx-more > .zx-more__item')[4]!.trigger('click');
    await flushPromises();
    expect(store.state.preference).toMatchObject({ dialog: 'about', visibleTitleBarMore: false });
    const dialog = await vi.waitFor(() => document.querySelector('.zx-about') ?? Promise.reject(new Error('no dialog yet')));
    expect(dialog?.textContent).toContain('Lumaro');
    // Read from package.json, so a new release does not need a change here.
    expect(dialog?.textContent).toContain(`Version: ${version}`);
    // The FFmpeg in use, and what is bundled with the licences they declare.
    await vi.waitFor(() =>
      expect(dialog?.querySelector('[data-testid="about-ffmpeg"]')?.textContent).toMatch(/FFmpeg in use:\s*6\.1\.1 \(GPL-2\.0-or-later\)/),
    );
    // The pattern names an exact version of vue, so updating that package means updating this line
    // as well.
    expect(dialog?.querySelector('[data-testid="about-licences"]')?.textContent).toMatch(/vue 3\.5\.22\s*MIT/);
    expect(dialog?.textContent).toContain('Trim, convert and polish');

    (document.querySelector('.zx-about .el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(store.state.preference.dialog).toBeNull();

    // Calls the handler without the menu: the first call opens the dialog and the second closes
    // it, which shows that About toggles and does not merely open.
    const bar = w.findComponent(TitleBar).vm as unknown as { handleAbout(): void };
    bar.handleAbout();
    await flushPromises();
    expect(store.state.preference.dialog).toBe('about');
    bar.handleAbout();
    await flushPromises();
    expect(store.state.preference.dialog).toBeNull();
    // Besides the cleared name in the store, the component itself must be gone from the tree.
    expect(w.findComponent({ name: 'zx-about' }).exists()).toBe(false);
    w.unmount();
  });

  it("the application menu's About raises the about panel flag, which opens the same dialog", async () => {
    const { store, global } = await frameSetup();
    const w = mount(Main, { global, attachTo: document.body });
    // Starts from the store action instead of the title bar, so the flag has to be turned into the
    // dialog by the mounted page.
    await store.dispatch('app/showAboutPanel');
    await flushPromises();
    expect(store.state.preference.dialog).toBe('about');
    // The flag is lowered again once the dialog is open. Left raised, it would show no change when
    // About is chosen a second time.
    expect(store.state.app.aboutPanelVisible).toBe(false);
    w.unmount();
  });
});
