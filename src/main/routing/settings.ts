/**
 * Addresses and names the routing uses, kept in one place so that a build
 * can change them without touching the handlers.
 */
export const ROUTING_SETTINGS = {
  /** The product web site; the help commands open pages below it. */
  website: 'https://lumaro.app',
  /** Path below `website` per help command. */
  helpPages: {
    'help:official-website': '/',
    'help:manual': '/manual',
    'help:release-notes': '/release',
    'help:report-problem': '/report',
  },
  /** The image cache: these folders, in this order, inside the per-user data folder. */
  imageCacheDirs: ['bf', 'img'],
  /** A page's HTTP request that gets no answer in this time fails. */
  httpTimeoutMs: 60_000,
  /** The open-file dialog of "application:open-file". */
  torrentFilter: { name: 'Torrent', extensions: ['torrent'] },
} as const;

export type HelpCommand = keyof typeof ROUTING_SETTINGS.helpPages;
