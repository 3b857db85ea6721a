import type { MediaType } from '../editor/tools';

export type Expand = MediaType | null;

/** The kit list a route opens: its `type` parameter, none without one. */
export function expandForRoute(params: Record<string, unknown>): Expand {
  const type = params.type;
  return type === 'video' || type === 'audio' ? type : null;
}

/** A header click: the open kit closes, another opens. */
export function toggleExpand(expand: Expand, name: MediaType): Expand {
  return expand === name ? null : name;
}

// Colours of the theme (see theme.css): in the light theme the idle grey is #606266.
export const CURRENT_STYLE = { color: '#fff', backgroundColor: 'var(--lumaro-fill-primary)' } as const;
export const IDLE_STYLE = { color: 'var(--lumaro-aside-idle)' } as const;

/** An entry is current when the route's path equals its path exactly. */
export function menuStyle(currentPath: string, path: string): Record<string, string> {
  return currentPath === path ? { ...CURRENT_STYLE } : { ...IDLE_STYLE };
}
