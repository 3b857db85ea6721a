// The build's stamp: a digest of every source's path, size and modification
// time. Reading it is a walk of stats only, no build tool loaded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const stampPath = join(root, 'dist', '.build-stamp');
const inputs = ['src', 'static', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.base.json', 'scripts/build.mjs', 'scripts/build-stamp.mjs'];

function visit(path, hash) {
  let st;
  try {
    st = statSync(path);
  } catch {
    hash.update(`${path}\0missing\n`);
    return;
  }
  if (!st.isDirectory()) {
    hash.update(`${path}\0${st.size}\0${st.mtimeMs}\n`);
    return;
  }
  for (const entry of readdirSync(path).sort()) visit(join(path, entry), hash);
}

/** The digest of the sources as they are now. */
export function sourceStamp() {
  const hash = createHash('sha256');
  for (const input of inputs) visit(join(root, input), hash);
  return hash.digest('hex');
}

/** True when dist/ was built from the sources as they are now (and its entry is there). */
export function stampIsCurrent() {
  if (!existsSync(stampPath) || !existsSync(join(root, 'dist', 'main', 'index.js'))) return false;
  try {
    return readFileSync(stampPath, 'utf8').trim() === sourceStamp();
  } catch {
    return false;
  }
}
