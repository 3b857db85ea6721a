import type { FileFilter, FileSelectResult, FolderCheck } from '../../shared/channels/file';
import { mediaUrl } from '../../platform/page';
import { invokeTyped, platformClient, type ChannelClient } from './client';

export interface ImageFile {
  path: string;
  width: number;
  height: number;
}

/** Loads a local image and yields its natural size (0 × 0 when it is empty or unreadable). */
export type ImageSizer = (path: string) => Promise<{ width: number; height: number }>;

// Every common container FFmpeg reads, not only the six the first lists named: a phone's .3gp, a
// camera's .mts or a web .webm would otherwise be hidden ("This folder is empty"). Matched without
// regard to case; the dialog adds "All files" after these.
export const VIDEO_FILTER: FileFilter = {
  name: 'Video Files',
  extensions: [
    'mp4',
    'm4v',
    'mov',
    'avi',
    'mkv',
    'webm',
    'flv',
    'wmv',
    'asf',
    'mpg',
    'mpeg',
    'm2v',
    'vob',
    'ts',
    'mts',
    'm2ts',
    '3gp',
    '3g2',
    'ogv',
    'mxf',
    'dv',
    'f4v',
    'rm',
    'rmvb',
    'divx',
    'mjpeg',
  ],
};
export const AUDIO_FILTER: FileFilter = {
  name: 'Audio Files',
  extensions: [
    'mp3',
    'wav',
    'ogg',
    'oga',
    'opus',
    'aac',
    'flac',
    'm4a',
    'wma',
    'aiff',
    'aif',
    'ac3',
    'amr',
    'mka',
    'caf',
    'wv',
    'ape',
    'm4b',
    'mp2',
    'spx',
    'au',
  ],
};
export const IMAGE_FILTER: FileFilter = { name: 'Image Files', extensions: ['png', 'jpg', 'jpeg'] };

const browserImageSize: ImageSizer = (path) =>
  new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = mediaUrl(path);
  });

/** The main process's open-file dialog and reveal-in-folder. */
export class FileApi {
  constructor(
    private readonly ipc: ChannelClient = platformClient,
    private readonly imageSize: ImageSizer = browserImageSize,
  ) {}

  /** Always a one-file dialog; pass "multiSelections" in `properties` to allow several. */
  async selectFile(filter: Partial<FileFilter> = {}, properties: string[] = []): Promise<FileSelectResult> {
    try {
      return await invokeTyped(this.ipc, 'file:select', {
        properties: ['openFile', ...properties],
        filters: [filter as FileFilter],
      });
    } catch (err) {
      return { canceled: true, filePaths: [], error: (err as Error)?.message ?? String(err) };
    }
  }

  selectVideoFile(properties: string[] = []): Promise<FileSelectResult> {
    return this.selectFile(VIDEO_FILTER, properties);
  }

  selectAudioFile(properties: string[] = []): Promise<FileSelectResult> {
    return this.selectFile(AUDIO_FILTER, properties);
  }

  /** The chosen images with their sizes; an empty or unreadable image is left out. */
  async selectImageFile(properties: string[] = []): Promise<ImageFile[]> {
    const { canceled, filePaths } = await this.selectFile(IMAGE_FILTER, properties);
    if (canceled) return [];
    const sized = await Promise.all(filePaths.map(async (path) => ({ path, ...(await this.imageSize(path)) })));
    return sized.filter((image) => {
      if (image.width && image.height) return true;
      console.error(`Image at ${image.path} is empty or invalid.`);
      return false;
    });
  }

  /** A one-folder dialog; a dialog that fails reads as cancelled with its message. */
  async selectDirectory(): Promise<FileSelectResult> {
    try {
      return await invokeTyped(this.ipc, 'file:select', { properties: ['openDirectory', 'createDirectory'], filters: [] });
    } catch (err) {
      return { canceled: true, filePaths: [], error: (err as Error)?.message ?? String(err) };
    }
  }

  /** Whether finished files can be written into the folder (made when missing). */
  checkFolder(path: string): Promise<FolderCheck> {
    return invokeTyped(this.ipc, 'file:check-folder', path);
  }

  showItemInFolder(path: string): Promise<void> {
    return invokeTyped(this.ipc, 'file:show_in_folder', path);
  }
}
