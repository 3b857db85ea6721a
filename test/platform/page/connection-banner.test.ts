// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showConnectionState } from '../../../src/platform/page/connection-banner';
import { setHostLanguage } from '../../../src/platform/page/host-ui/state';

/**
 * Looked up afresh at each call, since the element comes and goes with the state.
 */
const banner = () => document.querySelector('[role="alert"]');

describe('the connection banner', () => {
  // Both calls change state that outlives a test, so without this reset a banner or a language
  // would leak into the next case.
  afterEach(() => {
    showConnectionState('connected');
    setHostLanguage(undefined);
  });

  it.each([
    ['en-US', 'Disconnected from Lumaro. Trying to reconnect…'],
    ['zh-CN', '与 Lumaro 的连接已断开，正在重新连接…'],
    ['zh-TW', '與 Lumaro 的連線已中斷，正在重新連線…'],
  ])('speaks the page language (%s) while the link is down and goes once it is back', (language, text) => {
    setHostLanguage(language);
    showConnectionState('disconnected');
    expect(banner()?.textContent).toBe(text);
    // The state is also put on the root element as data-connection, apart from the banner's text.
    expect(document.documentElement.dataset.connection).toBe('disconnected');
    showConnectionState('connected');
    expect(banner()).toBeNull();
  });
});
