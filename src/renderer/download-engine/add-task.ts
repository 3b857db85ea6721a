/**
 * Adding engine downloads without a page: the add-task form, the engine
 * options it gives, output names for a batch of links, and the link and
 * torrent payloads handed to the "task" store. Reached by "application:new-task"
 * with `silent`; without an engine the add fails and says so.
 */
import { NONE_SELECTED_FILES, SELECTED_ALL_FILES } from '../utils/constants';
import { parseCurlLink } from '../utils/curl-link';
import { splitLinks } from '../utils/links';

type Dict = Record<string, unknown>;

export interface AddTaskForm {
  allProxy?: string;
  cookie: string;
  referer: string;
  userAgent: string;
  authorization: string;
  out: string;
  torrent: string;
  dir?: unknown;
  engineMaxConnectionPerServer?: unknown;
  maxConnectionPerServer?: unknown;
  split?: unknown;
  followMetalink?: unknown;
  followTorrent?: unknown;
  newTaskShowDownloading?: unknown;
  selectFile: string;
  uris: string;
  meta?: Dict;
  [key: string]: unknown;
}

/** What the form needs of the page state. */
export interface FormSource {
  app: { addTaskUrl: string; addTaskOptions: Dict };
  preference: { config: Dict };
}

export type ProxyLookup = (url: string) => Promise<string>;

export interface UriTaskPayload {
  uris: string[];
  outs: string[];
  options: Dict;
  meta?: Dict;
}

export interface TorrentTaskPayload {
  torrent: string;
  options: Dict;
}

/** The proxy the form uses: none, the system's for the lookup address, or the configured server. */
export async function resolveTaskProxy(config: Dict, lookup: ProxyLookup, lookupUrl: string): Promise<string | undefined> {
  const proxy = config.proxy as { mode?: unknown; server?: unknown } | undefined;
  if (!proxy || typeof proxy !== 'object') return undefined;
  if (proxy.mode === 1) {
    const rule = String(await lookup(lookupUrl)).replace('PROXY ', '');
    return rule && rule !== 'DIRECT' ? `http://${rule}` : undefined;
  }
  if (proxy.mode === 2) return typeof proxy.server === 'string' ? proxy.server : undefined;
  return undefined;
}

export async function initTaskForm(state: FormSource, lookupUrl: string, lookup: ProxyLookup): Promise<AddTaskForm> {
  const config = state.preference.config ?? {};
  const allProxy = await resolveTaskProxy(config, lookup, lookupUrl);
  return {
    allProxy,
    cookie: '',
    referer: '',
    userAgent: '',
    authorization: '',
    out: '',
    torrent: '',
    dir: config.dir,
    engineMaxConnectionPerServer: config.engineMaxConnectionPerServer,
    maxConnectionPerServer: config.maxConnectionPerServer,
    split: config.split,
    followMetalink: config.followMetalink,
    followTorrent: config.followTorrent,
    newTaskShowDownloading: config.newTaskShowDownloading,
    selectFile: NONE_SELECTED_FILES,
    uris: state.app.addTaskUrl,
    ...state.app.addTaskOptions,
  };
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Engine options (camelCase keys) holding only what the form sets. */
export function buildOption(type: string, form: Partial<AddTaskForm>): Dict {
  const options: Dict = {};
  if (filled(form.allProxy)) options.allProxy = form.allProxy;
  if (filled(form.dir)) options.dir = form.dir;
  if (filled(form.out)) options.out = form.out;
  if (Number(form.split) > 0) options.split = form.split;
  if (type === 'torrent' && form.selectFile !== SELECTED_ALL_FILES && form.selectFile !== NONE_SELECTED_FILES && filled(form.selectFile)) {
    options.selectFile = form.selectFile;
  }
  const header = [
    filled(form.userAgent) && `User-Agent: ${form.userAgent}`,
    filled(form.referer) && `Referer: ${form.referer}`,
    filled(form.cookie) && `Cookie: ${form.cookie}`,
    filled(form.authorization) && `Authorization: ${form.authorization}`,
  ].filter((line): line is string => !!line);
  if (header.length) options.header = header;
  return options;
}

/** Output names for a batch: the pattern's first "(start+step)" part counts up (or down) per link. */
export function buildOuts(uris: readonly string[], pattern: string): string[] {
  if (!uris.length || !pattern) return [];
  if (uris.length === 1) return [pattern];
  const match = /\(([^()]*)\)/.exec(pattern);
  if (!match) return [];
  const inner = match[1]!;
  let start = 1;
  let step = 1;
  let width = 1;
  const sign = inner.includes('+') ? '+' : inner.includes('-') ? '-' : '';
  if (sign) {
    const at = inner.indexOf(sign);
    const startText = inner.slice(0, at);
    const stepText = inner.slice(at + 1);
    start = parseInt(startText, 10);
    width = startText.length;
    step = stepText === '' ? 1 : parseInt(stepText, 10);
    if (sign === '-') step = -step;
  }
  if (!Number.isFinite(start) || !Number.isFinite(step)) return [];
  return uris.map((_, i) => pattern.replace(match[0], String(start + step * i).padStart(width, '0')));
}

export async function buildUriTask(form: AddTaskForm): Promise<UriTaskPayload> {
  if (!form.uris) throw new Error('task.new-task-uris-required');
  const headers: Record<string, string>[] = [];
  const uris: string[] = [];
  for (const line of splitLinks(form.uris)) {
    if (!line.startsWith('curl')) {
      uris.push(line);
      continue;
    }
    const { link, header } = await parseCurlLink(line);
    headers.push(header);
    uris.push(link);
  }
  if (!uris.length) throw new Error('task.new-task-uris-required');
  const outs = buildOuts(uris, form.out);
  const first = headers[0];
  const next = { ...form };
  if (first) {
    if (!next.cookie && first.cookie) next.cookie = first.cookie;
    if (!next.referer && first.referer) next.referer = first.referer;
    if (!next.userAgent && first['user-agent']) next.userAgent = first['user-agent'];
    if (!next.authorization && first.authorization) next.authorization = first.authorization;
  }
  return { uris, outs, options: buildOption('uri', next), meta: form.meta };
}

export function buildTorrentTask(form: AddTaskForm): TorrentTaskPayload {
  if (!form.torrent) throw new Error('task.new-task-torrent-required');
  return { torrent: form.torrent, options: buildOption('torrent', form) };
}

export interface AddTaskContext {
  state: () => FormSource;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  lookupProxy: ProxyLookup;
  proxyLookupUrl: string;
  /** Error toast. */
  error(message: string): void;
  translate(key: string): string;
}

/**
 * Builds the form and starts the task. A payload that cannot be built
 * rejects; a failed engine call is shown as an error toast in its own words.
 */
export async function addTaskByType(type: string, ctx: AddTaskContext): Promise<void> {
  const form = await initTaskForm(ctx.state(), ctx.proxyLookupUrl, ctx.lookupProxy);
  let action: string;
  let payload: unknown;
  if (type === 'uri') {
    action = 'task/addUri';
    payload = await buildUriTask(form);
  } else if (type === 'torrent') {
    action = 'task/addTorrent';
    payload = buildTorrentTask(form);
  } else if (type === 'metalink') {
    return;
  } else {
    console.error('addTask fail', form);
    return;
  }
  try {
    await ctx.dispatch(action, payload);
  } catch (err) {
    ctx.error((err as Error).message);
  }
}

/** As `addTaskByType`, with a payload that cannot be built shown as a translated toast. */
export async function addTaskSilently(type: string, ctx: AddTaskContext): Promise<void> {
  try {
    await addTaskByType(type, ctx);
  } catch (err) {
    ctx.error(ctx.translate((err as Error).message));
  }
}
