/**
 * What each tool remembers of its settings, and the person's own presets,
 * kept in the user store under "tool-settings" and "tool-presets". One table
 * of members and their kinds serves both sides: the page keeps to it, and the
 * main process drops whatever else a file or a page holds there.
 */
import { CROP_ASPECTS } from './crop-aspect';
import { AUDIO_BITRATE_MAX, AUDIO_BITRATE_MIN, JOIN_SIZES, SAMPLE_RATES } from './media-fit';
import { TOOL_ROWS } from './tools';

export const TOOL_SETTINGS_KEY = 'tool-settings';
export const TOOL_PRESETS_KEY = 'tool-presets';

/** A tool by its media type and its route's action ("video/format"), one for each row of the tool table. */
type IdOf<R> = R extends { type: infer T extends string; tool: infer S extends string } ? `${T}/${S}` : never;
export type ToolId = IdOf<(typeof TOOL_ROWS)[number]>;

type Rule =
  | { kind: 'number'; min: number; max: number; whole?: boolean; oneOf?: readonly number[] }
  | { kind: 'string'; oneOf?: readonly string[]; pattern?: RegExp; maxLength?: number }
  | { kind: 'boolean' }
  /** A list of picture places: records of `x`, `y`, `width`, `height` as shares of the picture (0 to 1). */
  | { kind: 'places' }
  /** One such place. */
  | { kind: 'place' };

export type SettingValues = Record<string, unknown>;

const VIDEO_CODECS = ['libx264', 'libx265', 'libvpx', 'libvpx-vp9', 'libaom-av1', 'mpeg2video', 'mpeg4', 'prores_ks', 'dnxhd'] as const;
const VIDEO_CONTAINERS = ['mp4', 'mkv', 'webm', 'mov', 'avi'] as const;
const AUDIO_CONTAINERS = ['mp3', 'aac', 'wav', 'flac', 'ogg'] as const;

const trimMode: Rule = { kind: 'string', oneOf: ['exact', 'fast', 'smart'] };
const speed: Rule = { kind: 'number', min: 0.25, max: 2 };
const volume: Rule = { kind: 'number', min: 0, max: 2 };
const audioBitrate: Rule = { kind: 'number', min: AUDIO_BITRATE_MIN, max: AUDIO_BITRATE_MAX, whole: true };
const sampleRate: Rule = { kind: 'number', min: 0, max: Infinity, oneOf: SAMPLE_RATES };
const audioContainer: Rule = { kind: 'string', oneOf: AUDIO_CONTAINERS };
const sound = { audioBitrate, sampleRate };

export const TOOL_SETTING_RULES: Readonly<Record<ToolId, Readonly<Record<string, Rule>>>> = {
  'video/trim': { mode: trimMode },
  // A box of a named shape is placed anew on each picture; a box without one keeps its share of the picture.
  'video/crop': { aspect: { kind: 'string', oneOf: CROP_ASPECTS }, box: { kind: 'place' } },
  'video/rotate': { angle: { kind: 'number', min: 0, max: 270, oneOf: [0, 90, 180, 270] }, flipH: { kind: 'boolean' }, flipV: { kind: 'boolean' } },
  'audio/trim': { mode: trimMode },
  'video/water': {
    fontFamily: { kind: 'string', maxLength: 120 },
    fontSize: { kind: 'number', min: 1, max: 1000 },
    color: { kind: 'string', pattern: /^#[0-9a-fA-F]{3,8}$/ },
    bold: { kind: 'boolean' },
    italic: { kind: 'boolean' },
    underline: { kind: 'boolean' },
    pictures: { kind: 'places' },
  },
  'video/extract-audio': { volume, container: audioContainer, ...sound },
  'audio/volume': { volume, container: audioContainer, ...sound },
  'video/speed': { speed },
  'audio/speed': { speed },
  'video/format': { codec: { kind: 'string', oneOf: VIDEO_CODECS }, container: { kind: 'string', oneOf: VIDEO_CONTAINERS } },
  'audio/format': { container: audioContainer, ...sound },
  'video/compress': {
    mode: { kind: 'string', oneOf: ['precent', 'size'] },
    precent: { kind: 'number', min: 10, max: 100, whole: true },
    targetMb: { kind: 'number', min: 0.1, max: 1_000_000 },
  },
  'video/capture': { fps: { kind: 'number', min: 0.01, max: 1000 }, format: { kind: 'string', oneOf: ['png', 'jpg'] } },
  'video/merge': { size: { kind: 'string', oneOf: JOIN_SIZES } },
  'audio/merge': sound,
};

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && Object.hasOwn(TOOL_SETTING_RULES, value);
}

/** A preset the person saved: a name and the values of one tool. */
export interface UserPreset {
  id: string;
  name: string;
  tool: ToolId;
  values: SettingValues;
}

export const PRESET_NAME_MAX = 60;
export const PRESETS_MAX = 200;

/** A value as a log line quotes it, cut short: a page may send anything. */
function show(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const share = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const isPlace = (p: unknown) => isRecord(p) && share(p.x) && share(p.y) && share(p.width) && share(p.height);

/** Why `value` does not fit `rule`, or nothing when it does. */
function misfit(rule: Rule, value: unknown): string | undefined {
  switch (rule.kind) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'a number';
      if (rule.oneOf && !rule.oneOf.includes(value)) return `one of ${rule.oneOf.join(', ')}`;
      if (value < rule.min || value > rule.max) return `a number from ${rule.min} to ${rule.max}`;
      if (rule.whole && !Number.isInteger(value)) return 'a whole number';
      return undefined;
    case 'string':
      if (typeof value !== 'string') return 'a text';
      if (rule.oneOf && !rule.oneOf.includes(value)) return `one of ${rule.oneOf.join(', ')}`;
      if (rule.pattern && !rule.pattern.test(value)) return `a text like ${String(rule.pattern)}`;
      if (rule.maxLength !== undefined && value.length > rule.maxLength) return `a text of at most ${rule.maxLength} characters`;
      return undefined;
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'true or false';
    case 'places':
      if (!Array.isArray(value) || value.length > 50) return 'a list of at most 50 places';
      return value.every(isPlace) ? undefined : 'a list of places with x, y, width and height from 0 to 1';
    case 'place':
      return isPlace(value) ? undefined : 'a place with x, y, width and height from 0 to 1';
  }
}

/** The values of one tool that fit its table, and a line for each member left out. */
export function cleanToolValues(tool: ToolId, values: unknown, at: string = tool): { values: SettingValues; dropped: string[] } {
  const rules = TOOL_SETTING_RULES[tool];
  const dropped: string[] = [];
  const out: SettingValues = {};
  if (!isRecord(values)) return { values: out, dropped: [`${at} must be a record, not ${show(values)}`] };
  for (const [member, value] of Object.entries(values)) {
    const rule = Object.hasOwn(rules, member) ? rules[member] : undefined;
    if (!rule) {
      dropped.push(`${at}.${show(member)} is not a setting of this tool`);
      continue;
    }
    const why = misfit(rule, value);
    if (why) dropped.push(`${at}.${member} must be ${why}, not ${show(value)}`);
    else out[member] = JSON.parse(JSON.stringify(value)) as unknown;
  }
  return { values: out, dropped };
}

/** The remembered settings of every tool: unknown tools and members that do not fit are left out. */
export function cleanToolSettings(value: unknown): { value: Partial<Record<ToolId, SettingValues>>; dropped: string[] } {
  const out: Partial<Record<ToolId, SettingValues>> = {};
  if (!isRecord(value)) return { value: out, dropped: [`"${TOOL_SETTINGS_KEY}" must be a record, not ${show(value)}`] };
  const dropped: string[] = [];
  for (const [tool, values] of Object.entries(value)) {
    if (!isToolId(tool)) {
      dropped.push(`"${TOOL_SETTINGS_KEY}" names no tool ${show(tool)}`);
      continue;
    }
    const cleaned = cleanToolValues(tool, values, `"${TOOL_SETTINGS_KEY}".${tool}`);
    dropped.push(...cleaned.dropped);
    out[tool] = cleaned.values;
  }
  return { value: out, dropped };
}

/** The person's presets: a preset without an id, a name or a known tool is left out; its values are cleaned. */
export function cleanPresets(value: unknown): { value: UserPreset[]; dropped: string[] } {
  if (!Array.isArray(value)) return { value: [], dropped: [`"${TOOL_PRESETS_KEY}" must be a list, not ${show(value)}`] };
  const dropped: string[] = [];
  const out: UserPreset[] = [];
  const ids = new Set<string>();
  value.forEach((entry, i) => {
    const at = `"${TOOL_PRESETS_KEY}"[${i}]`;
    if (out.length >= PRESETS_MAX) {
      dropped.push(`${at} is past the ${PRESETS_MAX} presets kept`);
      return;
    }
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id || ids.has(entry.id)) {
      dropped.push(`${at} needs an id of its own`);
      return;
    }
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    if (!name || name.length > PRESET_NAME_MAX) {
      dropped.push(`${at} needs a name of 1 to ${PRESET_NAME_MAX} characters`);
      return;
    }
    if (!isToolId(entry.tool)) {
      dropped.push(`${at} names no tool ${show(entry.tool)}`);
      return;
    }
    const cleaned = cleanToolValues(entry.tool, entry.values, `${at}.values`);
    dropped.push(...cleaned.dropped);
    ids.add(entry.id);
    out.push({ id: entry.id, name, tool: entry.tool, values: cleaned.values });
  });
  return { value: out, dropped };
}
