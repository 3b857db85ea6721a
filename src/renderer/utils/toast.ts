/**
 * The widget kit's toasts for the page's own start-up code. The widget and
 * its icons are fetched the first time a toast is shown: the first page needs
 * none of them to paint.
 */
import type { MessageOptions } from 'element-plus';

let kit: Promise<typeof import('./toast-kit')> | undefined;

export function toast(options: MessageOptions): void {
  kit ??= import('./toast-kit');
  kit
    .then(({ ElMessage }) => {
      ElMessage(options);
    })
    .catch((err: unknown) => {
      // A failed fetch is tried again by the next toast; the text still reaches the log.
      kit = undefined;
      console.error('[Lumaro] a message could not be shown:', options.message, err);
    });
}
