import { platformLog } from './log';
import type { PlatformCallHandler } from './platform-calls';
import { windowOpenHandlerOf, type WebContents, type WindowOpenDetails } from './web-contents';

export type { WindowOpenDetails, WindowOpenHandler } from './web-contents';

// What the system browser or mail program may be handed; file:, smb:, javascript: and the rest
// would have the desktop open a local file, a share or a program.
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Why an address may not be opened outside the application, or nothing when it may. */
export function externalLinkRefusal(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url) return 'not a link';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not a link';
  }
  return EXTERNAL_SCHEMES.has(parsed.protocol) ? undefined : `the scheme ${parsed.protocol} is not opened outside Lumaro`;
}

/** Opens an address in the system's browser. */
export type OpenExternal = (url: string) => void;

/** Platform-internal: a page (or its browser) asked for a window. Without a handler the address goes to the system's browser. */
export function requestWindowOpen(contents: WebContents, details: WindowOpenDetails, openExternal: OpenExternal): void {
  const refusal = externalLinkRefusal(details.url);
  if (refusal) {
    platformLog.warn(`[Lumaro] platform: window.open refused (${refusal}): ${details.url.slice(0, 200)}`);
    return;
  }
  const handler = windowOpenHandlerOf(contents);
  let action: 'allow' | 'deny' = 'allow';
  if (handler) {
    try {
      action = handler(details)?.action === 'deny' ? 'deny' : 'allow';
    } catch (err) {
      platformLog.error(`[Lumaro] platform: window-open handler failed: ${(err as Error).message}`);
      action = 'deny';
    }
  }
  if (action === 'allow') openExternal(details.url);
}

/** The page's "window.open" call: a link or script that asked for a new window. */
export function windowOpenPlatformHandler(openExternal: OpenExternal): PlatformCallHandler<'window.open'> {
  return (sender, payload) => {
    const p = (payload ?? {}) as { url?: unknown; frameName?: unknown; features?: unknown };
    if (typeof p.url !== 'string' || !p.url) throw new Error('window.open needs a url');
    requestWindowOpen(
      sender,
      {
        url: p.url,
        frameName: typeof p.frameName === 'string' ? p.frameName : '',
        features: typeof p.features === 'string' ? p.features : '',
      },
      openExternal,
    );
    return null;
  };
}
