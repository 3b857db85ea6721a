import type { PlatformCalls, PlatformOp } from '../host-protocol';
import type { WebContents } from './web-contents';

/** Answers a page's "$platform:<op>" call; the payload is the page's and unchecked until the handler checks it. */
export type PlatformCallHandler<K extends PlatformOp> = (
  sender: WebContents,
  payload: unknown,
  signal: AbortSignal,
) => PlatformCalls[K]['reply'] | Promise<PlatformCalls[K]['reply']>;

/** Handlers for some of the platform calls, one per op. */
export type PlatformCallTable<K extends PlatformOp = PlatformOp> = { [P in K]: PlatformCallHandler<P> };
