import { PROXY_SCOPES } from '../../shared/constants';
import { TRACKER_SOURCE_DEFAULT, type ProxyConfig, type SystemConfig, type UserConfig } from './defaults';
import { splitPreference } from '../../shared/preference-keys';
import type { Store } from './store';
import { cleanPresets, cleanToolSettings, TOOL_PRESETS_KEY, TOOL_SETTINGS_KEY } from '../../shared/tool-settings';
import { logger } from '../logger';

export const BT_TRACKER_MAX_LENGTH = 6144;

/** At most 6144 characters, ending before the last comma of the cut so that no tracker is left partial. */
export function shortenBtTracker(value: string): string {
  if (value.length <= BT_TRACKER_MAX_LENGTH) return value;
  const cut = value.slice(0, BT_TRACKER_MAX_LENGTH);
  const comma = cut.lastIndexOf(',');
  return comma >= 0 ? cut.slice(0, comma) : cut;
}

/** The engine takes the user's proxy only when it is on, has a server and covers downloads. */
export function proxyForEngine(proxy: Partial<ProxyConfig> | undefined): { 'all-proxy': string; 'no-proxy': string } | null {
  if (!proxy?.enable || !proxy.server) return null;
  const scope = Array.isArray(proxy.scope) ? proxy.scope : [];
  if (!scope.includes(PROXY_SCOPES.DOWNLOAD)) return null;
  return { 'all-proxy': proxy.server, 'no-proxy': proxy.bypass ?? '' };
}

export function fixSystemConfig(system: Store<SystemConfig>, user: Store<UserConfig>): void {
  // User-list keys found here stay: only keys known to neither list go.
  const { others } = splitPreference(system.store as unknown as Record<string, unknown>);
  system.delete(...Object.keys(others));

  const engineProxy = proxyForEngine(user.get('proxy', { enable: false } as ProxyConfig));
  if (engineProxy) system.set(engineProxy);

  const tracker = system.get('bt-tracker');
  if (typeof tracker === 'string') system.set('bt-tracker', shortenBtTracker(tracker));
}

/**
 * @param openAtLogin asks the operating system whether the application is
 *   registered to open at login; without it the stored flag is kept.
 */
export function fixUserConfig(user: Store<UserConfig>, openAtLogin?: () => boolean): void {
  if (openAtLogin) {
    const registered = openAtLogin();
    if (user.get('open-at-login') !== registered) user.set('open-at-login', registered);
  }
  fixToolSettings(user);
  const trackerSource = user.get('tracker-source');
  if (Array.isArray(trackerSource) && trackerSource.length === 0) {
    user.set('tracker-source', [...TRACKER_SOURCE_DEFAULT]);
  }
}

/**
 * The remembered tool settings and presets of a user record with whatever
 * does not fit their tables left out, and a line for each part left out.
 * Other keys pass untouched.
 */
export function cleanToolPreferences(values: Record<string, unknown>): { values: Record<string, unknown>; dropped: string[] } {
  const out = { ...values };
  const dropped: string[] = [];
  if (Object.hasOwn(values, TOOL_SETTINGS_KEY)) {
    const cleaned = cleanToolSettings(values[TOOL_SETTINGS_KEY]);
    out[TOOL_SETTINGS_KEY] = cleaned.value;
    dropped.push(...cleaned.dropped);
  }
  if (Object.hasOwn(values, TOOL_PRESETS_KEY)) {
    const cleaned = cleanPresets(values[TOOL_PRESETS_KEY]);
    out[TOOL_PRESETS_KEY] = cleaned.value;
    dropped.push(...cleaned.dropped);
  }
  return { values: out, dropped };
}

/** Settings a file holds that no tool can take are dropped with a warning, so that a start never fails on them. */
export function fixToolSettings(user: Store<UserConfig>): void {
  const content = user.store as unknown as Record<string, unknown>;
  const { values, dropped } = cleanToolPreferences({ [TOOL_SETTINGS_KEY]: content[TOOL_SETTINGS_KEY], [TOOL_PRESETS_KEY]: content[TOOL_PRESETS_KEY] });
  if (!dropped.length) return;
  logger.warn(`[Lumaro] remembered tool settings dropped: ${dropped.slice(0, 20).join('; ')}`);
  user.set(values);
}
