import { semver, yaml } from './lazy-packages';

export interface ReleaseFile {
  url: string;
  /** Base64 SHA-512 of the file, as the feed gives it. */
  sha512: string;
  size?: number;
}

/** One release as a channel feed describes it. */
export interface UpdateInfo {
  version: string;
  files: ReleaseFile[];
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** Parses a channel feed; a feed without a valid version or a digested file is an error. */
export function parseFeed(text: string): UpdateInfo {
  let data: unknown;
  try {
    data = yaml().parse(text);
  } catch (err) {
    throw new Error(`the update feed cannot be read: ${(err as Error).message}`);
  }
  const record = (data ?? {}) as Record<string, unknown>;
  const version = typeof record.version === 'string' ? semver().valid(record.version) : null;
  if (!version) throw new Error(`the update feed names no valid version: ${String(record.version)}`);
  const listed = Array.isArray(record.files) ? (record.files as Record<string, unknown>[]) : [];
  // The older form names one file at the top level.
  const entries = listed.length > 0 ? listed : typeof record.path === 'string' ? [{ url: record.path, sha512: record.sha512 }] : [];
  const files: ReleaseFile[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry.url !== 'string' || !entry.url) continue;
    if (typeof entry.sha512 !== 'string' || !BASE64_SHA512.test(entry.sha512)) {
      throw new Error(`the update feed gives no SHA-512 for ${entry.url}`);
    }
    files.push({ url: entry.url, sha512: entry.sha512, ...(typeof entry.size === 'number' ? { size: entry.size } : {}) });
  }
  if (files.length === 0) throw new Error('the update feed names no release file');
  const text_ = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
  return {
    version,
    files,
    ...(text_('releaseDate') ? { releaseDate: text_('releaseDate') } : {}),
    ...(text_('releaseName') ? { releaseName: text_('releaseName') } : {}),
    ...(text_('releaseNotes') ? { releaseNotes: text_('releaseNotes') } : {}),
  };
}

/** Only a strictly newer version is an update. */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  const current = semver().valid(currentVersion) ?? '0.0.0';
  return semver().gt(feedVersion, current);
}

/** The file to install: the first archive we can unpack. */
export function pickReleaseFile(info: UpdateInfo): ReleaseFile {
  const file = info.files.find((f) => /\.(tar\.gz|tgz)$/i.test(new URL(f.url, 'https://x/').pathname));
  if (!file) throw new Error(`the release ${info.version} has no .tar.gz file to install`);
  return file;
}
