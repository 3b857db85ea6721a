/*
 * Checks how a locale string becomes a language, and how a manager over the application tables
 * then finds its text. Each manager test builds its own instance, awaits the language change and
 * reads keys through getI18n().t. Text comes from the chosen language's table, then from English,
 * and a key found in neither comes back as itself. The closing tests put the manager that the main
 * process creates through the same steps.
 */
import { describe, expect, it } from 'vitest';
import { LocaleManager, resolveLanguage } from '../../../src/shared/locale';
import { appTables } from '../../../src/shared/locales';
import { createLocaleManager } from '../../../src/main/locale-manager';

describe('resolveLanguage', () => {
  // A region without its own entry falls back to its base language, so es-MX gives es. Chinese is
  // split by region: zh-HK goes to zh-TW and zh-SG to zh-CN. An undefined locale gives English,
  // but an empty string gives undefined, as ja does.
  it.each<[string | undefined, string | undefined]>([
    ['en-US', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hant', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['pt-PT', 'pt-BR'],
    ['ar-EG', 'ar'],
    ['de-AT', 'de'],
    ['es-MX', 'es'],
    ['fr-CA', 'fr'],
    ['it', 'it'],
    ['ja', undefined],
    ['', undefined],
    [undefined, 'en-US'],
  ])('%s → %s', (locale, language) => {
    expect(resolveLanguage(locale)).toBe(language);
  });
});

describe('LocaleManager', () => {
  const fresh = () => new LocaleManager(appTables);

  it('answers in English before any language is set', () => {
    const t = fresh().getI18n().t;
    expect(t('app.quit')).toBe('Quit Lumaro');
    expect(t('lumaro.start-task')).toBe('Start Task');
  });

  // German and Brazilian Portuguese have no application table, so their rows expect the English
  // text.
  it.each([
    ['zh-CN', 'app.quit', '退出 Lumaro'],
    ['zh-TW', 'app.quit', '結束 Lumaro'],
    ['de', 'app.quit', 'Quit Lumaro'],
    ['pt-BR', 'menu.app', 'Lumaro'],
    ['zh-TW', 'lumaro.home', '首頁'],
  ])('in %s, %s shows %s', async (language, key, text) => {
    const manager = fresh();
    await manager.changeLanguage(language);
    expect(manager.getI18n().t(key)).toBe(text);
  });

  it('fills placeholders without escaping them', async () => {
    const manager = fresh();
    // This one function is used before and after the change to zh-CN below, so t has to look up
    // the current language at each call.
    const t = manager.getI18n().t;
    expect(t('task.download-complete-message', { taskName: 'x' })).toBe('Completed downloading x');
    expect(t('task.pause-task-success', { taskName: 'a & <b>' })).toBe('Successfully paused task "a & <b>"');
    await manager.changeLanguage('zh-CN');
    expect(t('task.selected-files-sum', { selectedFilesCount: 3, selectedFilesTotalSize: '1 GB' })).toBe('已选择 3 个文件，共 1 GB');
  });

  it('shows a key missing everywhere as the key, and a zh-CN-only key elsewhere too', async () => {
    const manager = fresh();
    const t = manager.getI18n().t;
    expect(t('task.new-video-task')).toBe('task.new-video-task');
    // The colon and the full stop must not be taken as key separators: the whole message has to
    // come back, not a piece of it.
    expect(t('Error: something failed. Retry')).toBe('Error: something failed. Retry');
    await manager.changeLanguage('zh-TW');
    expect(t('task.new-video-task')).toBe('task.new-video-task');
    await manager.changeLanguage('zh-CN');
    expect(t('task.new-video-task')).toBe('新建视频任务');
  });

  it('switches by locale, and an unmapped locale changes nothing', async () => {
    const manager = fresh();
    await manager.changeLanguageByLocale('ja');
    expect(manager.getI18n().t('app.quit')).toBe('Quit Lumaro');
    await manager.changeLanguageByLocale('zh-HK');
    expect(manager.getI18n().t('app.quit')).toBe('結束 Lumaro');
    // With zh-TW now set, this call shows that ja keeps the current language. The first call could
    // not tell that from a reset to English.
    await manager.changeLanguageByLocale('ja');
    expect(manager.getI18n().t('app.quit')).toBe('結束 Lumaro');
  });

  it('instances do not share their language', async () => {
    const a = fresh();
    const b = fresh();
    await a.changeLanguage('zh-CN');
    expect(b.getI18n().t('app.quit')).toBe('Quit Lumaro');
  });

  it('the main process holds the application tables only', async () => {
    const manager = createLocaleManager();
    await manager.changeLanguageByLocale('en-US');
    expect(manager.getI18n().t('app.about')).toBe('About Lumaro');
    expect(manager.getI18n().t('el.colorpicker.confirm')).toBe('el.colorpicker.confirm');
  });

  // The underscore form zh_TW has to resolve like zh-TW.
  it.each([
    ['zh-CN', 'zh-CN', '关于 Lumaro'],
    ['zh_TW', 'zh-TW', '關於 Lumaro'],
    ['an unknown locale', 'xx-YY', 'About Lumaro'],
  ])('the main process reads the table of %s when it is chosen, and English for the rest', async (_name, locale, about) => {
    const manager = createLocaleManager();
    expect(manager.getI18n().t('app.about')).toBe('About Lumaro');
    await manager.changeLanguageByLocale(locale);
    expect(manager.getI18n().t('app.about')).toBe(about);
    await manager.changeLanguageByLocale('en-US');
    expect(manager.getI18n().t('app.about')).toBe('About Lumaro');
  });
});
