import type { StartupNotice } from '../shared/channels/app';
import { invokeTyped, type ChannelClient } from './api/client';

type Show = (message: string) => void;
type Translate = (key: string, values?: Record<string, unknown>) => string;

const KEYS: Record<StartupNotice['kind'], string> = {
  settings: 'lumaro.settings-set-aside',
  tasks: 'lumaro.tasks-set-aside',
};

/** Tells the user, once, what start-up had to set aside; a page that cannot ask says nothing. */
export async function showStartupNotices(client: ChannelClient, t: Translate, show: Show): Promise<void> {
  let notices: StartupNotice[];
  try {
    notices = await invokeTyped(client, 'startup-notices');
  } catch (err) {
    console.error('[Lumaro] cannot read the start-up notices:', err);
    return;
  }
  for (const notice of notices) show(t(KEYS[notice.kind], { path: notice.kept }));
}
