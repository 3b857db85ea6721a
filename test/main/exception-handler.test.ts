/*
 * Checks the error box shown for an uncaught exception: a title, then a sentence and the reason
 * parted by a blank line. Errors are raised on a private emitter and the boxes collected in an
 * array, so neither the process nor a real window is involved.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ExceptionHandler } from '../../src/main/exception-handler';
import { createLocaleManager } from '../../src/main/locale-manager';

function handlerWith(translate?: (key: string) => string) {
  // Takes the place of process; emitting there would also reach the test runner's own handlers.
  const target = new EventEmitter();
  const boxes: Array<[string, string]> = [];
  new ExceptionHandler(
    {},
    { isDev: false, isReady: () => true, showErrorBox: (title, content) => void boxes.push([title, content]), translate, target: target as never },
  );
  return { boxes, raise: (err: unknown) => target.emit('uncaughtException', err) };
}

describe('an uncaught exception', () => {
  it("is told in a sentence in the window's language with the reason below it, never the stack; the process goes on", async () => {
    const locales = createLocaleManager();
    await locales.changeLanguageByLocale('zh-CN');
    const { boxes, raise } = handlerWith((key) => locales.getI18n().t(key));
    const err = new TypeError("Cannot read properties of undefined (reading 'x')");
    raise(err);
    expect(boxes).toHaveLength(1);
    const [title, content] = boxes[0]!;
    expect(title).toBe('系统错误');
    // An empty rest proves that nothing follows the reason.
    const [sentence, reason, ...rest] = content.split('\n\n');
    expect(sentence).toMatch(/^Lumaro 内部出现了问题/);
    expect(reason).toBe(err.message);
    expect(rest).toEqual([]);
    expect(content).not.toContain('    at ');
  });

  it('speaks English when no translation is wired', () => {
    const { boxes, raise } = handlerWith();
    // A thrown value need not be an Error; a plain text becomes the reason itself.
    raise('a plain text');
    expect(boxes).toEqual([['System Error', 'Something went wrong inside Lumaro. It keeps running; what happened is written to main.log.\n\na plain text']]);
  });
});
