/** What the probe says of a file's container: FFprobe's format name and whether a picture stream is in it. */
export interface ContainerInfo {
  /** FFprobe's `format_name`, such as "mov,mp4,m4a,3gp,3g2,mj2" or "matroska,webm". */
  container: string;
  video: boolean;
}

// By the first name FFprobe gives a container; [with a picture, sound only].
const BY_CONTAINER: Readonly<Record<string, readonly [string, string]>> = {
  mov: ['video/mp4', 'audio/mp4'],
  matroska: ['video/x-matroska', 'audio/x-matroska'],
  webm: ['video/webm', 'audio/webm'],
  ogg: ['video/ogg', 'audio/ogg'],
  mpeg: ['video/mpeg', 'audio/mpeg'],
  mpegts: ['video/mp2t', 'video/mp2t'],
  avi: ['video/x-msvideo', 'video/x-msvideo'],
  flv: ['video/x-flv', 'video/x-flv'],
  asf: ['video/x-ms-asf', 'audio/x-ms-wma'],
  mxf: ['application/mxf', 'application/mxf'],
  dv: ['video/dv', 'video/dv'],
  rm: ['application/vnd.rn-realmedia', 'audio/x-pn-realaudio'],
  mp3: ['audio/mpeg', 'audio/mpeg'],
  wav: ['audio/wav', 'audio/wav'],
  flac: ['audio/flac', 'audio/flac'],
  aac: ['audio/aac', 'audio/aac'],
  ac3: ['audio/ac3', 'audio/ac3'],
  eac3: ['audio/eac3', 'audio/eac3'],
  amr: ['audio/amr', 'audio/amr'],
  ape: ['audio/ape', 'audio/ape'],
  wv: ['audio/wavpack', 'audio/wavpack'],
  aiff: ['audio/aiff', 'audio/aiff'],
  caf: ['audio/x-caf', 'audio/x-caf'],
};

/** By extension, for files nobody probed (pictures, outputs) and containers the table above lacks. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  f4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  asf: 'video/x-ms-asf',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  m2v: 'video/mpeg',
  vob: 'video/mpeg',
  ts: 'video/mp2t',
  mts: 'video/mp2t',
  m2ts: 'video/mp2t',
  ogv: 'video/ogg',
  mxf: 'application/mxf',
  dv: 'video/dv',
  rm: 'application/vnd.rn-realmedia',
  rmvb: 'application/vnd.rn-realmedia-vbr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  aac: 'audio/aac',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  wma: 'audio/x-ms-wma',
  aiff: 'audio/aiff',
  aif: 'audio/aiff',
  ac3: 'audio/ac3',
  amr: 'audio/amr',
  mka: 'audio/x-matroska',
  caf: 'audio/x-caf',
  wv: 'audio/wavpack',
  ape: 'audio/ape',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

function extensionOf(fileName: string): string {
  const slash = Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\'));
  const dot = fileName.lastIndexOf('.');
  return dot > slash ? fileName.slice(dot + 1).toLowerCase() : '';
}

/** The content type by extension alone, or undefined for a name the table does not know. */
export function mediaType(fileName: string): string | undefined {
  const ext = extensionOf(fileName);
  return Object.hasOwn(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : undefined;
}

/**
 * The content type of a file: from its probed container when there is one
 * (a WebM named ".mp4" is still WebM), else from its name; bytes nobody can
 * name go as opaque data.
 */
export function contentTypeOf(fileName: string, info?: ContainerInfo): string {
  const first = info?.container.split(',')[0]?.trim() ?? '';
  const ext = extensionOf(fileName);
  // FFprobe names Matroska and WebM together; the name tells them apart.
  if (first === 'matroska' && ext === 'webm') return info!.video ? 'video/webm' : 'audio/webm';
  if (first === 'mov' && !info!.video) return 'audio/mp4';
  if (first === 'mov' && ext === 'mov') return 'video/quicktime';
  const known = Object.hasOwn(BY_CONTAINER, first) ? BY_CONTAINER[first] : undefined;
  if (known) return info!.video ? known[0] : known[1];
  return mediaType(fileName) ?? 'application/octet-stream';
}
