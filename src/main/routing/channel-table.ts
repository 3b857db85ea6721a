import type { InvokeChannel, SendChannel } from '../../shared/channels';

/** The part of the main process that registers a page channel's handler. */
export type ChannelOwner = 'application' | 'bridges' | 'tasks' | 'media' | 'files';

/**
 * Every request–reply channel the page may call, with its owner. A channel
 * added to the shared tables without an entry here does not build, and a
 * misspelt one neither; the Application checks at start-up, and the channel
 * test against a running main side, that each open owner answers its own.
 */
export const invokeOwners = {
  'get-app-config': 'application',
  'http-request': 'application',
  'save-img': 'application',
  'get-system-proxy': 'application',
  'dlp-update': 'bridges',
  'ga-event': 'bridges',
  'xtask:add': 'tasks',
  'task:list': 'tasks',
  'task:delete': 'tasks',
  'task:clear': 'tasks',
  'task:cancel': 'tasks',
  sqlite: 'tasks',
  'ffmpeg:process': 'media',
  'file:select': 'files',
  'file:show_in_folder': 'files',
  'file:check-folder': 'files',
} as const satisfies Record<InvokeChannel, ChannelOwner>;

/** Every one-way channel the page may send on; all of them go to the Application's message routes. */
export const sendOwners = {
  command: 'application',
  event: 'application',
  'context-menu': 'application',
  log: 'application',
  'run-ext-bin': 'application',
  ytdlp: 'application',
  ffmpeg: 'application',
  file: 'application',
  cookies: 'application',
  ga: 'application',
} as const satisfies Record<SendChannel, ChannelOwner>;

/** What the check needs of `ipcMain`. */
export interface ChannelLookup {
  hasHandler(channel: string): boolean;
  listenerCount(channel: string): number;
}

/**
 * The table's channels nobody answers, among those of the owners that are
 * open (the task and media owners stay closed without a task database).
 */
export function unansweredChannels(ipc: ChannelLookup, open: (owner: ChannelOwner) => boolean): string[] {
  const missing: string[] = [];
  for (const [channel, owner] of Object.entries(invokeOwners)) {
    if (open(owner) && !ipc.hasHandler(channel)) missing.push(channel);
  }
  for (const [channel, owner] of Object.entries(sendOwners)) {
    if (open(owner) && ipc.listenerCount(channel) === 0) missing.push(channel);
  }
  return missing;
}
