/** Names and limits of the downloader bridge, in one place so that a build can change them. */
export const DOWNLOADER_SETTINGS = {
  /** A link query still running after this long is killed with its children. */
  queryTimeoutMs: 40_000,
  /** The error text of a query killed for taking too long. */
  timeoutText: 'Request TimeOut!Please try again',
  /** Cookie files: these folders, in this order, inside the per-user data folder. */
  cookieDirs: ['bf', 'cookies'],
  /** Batch list files begin with this name, in the temporary folder. */
  batchFilePrefix: 'batchurls',
  /** The downloader's own folder in the temporary folder: what it fetches lands here. */
  fetchFolder: 'lumaro-downloader',
} as const;

/**
 * The exit code in an answer to a request the bridge refused before starting
 * any program (a link or file name that would read as an option, a name
 * that leaves its folder). The programs use 2 for wrong usage too.
 */
export const REFUSED_EXIT_CODE = 2;
