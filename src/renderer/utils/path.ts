/**
 * Path helpers for the page, which has no file-system module. Windows paths
 * (drive letter or UNC) keep their backslashes; everything else uses "/".
 */

function isWindowsPath(path: string): boolean {
  return /^[A-Za-z]:([\\/]|$)/.test(path) || path.startsWith('\\\\');
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || isWindowsPath(path);
}

/**
 * Collapses ".", ".." and repeated separators. There is no working directory
 * on the page, so a relative path stays relative (normalised).
 */
export function normalizePath(path: string): string {
  if (!path) return '';
  const windows = isWindowsPath(path);
  const sep = windows ? '\\' : '/';
  let root = '';
  let rest = path;
  if (windows) {
    const unc = path.startsWith('\\\\');
    root = unc ? '\\\\' : `${path.slice(0, 2)}\\`;
    rest = path.slice(2);
  } else if (path.startsWith('/')) {
    root = '/';
  }
  const parts: string[] = [];
  for (const part of rest.split(windows ? /[\\/]+/ : /\/+/)) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (parts.length && parts[parts.length - 1] !== '..') parts.pop();
      else if (!root) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join(sep);
  return root + joined || '.';
}

export function joinPath(dir: string, name: string): string {
  if (!dir) return normalizePath(name);
  const sep = isWindowsPath(dir) ? '\\' : '/';
  return normalizePath(`${dir}${sep}${name}`);
}
