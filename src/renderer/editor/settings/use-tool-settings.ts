/**
 * A panel's remembered settings: what it had last comes back when it opens
 * (after a restart too), every change is kept in the user settings, and the
 * preset menu and Reset beside the panel reach it through the host.
 */
import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import { useStore } from 'vuex';
import { ffmpegApi } from '../../api';
import { cleanPresets, cleanToolValues, type SettingValues, type ToolId, type UserPreset } from '../../../shared/tool-settings';
import { fitValues, type FitNote } from './fit';

/** What a panel hands over: its settings as they are, how to set some of them, and how to go back to its defaults. */
export interface ToolSettingsBinding {
  read(): SettingValues;
  /** Sets the members given; the others keep their values. */
  apply(values: SettingValues): void;
  reset(): void;
}

/** The panel that is shown, as the preset menu drives it. */
export interface ToolSettingsControl {
  tool: ToolId;
  read(): SettingValues;
  /** Applies what fits and answers notes for what was left out. */
  applyValues(values: SettingValues): Promise<FitNote[]>;
  reset(): void;
}

export interface ToolSettingsHost {
  current: ShallowRef<ToolSettingsControl | null>;
}

export const toolSettingsHostKey: InjectionKey<ToolSettingsHost> = Symbol('tool-settings.host');

/** Lets a test hand in the encoder list the choices are judged by. */
export const encoderListKey: InjectionKey<() => Promise<string[]>> = Symbol('tool-settings.encoders');

const askFfmpeg = () => ffmpegApi.listEncoders();
const encoderLists = new WeakMap<() => Promise<string[]>, Promise<ReadonlySet<string>>>();

/** This FFmpeg's encoders, asked once per page; an answer that fails judges nothing and is asked again next time. */
function encoders(list: () => Promise<string[]>): Promise<ReadonlySet<string>> {
  let known = encoderLists.get(list);
  if (!known) {
    known = list()
      .then((names) => new Set(names))
      .catch((err: unknown) => {
        console.warn('[Lumaro] the encoder list could not be read', err);
        encoderLists.delete(list);
        return new Set<string>();
      });
    encoderLists.set(list, known);
  }
  return known;
}

/** Called by the editor page, around its panel. */
export function provideToolSettingsHost(): ToolSettingsHost {
  const host: ToolSettingsHost = { current: shallowRef(null) };
  provide(toolSettingsHostKey, host);
  return host;
}

type Dict = Record<string, unknown>;

// Saves at most this often while a slider moves.
const SAVE_DELAY_MS = 250;

export function useToolSettings(tool: () => ToolId | undefined, binding: ToolSettingsBinding): void {
  const store = useStore();
  const host = inject(toolSettingsHostKey, null);
  const listEncoders = inject(encoderListKey, askFfmpeg);
  const config = (): Dict => (store.state.preference?.config ?? {}) as Dict;
  const remembered = (): Dict => {
    const all = config().toolSettings;
    return all && typeof all === 'object' && !Array.isArray(all) ? (all as Dict) : {};
  };

  // The user settings arrive from the main process soon after the page starts; a panel opened before
  // (a file opened from the command line) waits for them rather than saving over what they hold.
  const loaded = () => config().toolSettings !== undefined;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { id: ToolId; values: SettingValues | undefined } | undefined;
  /** Whether the person changed something here; remembered values that arrive late then stay out. */
  let touched = false;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!pending || !loaded()) return;
    const { id, values } = pending;
    pending = undefined;
    // Plain data: the store's records are reactive, and the page sends what it saves to the main process.
    const next = JSON.parse(JSON.stringify(remembered())) as Dict;
    // Settings that hold nothing are no settings: the tool starts from its defaults either way.
    if (values === undefined || !Object.keys(values).length) delete next[id];
    else next[id] = JSON.parse(JSON.stringify(values));
    void store.dispatch('preference/save', { toolSettings: next });
  };
  const remember = (id: ToolId, values: SettingValues | undefined) => {
    touched = true;
    if (pending && pending.id !== id) flush();
    pending = { id, values };
    clearTimeout(timer);
    timer = setTimeout(flush, SAVE_DELAY_MS);
  };

  const applyValues = async (id: ToolId, values: SettingValues): Promise<FitNote[]> => {
    const fit = fitValues(id, values, { encoders: await encoders(listEncoders), current: binding.read() });
    binding.apply(fit.values);
    return fit.notes;
  };

  const control = (id: ToolId): ToolSettingsControl => ({
    tool: id,
    read: () => binding.read(),
    applyValues: (values) => applyValues(id, values),
    reset: () => {
      binding.reset();
      // Applying the defaults is itself a change; what is kept is that nothing is.
      remember(id, undefined);
      flush();
    },
  });

  let restoring = false;
  const restore = (id: ToolId) => {
    const kept = remembered()[id];
    if (kept === undefined) return;
    // What the file held was checked when it was read; a page may have kept older values meanwhile.
    const { values } = cleanToolValues(id, kept);
    restoring = true;
    binding.apply(values);
    // A codec the build lacks is left out once the encoder list is in.
    void applyValues(id, values).finally(() => (restoring = false));
  };
  watch(
    tool,
    (id, before) => {
      if (before && pending?.id === before) flush();
      if (host) host.current.value = id ? control(id) : null;
      touched = false;
      if (id) restore(id);
    },
    { immediate: true },
  );
  watch(loaded, (now) => {
    if (!now) return;
    const id = tool();
    if (id && !touched) restore(id);
    flush();
  });

  watch(
    () => JSON.stringify(binding.read()),
    () => {
      const id = tool();
      if (id && !restoring) remember(id, binding.read());
    },
  );

  onBeforeUnmount(() => {
    flush();
    if (host && host.current.value?.tool === tool()) host.current.value = null;
  });
}

/** This FFmpeg's encoders once they are known (empty until then, and when they cannot be asked). */
export function useEncoders(): ShallowRef<ReadonlySet<string>> {
  const list = inject(encoderListKey, askFfmpeg);
  const known = shallowRef<ReadonlySet<string>>(new Set());
  void encoders(list).then((names) => (known.value = names));
  return known;
}

/** The person's presets as the page holds them. */
export function userPresets(config: Dict): UserPreset[] {
  return cleanPresets(config.toolPresets ?? []).value;
}
