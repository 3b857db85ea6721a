/*
 * Holds the translation tables to one another, with English as the reference. Each table is
 * flattened to dotted keys, and the tests then compare keys, texts, placeholders and script
 * between languages. Most expected lists are matched exactly, so adding a namespace, an extra
 * zh-CN key or a text that stays untranslated means changing the list here too.
 */
import { describe, expect, it } from 'vitest';
import { appTables, AVAILABLE_LANGUAGES } from '../../../src/shared/locales';

type Table = Record<string, Record<string, string>>;
const tables = appTables as unknown as Record<string, Table>;

/**
 * Joins namespace and key with a dot, so quit under app becomes app.quit, the form in which the
 * lists below name their keys.
 */
function flatten(table: Table): Map<string, string> {
  const out = new Map<string, string>();
  for (const [ns, entries] of Object.entries(table)) {
    for (const [key, text] of Object.entries(entries)) out.set(`${ns}.${key}`, text);
  }
  return out;
}

/**
 * Returns the trimmed names between double braces, sorted, because a translation may put them in
 * another order. Repeats are kept, so a text that uses a name twice differs from one that uses it
 * once.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}]+?)\s*\}\}/g)].map((m) => m[1]).sort();
}

const en = flatten(tables['en-US']);
const ZH_CN_ONLY = ['menu.web', 'preferences.follow-metalink', 'preferences.follow-torrent', 'task.new-video-task'];
/**
 * Compared with sorted keys without being sorted itself, so this list has to stay in alphabetical
 * order.
 */
const NAMESPACES = ['about', 'app', 'edit', 'filetype', 'help', 'lumaro', 'menu', 'preferences', 'subnav', 'task', 'window'];
/** The product's name, protocol and HTTP header names, file kinds, format names and picture shapes: the same text in every language. */
const SAME_IN_EVERY_LANGUAGE = [
  'menu.app',
  'preferences.rpc',
  'preferences.user-agent',
  'preferences.baidu-exporter',
  'task.task-gid',
  'task.task-ua',
  'task.task-user-agent',
  'task.task-authorization',
  'task.task-referer',
  'task.task-cookie',
  'filetype.pdf',
  'lumaro.container-mov',
  'lumaro.container-aac',
  'lumaro.preset-mp3-192',
  'lumaro.preset-crop-16-9',
  'lumaro.preset-crop-4-3',
];
/**
 * Without the g flag, test() keeps no position between calls, so the one pattern can be shared by
 * all the checks.
 */
const CJK = /[\u3400-\u9fff]/;
const PLACEHOLDER_NAMES = [
  'message',
  'place',
  'reasons',
  'names',
  'taskName',
  'count',
  'title',
  'selectedFilesCount',
  'selectedFilesTotalSize',
  'name',
  'detail',
  'time',
  'failed',
  'path',
  'done',
  'total',
  'percent',
  'tool',
  'max',
  'codec',
  'container',
  'rate',
  'bitrate',
];

describe('translation tables', () => {
  it('offers the three languages in menu order', () => {
    expect(AVAILABLE_LANGUAGES.map((l) => [l.value, l.label])).toEqual([
      ['en-US', 'English'],
      ['zh-CN', '简体中文'],
      ['zh-TW', '繁體中文'],
    ]);
    expect(Object.keys(appTables).sort()).toEqual(['en-US', 'zh-CN', 'zh-TW']);
  });

  it.each(['en-US', 'zh-CN', 'zh-TW'])('%s has the eleven namespaces', (lang) => {
    expect(Object.keys(tables[lang]).sort()).toEqual(NAMESPACES);
  });

  // An English text left in a Chinese table is what a reader notices first;
  // only the product's name, protocol and header names, file kinds and format names stay.
  it.each(['zh-CN', 'zh-TW'])('%s translates every text but the names that stay as they are', (lang) => {
    const table = flatten(tables[lang]);
    // A text counts as untranslated when it equals the English one or has no Chinese character at
    // all. A missing key is caught too: undefined is tested as the word "undefined", which has
    // none.
    const untranslated = [...en].filter(([key, text]) => table.get(key) === text || !CJK.test(table.get(key)!)).map(([key]) => key);
    // The match works both ways: a listed name that gains a translation fails here just as a
    // forgotten translation does.
    expect(untranslated.sort()).toEqual([...SAME_IN_EVERY_LANGUAGE].sort());
  });

  it('English has no Chinese text in it', () => {
    expect([...en].filter(([, text]) => CJK.test(text))).toEqual([]);
  });

  it.each([
    ['zh-CN', ZH_CN_ONLY],
    ['zh-TW', []],
  ])('%s has every English key and only the listed extras', (lang, extras) => {
    const keys = [...flatten(tables[lang]).keys()];
    // Extras and gaps are checked apart, so a failure lists the very keys that are too many or
    // missing.
    expect(keys.filter((k) => !en.has(k)).sort()).toEqual([...extras].sort());
    expect([...en.keys()].filter((k) => !keys.includes(k))).toEqual([]);
  });

  it.each(['en-US', 'zh-CN', 'zh-TW'])('%s has no empty text and only known placeholders', (lang) => {
    for (const [key, text] of flatten(tables[lang])) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      // The language and key are passed as the message, since the loop would otherwise not show
      // which text failed.
      for (const name of placeholders(text)) expect(PLACEHOLDER_NAMES, `${lang} ${key}`).toContain(name);
    }
  });

  it.each(['zh-CN', 'zh-TW'])('%s keeps the placeholders of every English text', (lang) => {
    const table = flatten(tables[lang]);
    for (const [key, text] of en) expect(placeholders(table.get(key)!), key).toEqual(placeholders(text));
  });

  // A table written in the other script (or a half-converted one) shows up as
  // characters that only that script uses.
  it.each([
    ['zh-CN', '個務載設視頻選刪時檔網連開關啟動圖長壓縮轉換們這為錄資訊與'],
    ['zh-TW', '个务载设视频选删时档网连开关启动图长压缩转换们这为录资讯与'],
  ])('%s uses no character of the other script', (lang, foreign) => {
    for (const [key, text] of flatten(tables[lang])) {
      // Collects every offending character rather than stopping at the first, so the failure shows
      // how much of the text is in the wrong script.
      const found = [...text].filter((c) => foreign.includes(c));
      expect(found, `${key}: ${text}`).toEqual([]);
    }
  });
});
