import type { Module } from 'vuex';
import type { VideoMetadata } from '../../shared/channels/ffmpeg';
import { fileMd5 } from '../../platform/page';
import { ffmpegApi } from '../api';
import { baseName, extName, type Operation } from './operations';
import { rescaleBoxes } from './batch-settings';
import { IntakeError, intakeError } from './intake/intake-errors';
import type { MediaType } from './tools';

/** One file the editor holds: its metadata as the main process gave it, plus identity and names. */
export interface EditorFile extends VideoMetadata {
  path: string;
  /** MD5 of the content, 32 lower-case hex digits. */
  id: string;
  ext: string;
  name: string;
}

export interface EditorParams {
  operations?: Operation[];
  options?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface EditorState {
  files: EditorFile[];
  screenShots: Record<string, string>;
  params: EditorParams;
  /** Position in `files` of the file the preview shows; the boxes of `params` are in its pixels. */
  current: number;
}

/** What a batch intake took in, and the files it had to leave out, each with its reason. */
export interface IntakeResult {
  added: number;
  refused: IntakeError[];
}

/** What describing a file needs from the main process; tests hand in their own. */
export interface EditorServices {
  metadata(path: string): Promise<VideoMetadata>;
  md5(path: string): Promise<string>;
  thumbnail(path: string): Promise<string>;
}

export const platformEditorServices: EditorServices = {
  metadata: (path) => ffmpegApi.getVideoMetadata(path),
  md5: (path) => fileMd5(path),
  thumbnail: (path) => ffmpegApi.getVideoThumbnail(path),
};

/** A call's promise, also when the call throws before making one. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * One path after another (each one's probe and digest at once); any failure fails the whole list with an
 * `IntakeError` that names the file and says why in words a person can act on.
 */
export async function describeFiles(paths: readonly string[], services: EditorServices, type?: MediaType): Promise<EditorFile[]> {
  const records: EditorFile[] = [];
  for (const path of paths) {
    // The probe and the digest run side by side; the probe's failure is the one reported when both fail.
    const probe = started(() => services.metadata(path));
    const digest = started(() => services.md5(path));
    digest.catch(() => undefined);
    try {
      const meta = await probe;
      // FFprobe also reads a picture or a playlist; nothing here can play one.
      if (!(typeof meta?.duration === 'number' && meta.duration > 0)) throw new IntakeError('no-duration', baseName(path));
      // A video tool has nothing to show or cut of a sound file; an audio tool takes a video's sound.
      if (type === 'video' && !(meta.width && meta.height)) throw new IntakeError('no-video', baseName(path));
      const id = await digest;
      records.push({ ...meta, path, id, ext: extName(path), name: baseName(path) });
    } catch (err) {
      throw intakeError(err, path);
    }
  }
  return records;
}

/**
 * As `describeFiles`, but a file that cannot be taken in is set aside with its
 * reason and the others are kept; only when none can be taken does it fail.
 */
export async function describeEach(
  paths: readonly string[],
  services: EditorServices,
  type?: MediaType,
): Promise<{ records: EditorFile[]; refused: IntakeError[] }> {
  const records: EditorFile[] = [];
  const refused: IntakeError[] = [];
  for (const path of paths) {
    try {
      records.push(...(await describeFiles([path], services, type)));
    } catch (err) {
      refused.push(intakeError(err, path));
    }
  }
  if (!records.length && refused.length) throw refused[0];
  return { records, refused };
}

interface IntakeRequest {
  filepaths: string[];
  type: MediaType;
  /** Keep the readable files of the choice and name the others, rather than refusing the whole choice. */
  partial?: boolean;
}

/** How long the start button waits for a thumbnail still being made before it sends the task without one. */
export const THUMBNAIL_WAIT_MS = 5000;

export function createEditorModule(services: EditorServices = platformEditorServices): Module<EditorState, unknown> {
  // The thumbnails being made; a task started meanwhile waits for them. Outside the state: a promise is no state.
  let making: Promise<unknown> = Promise.resolve();
  return {
    namespaced: true,
    state: (): EditorState => ({ files: [], screenShots: {}, params: {}, current: 0 }),
    getters: {
      /** The file the preview shows and the panels read. */
      shown: (state): EditorFile | undefined => state.files[state.current] ?? state.files[0],
    },
    mutations: {
      UPDATE_FILES(state, files: EditorFile[]) {
        state.files = files;
        if (state.current >= files.length) state.current = Math.max(0, files.length - 1);
      },
      UPDATE_CURRENT(state, index: number) {
        state.current = index;
      },
      UPDATE_SCREENSHOTS(state, shots: Record<string, string>) {
        state.screenShots = shots;
      },
      UPDATE_PARAMS(state, params: EditorParams) {
        state.params = params;
      },
    },
    actions: {
      async setFiles({ commit, dispatch }, { filepaths, type, partial }: IntakeRequest): Promise<IntakeResult> {
        const { records, refused } = partial
          ? await describeEach(filepaths, services, type)
          : { records: await describeFiles(filepaths, services, type), refused: [] };
        commit('UPDATE_CURRENT', 0);
        commit('UPDATE_FILES', records);
        if (type === 'video') dispatch('setScreenShots').catch((err) => console.error('[Lumaro] thumbnails failed', err));
        return { added: records.length, refused };
      },
      async appendFiles({ commit, dispatch, state }, { filepaths, type, partial }: IntakeRequest): Promise<IntakeResult> {
        // A batch holds a file once (it would make the same output twice); a join may repeat a clip.
        if (partial) filepaths = filepaths.filter((path) => !state.files.some((f) => f.path === path));
        if (!filepaths.length) return { added: 0, refused: [] };
        const { records, refused } = partial
          ? await describeEach(filepaths, services, type)
          : { records: await describeFiles(filepaths, services, type), refused: [] };
        commit('UPDATE_FILES', [...state.files, ...records]);
        if (type === 'video') dispatch('setScreenShots').catch((err) => console.error('[Lumaro] thumbnails failed', err));
        return { added: records.length, refused };
      },
      updateFiles({ commit }, files: EditorFile[]) {
        commit('UPDATE_FILES', files);
      },
      removeFile({ commit, state }, index: number) {
        if (!(Number.isInteger(index) && index >= 0 && index < state.files.length)) {
          console.warn('Index out of bounds:', index);
          return;
        }
        const shown = state.files[state.current];
        const rest = state.files.filter((_, i) => i !== index);
        // The file on show stays on show; when it is the one removed, the one after it (or the new last) is.
        const next = index < state.current ? state.current - 1 : Math.min(state.current, Math.max(0, rest.length - 1));
        if (index === state.current && rest[next]) {
          commit('UPDATE_PARAMS', { ...state.params, operations: rescaleBoxes(state.params.operations, shown ?? {}, rest[next]) });
        }
        commit('UPDATE_FILES', rest);
        commit('UPDATE_CURRENT', next);
      },
      /** Shows another file; the boxes move to the same share of its picture. */
      choose({ commit, state }, index: number) {
        if (!(Number.isInteger(index) && index >= 0 && index < state.files.length) || index === state.current) return;
        const from = state.files[state.current] ?? {};
        const to = state.files[index]!;
        if (state.params.operations !== undefined) {
          commit('UPDATE_PARAMS', { ...state.params, operations: rescaleBoxes(state.params.operations, from, to) });
        }
        commit('UPDATE_CURRENT', index);
      },
      setScreenShots({ commit, state }) {
        const run = (async () => {
          for (const [i, file] of [...state.files].entries()) {
            if (state.screenShots[file.id]) {
              console.log(`Screenshot for index ${i} already exists, skipping.`);
              continue;
            }
            const shot = await services.thumbnail(file.path);
            // Each one as it comes, and not for a file the editor let go of meanwhile.
            if (state.files.some((f) => f.id === file.id)) commit('UPDATE_SCREENSHOTS', { ...state.screenShots, [file.id]: shot });
          }
        })();
        making = Promise.all([making, run.catch(() => undefined)]);
        return run;
      },
      /** Settles once the thumbnails being made are there, or after `waitMs` at most. */
      async thumbnailsReady(_context, waitMs: number = THUMBNAIL_WAIT_MS) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
        });
        await Promise.race([making, late]);
        clearTimeout(timer);
      },
      updateScreenShots({ commit }, shots: Record<string, string>) {
        commit('UPDATE_SCREENSHOTS', shots);
      },
      updateParams({ commit, state }, params: EditorParams) {
        commit('UPDATE_PARAMS', { ...state.params, ...params });
      },
      clean({ commit }) {
        commit('UPDATE_PARAMS', {});
        commit('UPDATE_FILES', []);
        commit('UPDATE_SCREENSHOTS', {});
        commit('UPDATE_CURRENT', 0);
      },
    },
  };
}
