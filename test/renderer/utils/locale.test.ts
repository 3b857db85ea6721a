// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import elZhTw from 'element-plus/es/locale/lang/zh-tw';
import { createPageLocaleManager, elementLocales, getLocaleManager, layOver, pageResources } from '../../../src/renderer/utils/locale';
import { resolveLanguage } from '../../../src/shared/locale';

describe('page translations', () => {
  it('lay the application table over the widget kit texts of each language', async () => {
    const manager = createPageLocaleManager();
    const t = manager.getI18n().t;
    // The kit's placeholder has single braces, which i18next does not fill by default, so the text
    // comes back with {total} in it although a total is passed.
    expect(t('el.pagination.total', { total: 3 })).toBe('Total {total}');
    await manager.changeLanguage(resolveLanguage('zh-TW'));
    // This text comes from the kit's own table and the next one from the application's, so both
    // must be present in one language.
    expect(t('el.colorpicker.confirm')).toBe(elZhTw.el.colorpicker.confirm);
    expect(t('lumaro.tasks')).toBe('任務清單');
  });

  // The merge goes into nested objects: el.b becomes 3, but el.a survives. A shallow merge would
  // replace the whole el group and lose the other kit texts.
  it('an application key wins over a kit key of the same name', () => {
    expect(layOver({ el: { a: 1, b: 2 }, name: 'kit' }, { el: { b: 3 }, app: { c: 4 } })).toEqual({
      el: { a: 1, b: 3 },
      name: 'kit',
      app: { c: 4 },
    });
  });

  it('starts with English only and reads a language’s table when it is chosen', async () => {
    // Checked before any language change, so only the table present from the start is counted.
    expect(Object.keys(pageResources())).toEqual(['en-US']);
    const manager = createPageLocaleManager();
    const i18n = manager.getI18n();
    expect(i18n.hasResourceBundle('zh-CN', 'translation')).toBe(false);
    // The config provider follows the language change, so the widget kit's table must be there by then.
    const widgetTableAtChange: unknown[] = [];
    // The kit's table is looked up inside the event, not after the change has finished. A table
    // that arrived late would pass a later check, but here it would record undefined.
    i18n.on('languageChanged', (lng: string) => void widgetTableAtChange.push((elementLocales as Record<string, { name?: string }>)[lng]?.name));
    await manager.changeLanguage('zh-CN');
    expect(widgetTableAtChange).toEqual(['zh-cn']);
    expect(i18n.t('menu.web')).toBe('网页');
    // The widget kit's own texts come in the language too.
    expect(i18n.t('el.colorpicker.confirm')).not.toBe('el.colorpicker.confirm');
    await manager.changeLanguage('en-US');
    expect(i18n.t('menu.web')).not.toBe('网页');
  });

  // Two calls must give the same object, so a language change made through one is seen by the
  // other.
  it('the page keeps one manager', () => {
    expect(getLocaleManager()).toBe(getLocaleManager());
  });
});
