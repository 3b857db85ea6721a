/*
 * Checks how the page reports at start-up that the settings file or the task list could not be
 * read. The notices come from the main process through a recording client, pass through the real
 * translations and end in a callback that collects the messages. The locale manager is shared by
 * the tests here, so each language row switches it before showing anything. A main process that
 * fails to answer must lead to a logged error and no message.
 */
import { describe, expect, it, vi } from 'vitest';
import { showStartupNotices } from '../../src/renderer/startup-notices';
import { createPageLocaleManager } from '../../src/renderer/utils/locale';
import { recordingClient } from './api/recorder';

describe('start-up notices', () => {
  const locales = createPageLocaleManager();
  // Looks up the i18n instance on each call, and String() turns the result into the plain text the
  // callback takes.
  const t = (key: string, values?: Record<string, unknown>) => String(locales.getI18n().t(key, values ?? {}));
  const notices = [
    { kind: 'settings', kept: '/c/user.json.unreadable-1' },
    { kind: 'tasks', kept: '/d/lumaro.db.unreadable-1' },
  ];

  it.each([
    [
      'en-US',
      [
        'The settings file could not be read, so Lumaro started with default settings. The old file is kept as /c/user.json.unreadable-1',
        'The task list could not be read, so Lumaro started a new one. The old file is kept as /d/lumaro.db.unreadable-1',
      ],
    ],
    [
      'zh-CN',
      [
        '设置文件无法读取，Lumaro 已使用默认设置启动。原文件已保留为 /c/user.json.unreadable-1',
        '任务列表无法读取，Lumaro 已新建任务列表。原文件已保留为 /d/lumaro.db.unreadable-1',
      ],
    ],
  ])('are shown in %s, one message each', async (lang, texts) => {
    await locales.changeLanguage(lang);
    const shown: string[] = [];
    const { client, invoked } = recordingClient({ 'startup-notices': () => notices });
    await showStartupNotices(client, t, (message) => void shown.push(message));
    // One question brings both notices, and it carries no arguments.
    expect(invoked).toEqual([['startup-notices']]);
    // Compares order as well as text: settings first, then tasks, as the main process listed them.
    // The kept path has to appear in each message.
    expect(shown).toEqual(texts);
  });

  it('a main side that cannot answer leaves the page quiet', async () => {
    const shown: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This client has no handler for the channel, which plays the part of a main process that
    // cannot answer. The call must still resolve, because a rejection would fail the test at this
    // await.
    await showStartupNotices(recordingClient().client, t, (message) => void shown.push(message));
    expect(shown).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
