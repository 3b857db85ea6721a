// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toast } from '../../../src/renderer/utils/toast';

/**
 * Gives each message on the page as its kind and text, the kind being read from the class name:
 * "el-message--error" gives "error".
 */
const shown = () => [...document.querySelectorAll('.el-message')].map((el) => [el.className.match(/el-message--(\w+)/)?.[1], el.textContent?.trim()]);

describe('a toast from the start-up code', () => {
  // Both calls come before any waiting, so neither message may be lost or swapped while the code
  // loads.
  it('shows the widget kit message once its code has loaded, each in its kind', async () => {
    toast({ type: 'error', message: 'The file could not be read' });
    toast({ type: 'info', message: 'Nothing to do' });
    // Drawn after the widget's chunk arrives, not at the call.
    await expect.poll(shown).toEqual([
      ['error', 'The file could not be read'],
      ['info', 'Nothing to do'],
    ]);
  });
});
