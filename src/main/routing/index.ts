/**
 * Command and message routing: the page channels, the commands the main
 * process carries out, the context menus, and the menu-item command runner.
 */
export { convertAccelerator } from './accelerator';
export {
  invertKeymap,
  parseCommandText,
  prepareTemplate,
  runItemCommands,
  type CommandItem,
  type Keymap,
  type PreparedItem,
} from './command-runner';
export { commandParsers, type PreferenceRecord } from './command-args';
export { handleCommands, handleContextMenu, type CommandDeps, type CommandHost } from './commands';
export { inputMenuTemplate, taskMenuTemplate } from './context-menus';
export { revealInFolder } from './reveal';
export { httpRequest } from './http-request';
export { imageCachePath, saveImage } from './image-cache';
export { handleIpcInvokes, handleIpcMessages, type InvokeDeps } from './page-channels';
export { invokeOwners, sendOwners, unansweredChannels, type ChannelOwner } from './channel-table';
export { ROUTING_SETTINGS } from './settings';
