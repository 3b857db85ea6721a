/**
 * The options a person types: `--help`, `--version` and `--tool NAME`.
 * Answered before the single-instance lock, so `lumaro --version` never
 * reaches a running Lumaro nor opens a window.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toolAction, toolAliasNames, toolNames } from '../shared/open-files';

/** The argument list without `--tool` and its value, and that value. */
export function takeToolOption(argv: readonly string[]): { argv: string[]; tool?: string } {
  const rest: string[] = [];
  let tool: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const item = argv[i]!;
    if (item === '--tool') {
      // The next element is the name, unless the list ends or another option follows.
      const next = argv[i + 1];
      tool = next !== undefined && !next.startsWith('--') ? next : '';
      if (next !== undefined && !next.startsWith('--')) i += 1;
      continue;
    }
    if (item.startsWith('--tool=')) {
      tool = item.slice('--tool='.length);
      continue;
    }
    rest.push(item);
  }
  return tool === undefined ? { argv: rest } : { argv: rest, tool };
}

/** Words in lines of at most `width` columns, each indented by `indent` spaces. */
function wrap(text: string, indent: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent + line.length + 1 + word.length > width) {
      lines.push(' '.repeat(indent) + line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(' '.repeat(indent) + line);
  return lines;
}

export function helpText(version: string): string {
  return [
    `Lumaro ${version}: edit video and audio files offline.`,
    '',
    'Usage: lumaro [--tool NAME] [FILE…]',
    '       lumaro lumaro://preferences',
    '',
    'Opens the files in the tool that fits: a video in the trim tool, a sound in',
    'the audio trim tool, several videos (or sounds) in the join. A running',
    'Lumaro takes them over; no second window opens.',
    '',
    'Options:',
    '  --tool NAME   open the files in this tool:',
    ...wrap(`${toolNames().join(', ')} (also: ${toolAliasNames().join(', ')})`, 16, 78),
    '  --help        print this text and exit',
    '  --version     print the version and exit',
    '',
  ].join('\n');
}

/** The text to print and exit with for `--help` or `--version`, else null. */
export function earlyAnswer(argv: readonly string[], version: string): string | null {
  // Only options count: a file named "--help" would have to be written as ./--help anyway.
  if (argv.includes('--help') || argv.includes('-h')) return helpText(version);
  if (argv.includes('--version') || argv.includes('-v')) return `Lumaro ${version}\n`;
  return null;
}

/** A command-line element as a local path: "file:" URIs (as desktops hand them over) decoded. */
export function argumentPath(arg: string, cwd: string, platform: NodeJS.Platform = process.platform): string {
  if (arg.toLowerCase().startsWith('file:')) {
    try {
      return fileURLToPath(arg);
    } catch {
      // Not a well-formed URI: the part after the scheme is the path, as typed.
      return resolve(cwd, platform === 'linux' ? arg.replace('file://', '') : arg);
    }
  }
  // Another scheme (sftp:, smb: from a desktop's %U) names no local file; it stays as given, to be named as not found.
  if (/^[a-z][a-z0-9+.-]+:\/\//i.test(arg)) return arg;
  return resolve(cwd, arg);
}

/**
 * Lines for the terminal about what cannot be opened: an unknown tool, a
 * file that is not there. The window says the same; these are for the
 * person who typed the command.
 */
export function commandLineWarnings(tool: string | undefined, files: readonly string[]): string[] {
  const lines: string[] = [];
  if (tool !== undefined && !toolAction(tool)) {
    lines.push(`lumaro: there is no tool "${tool}"; the tools are ${toolNames().join(', ')}`);
  }
  for (const path of files) {
    if (!existsSync(path)) lines.push(`lumaro: cannot open ${path}: no such file`);
  }
  return lines;
}

/** The version of the install (or checkout) the main script belongs to: two folders up. */
export function installedVersion(mainScript: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(resolve(mainScript, '..', '..', '..'), 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}
