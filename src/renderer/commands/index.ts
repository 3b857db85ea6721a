/** The page's one command registry, its table, and the "command" channel feeding it. */
import type { Router } from 'vue-router';
import { api, platformClient, taskApi, type ChannelClient } from '../api';
import { openFromOutside } from '../editor/intake/open-from-outside';
import { taskCommands } from '../tasks/task-commands';
import { taskFeed } from '../tasks/task-feed';
import { navigate } from '../router/navigate';
import { changeLanguageByLocale, t } from '../i18n';
import { CommandRegistry } from './registry';
import { registerCommands, type CommandContext } from './table';
import { toast } from '../utils/toast';
import { loadTaskModule } from '../store';

/** Asked rarely (leaving with files loaded, deleting tasks): the box's code loads with the first question. */
function confirm(message: string): Promise<unknown> {
  return import('../utils/confirm-box').then(({ confirmBox }) =>
    confirmBox(message, { confirm: t('el.messagebox.confirm'), cancel: t('el.messagebox.cancel') }),
  );
}

export { CommandRegistry } from './registry';
export { commandTable, registerCommands, type CommandContext } from './table';

/** The address whose system proxy a new download uses. */
export const PROXY_LOOKUP_URL = 'https://www.lumaro.app';

export const commands = new CommandRegistry();

/** Runs every command the main process sends through the registry. */
export function listenForCommands(registry: CommandRegistry, ipc: ChannelClient): void {
  ipc.on('command', (name: string, ...args: unknown[]) => {
    try {
      const result = registry.execute(name, ...args);
      if (result instanceof Promise) result.catch((err) => console.error(`[Lumaro] command ${name} failed:`, err));
    } catch (err) {
      console.error(`[Lumaro] command ${name} failed:`, err);
    }
  });
}

export function setupCommands(router: Router, store: CommandContext['store'], ipc: ChannelClient = platformClient): CommandRegistry {
  registerCommands(commands, {
    router,
    store,
    loadTaskModule: () => loadTaskModule(),
    notify: { error: (message) => toast({ type: 'error', message }), info: (message) => toast({ type: 'info', message }) },
    translate: (key) => t(key),
    changeLanguageByLocale,
    lookupProxy: (url) => ipc.invoke('get-system-proxy', url) as Promise<string>,
    proxyLookupUrl: PROXY_LOOKUP_URL,
    mediaTasks: taskCommands({
      // The task list page's own feed, so that the menu acts on what the list shows.
      feed: taskFeed(taskApi),
      api: taskApi,
      notify: { error: (message) => toast({ type: 'error', message }), info: (message) => toast({ type: 'info', message }) },
      translate: (key, values) => t(key, values),
      confirm: (message) =>
        confirm(message).then(
          () => true,
          () => false,
        ),
      showTaskList: () => navigate(router, '/task'),
    }),
  });
  // Files from the command line, a second start or "Open With", with the tool the main process picked.
  commands.register('application:open-files', (plan) =>
    openFromOutside(
      {
        router,
        store,
        confirm,
        error: (message) => toast({ type: 'error', message, offset: 200 }),
        translate: (key, values) => t(key, values),
      },
      plan,
    ),
  );
  api.useCommands(commands);
  api.onContextMenuAction();
  listenForCommands(commands, ipc);
  return commands;
}
