// The text files of a Lumaro install: desktop entry, AppStream metainfo,
// launcher, Debian control and the update feed.
import { stringify } from 'yaml';
import { openableMimeTypes, toolAliasNames, toolNames } from '../../src/shared/open-files';

/** The reverse-DNS id of the desktop entry and the metainfo component. */
export const APP_ID = 'app.lumaro.Lumaro';
export const ICON_NAME = 'lumaro';
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512] as const;
/** Where the application's own tree lives once installed. */
export const INSTALL_DIR = '/usr/lib/lumaro';

export function desktopEntry(): string {
  const mime = [...openableMimeTypes(), 'x-scheme-handler/lumaro', 'x-scheme-handler/zx'];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Lumaro',
    'GenericName=Video and Audio Editor',
    'Comment=Edit video and audio files offline',
    // %U: files arrive as file: URIs, which the launcher decodes, and lumaro: and zx: links arrive at all.
    'Exec=lumaro %U',
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    // The window is a browser that Lumaro starts; it may not end a launch notice, which would then spin on.
    'StartupNotify=false',
    'Categories=AudioVideo;Video;AudioVideoEditing;',
    `MimeType=${mime.map((m) => `${m};`).join('')}`,
    'Keywords=video;audio;trim;crop;rotate;watermark;convert;compress;join;',
    '',
  ].join('\n');
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function metainfo(version: string, date: string): string {
  const mediatypes = openableMimeTypes().map((m) => `    <mediatype>${xml(m)}</mediatype>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${APP_ID}</id>`,
    '  <metadata_license>CC0-1.0</metadata_license>',
    '  <project_license>LicenseRef-proprietary</project_license>',
    '  <name>Lumaro</name>',
    '  <summary>Edit video and audio files offline</summary>',
    '  <developer id="app.lumaro">',
    '    <name>The Lumaro developers</name>',
    '  </developer>',
    '  <description>',
    '    <p>Lumaro edits video and audio files on your own machine. Pick a tool, set its',
    '      parameters on a live preview and start a task; tasks run in a queue with live',
    '      progress, and nothing is uploaded anywhere.</p>',
    '    <ul>',
    '      <li>Video: trim, crop, rotate and flip, watermark, extract audio, change speed,',
    '        convert, compress, capture frames, join.</li>',
    '      <li>Audio: trim, convert, change volume, join, change speed.</li>',
    '    </ul>',
    '  </description>',
    `  <launchable type="desktop-id">${APP_ID}.desktop</launchable>`,
    `  <icon type="stock">${ICON_NAME}</icon>`,
    '  <url type="homepage">https://www.lumaro.app</url>',
    '  <categories>',
    '    <category>AudioVideo</category>',
    '    <category>Video</category>',
    '    <category>AudioVideoEditing</category>',
    '  </categories>',
    '  <provides>',
    '    <binary>lumaro</binary>',
    ...mediatypes,
    '  </provides>',
    '  <content_rating type="oars-1.1" />',
    '  <releases>',
    `    <release version="${xml(version)}" date="${xml(date)}" />`,
    '  </releases>',
    '</component>',
    '',
  ].join('\n');
}

/**
 * /usr/bin/lumaro. The system's Node.js runs it, the one the package depends
 * on and whose ABI the native modules were built for, whatever else is on PATH.
 */
export function launcherScript(mainScript = `${INSTALL_DIR}/dist/main/index.js`, node = '/usr/bin/node'): string {
  return [
    '#!/bin/sh',
    '# Starts Lumaro; every argument is passed on (see lumaro --help).',
    'NODE_ENV=production',
    'export NODE_ENV',
    `exec ${node} ${mainScript} "$@"`,
    '',
  ].join('\n');
}

/** The launcher inside a release folder: the folder may be anywhere, so it finds itself. */
export function releaseLauncherScript(): string {
  return [
    '#!/bin/sh',
    '# Starts this copy of Lumaro with the Node.js on PATH; every argument is passed on.',
    'here=$(dirname "$(readlink -f "$0")")',
    'NODE_ENV=production',
    'export NODE_ENV',
    'exec node "$here/../dist/main/index.js" "$@"',
    '',
  ].join('\n');
}

export interface ControlFields {
  version: string;
  arch: string;
  installedSizeKiB: number;
  /** The Node.js major the native modules were built for. */
  nodeMajor: number;
}

export function debianControl(fields: ControlFields): string {
  return [
    'Package: lumaro',
    `Version: ${fields.version}`,
    `Architecture: ${fields.arch}`,
    'Maintainer: The Lumaro developers <team@lumaro.app>',
    `Installed-Size: ${fields.installedSizeKiB}`,
    // The upper bound: better-sqlite3 is built for this Node.js major's ABI.
    `Depends: nodejs (>= 20.19), nodejs (<< ${fields.nodeMajor + 1}), ffmpeg`,
    'Recommends: chromium | chromium-browser | google-chrome-stable, yt-dlp',
    'Section: video',
    'Priority: optional',
    'Description: edit video and audio files offline',
    ' Lumaro trims, crops, rotates, watermarks, converts, compresses and joins',
    ' video and audio files on your own machine, through FFmpeg. Tasks run in a',
    ' queue with live progress; nothing is uploaded anywhere.',
    '',
  ].join('\n');
}

export interface FeedRelease {
  version: string;
  /** The release archive's file name, beside the feed. */
  file: string;
  /** Base64 SHA-512 of the archive. */
  sha512: string;
  size: number;
  releaseDate: string;
}

/** The generic channel feed ("latest-linux.yml"): the files list and the older one-file form. */
export function releaseFeed(release: FeedRelease): string {
  return stringify({
    version: release.version,
    files: [{ url: release.file, sha512: release.sha512, size: release.size }],
    path: release.file,
    sha512: release.sha512,
    releaseDate: release.releaseDate,
  });
}

/** What "app-update.yml" says in a release whose build names a feed. */
export function updateConfig(url: string, channel = 'latest'): string {
  return stringify({ provider: 'generic', url, channel });
}

function roff(text: string): string {
  return text
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(/^([.'])/gm, '\\&$1');
}

/** lumaro(1): what `lumaro --help` says, as a manual page. */
export function manualPage(version: string, date: string): string {
  return [
    `.TH LUMARO 1 "${date}" "Lumaro ${roff(version)}" "User Commands"`,
    '.SH NAME',
    'lumaro \\- edit video and audio files offline',
    '.SH SYNOPSIS',
    '.B lumaro',
    '[\\fB\\-\\-tool\\fR \\fINAME\\fR] [\\fIFILE\\fR...]',
    '.br',
    '.B lumaro',
    '\\fIlumaro://preferences\\fR',
    '.SH DESCRIPTION',
    roff(
      "Opens the files in the tool that fits: a video in the trim tool, a sound in the audio trim tool, several videos (or sounds) in the join. A running Lumaro takes them over; no second window opens. Lumaro runs its tasks through the system's ffmpeg and ffprobe.",
    ),
    '.SH OPTIONS',
    '.TP',
    '\\fB\\-\\-tool\\fR \\fINAME\\fR',
    roff(`Open the files in this tool: ${toolNames().join(', ')} (also: ${toolAliasNames().join(', ')}).`),
    '.TP',
    '\\fB\\-\\-help\\fR',
    'Print the usage and exit.',
    '.TP',
    '\\fB\\-\\-version\\fR',
    'Print the version and exit.',
    '.SH FILES',
    '.TP',
    '\\fI~/.config/Lumaro\\fR',
    roff('Settings, the log and the task database.'),
    '',
  ].join('\n');
}
