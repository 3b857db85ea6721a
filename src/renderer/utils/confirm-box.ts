/** The widget kit's confirm box; a module of its own so that the first page loads without it. */
import { ElMessageBox } from 'element-plus';

export function confirmBox(message: string, texts: { confirm: string; cancel: string }): Promise<unknown> {
  return ElMessageBox.confirm(message, '', { type: 'warning', confirmButtonText: texts.confirm, cancelButtonText: texts.cancel });
}
