/**
 * Command and message routing: the page channels, the commands the main
 * process carries out and the context menus.
 */
export { commandParsers, type PreferenceRecord } from './command-args';
export { handleCommands, handleContextMenu, type CommandDeps, type CommandHost } from './commands';
export { inputMenuTemplate, taskMenuTemplate } from './context-menus';
export { gatedReveal, revealInFolder, type MediaGrants } from './reveal';
export { httpRequest } from './http-request';
export { imageCachePath, saveImage } from './image-cache';
export { appInvokeHandlers, messageListeners, type InvokeDeps } from './page-channels';
export {
  closedHandlers,
  invokeParsers,
  listenSends,
  registerPageChannels,
  sendParsers,
  serveInvokes,
  type ChannelRegistry,
  type InvokeHandlers,
  type PageChannelTable,
  type PageSender,
  type SendListeners,
} from './channel-table';
export { ROUTING_SETTINGS } from './settings';
