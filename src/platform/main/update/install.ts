import { spawn } from 'node:child_process';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
    child.on('error', (e) => reject(new Error(`${tool} cannot be started: ${e.message}`)));
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${tool} ${args[0]} failed (${code}): ${err.trim()}`))));
  });
}

/** Member names that would land outside the folder they are unpacked into. */
export function unsafeMembers(listing: string): string[] {
  return listing
    .split('\n')
    .filter(Boolean)
    .filter((name) => name.startsWith('/') || name.split('/').includes('..'));
}

/** A release whose only entry is one folder has that folder as its root. */
async function releaseRoot(folder: string): Promise<string> {
  const entries = await readdir(folder);
  if (entries.length === 1 && (await stat(join(folder, entries[0]!))).isDirectory()) return join(folder, entries[0]!);
  return folder;
}

/**
 * Unpacks a verified release archive (.tar.gz) into a staging folder beside
 * the application folder, then swaps it into place. The old folder comes
 * back if the swap fails half-way. The caller has checked the archive's digest.
 */
export async function installRelease(archive: string, appDir: string): Promise<void> {
  const parent = dirname(appDir);
  const staging = join(parent, `.${basename(appDir)}.staging`);
  const previous = join(parent, `.${basename(appDir)}.previous`);
  await rm(staging, { recursive: true, force: true });
  await rm(previous, { recursive: true, force: true });

  const unsafe = unsafeMembers(await run('tar', ['-tzf', archive]));
  if (unsafe.length > 0) throw new Error(`the release archive names files outside its folder: ${unsafe.slice(0, 3).join(', ')}`);
  await mkdir(staging, { recursive: true });
  try {
    await run('tar', ['-xzf', archive, '-C', staging, '--no-same-owner']);
    const root = await releaseRoot(staging);
    await rename(appDir, previous);
    try {
      await rename(root, appDir);
    } catch (err) {
      await rename(previous, appDir);
      throw err;
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  await rm(previous, { recursive: true, force: true });
}
