import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, posix } from 'node:path';
import { createGunzip } from 'node:zlib';

/** A release archive refused for what it holds; the caller deletes it. */
export class ArchiveRefused extends Error {}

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

/** One member of a tar archive: its path, its type flag ("0" file, "1" hard link, "2" symbolic link, "5" folder …) and its link target. */
export interface ArchiveMember {
  name: string;
  type: string;
  link: string;
}

const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? length : end).toString('utf8');
}

function number(block: Buffer, start: number, length: number): number {
  const field = block.subarray(start, start + length);
  // Base-256 for sizes past what twelve octal digits hold.
  if (field[0]! & 0x80) return field.subarray(1).reduce((n, byte) => n * 256 + byte, field[0]! & 0x7f);
  return parseInt(text(block, start, length).trim() || '0', 8);
}

function paxRecords(data: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space === -1) break;
    const length = Number(data.subarray(at, space).toString('ascii'));
    if (!Number.isInteger(length) || length <= 0) break;
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0) out[record.slice(0, eq)] = record.slice(eq + 1);
    at += length;
  }
  return out;
}

/**
 * The members of a .tar.gz as its headers name them (GNU long names and pax
 * paths included), read by this process rather than from tar's listing,
 * whose text cannot tell a name from a link target.
 */
export async function archiveMembers(archive: string): Promise<ArchiveMember[]> {
  const members: ArchiveMember[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let skip = 0;
  let collect: { type: string; size: number } | null = null;
  let next: { name?: string; link?: string } = {};
  const take = (block: Buffer): boolean => {
    if (block.every((byte) => byte === 0)) return false;
    const type = String.fromCharCode(block[156]!) === '\0' ? '0' : String.fromCharCode(block[156]!);
    const size = number(block, 124, 12);
    if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
      collect = { type, size };
      return true;
    }
    const prefix = block.subarray(257, 262).toString('ascii') === 'ustar' ? text(block, 345, 155) : '';
    const name = next.name ?? (prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100));
    members.push({ name, type, link: next.link ?? text(block, 157, 100) });
    next = {};
    skip = Math.ceil(size / BLOCK) * BLOCK;
    return true;
  };
  const stream = createReadStream(archive).pipe(createGunzip());
  try {
    for await (const chunk of stream) {
      let data = chunk as Buffer;
      for (;;) {
        if (skip > 0) {
          const n = Math.min(skip, data.length);
          skip -= n;
          data = data.subarray(n);
        }
        if (skip > 0 || data.length === 0) break;
        if (collect) {
          const { type, size } = collect as { type: string; size: number };
          const padded = Math.ceil(size / BLOCK) * BLOCK;
          pending = Buffer.concat([pending, data]);
          if (pending.length < padded) break;
          const body = pending.subarray(0, size);
          data = pending.subarray(padded);
          pending = Buffer.alloc(0);
          collect = null;
          if (type === 'L') next.name = text(body, 0, body.length);
          else if (type === 'K') next.link = text(body, 0, body.length);
          else if (type === 'x') {
            const pax = paxRecords(body);
            if (pax.path !== undefined) next.name = pax.path;
            if (pax.linkpath !== undefined) next.link = pax.linkpath;
          }
          continue;
        }
        pending = Buffer.concat([pending, data]);
        if (pending.length < BLOCK) break;
        const block = pending.subarray(0, BLOCK);
        data = pending.subarray(BLOCK);
        pending = Buffer.alloc(0);
        if (!take(block)) return members;
      }
    }
  } finally {
    stream.destroy();
  }
  return members;
}

function escapes(path: string): boolean {
  return path.startsWith('/') || path.split('/').includes('..');
}

/**
 * Why members of a release may not be unpacked: names outside the folder,
 * symbolic or hard links that point outside the folder the release
 * installs (its one top folder, when it has one), devices and FIFOs.
 */
export function memberRefusals(members: readonly ArchiveMember[]): string[] {
  const tops = new Set(members.map((m) => m.name.replace(/^\.\//, '').split('/')[0]!));
  const [top] = tops;
  const root = tops.size === 1 && members.some((m) => m.name.replace(/^\.\//, '').includes('/')) ? top! : '';
  const insideRoot = (path: string) => !escapes(path) && path !== '.' && (!root || path === root || path.startsWith(`${root}/`));
  const out: string[] = [];
  for (const { name, type, link } of members) {
    const clean = name.replace(/^\.\//, '');
    if (escapes(clean)) out.push(`${name} lies outside its folder`);
    else if (type === '2' && (link.startsWith('/') || !insideRoot(posix.normalize(posix.join(posix.dirname(clean), link)))))
      out.push(`the link ${name} points outside its folder, to ${link}`);
    else if (type === '1' && !insideRoot(posix.normalize(link.replace(/^\.\//, '')))) out.push(`the hard link ${name} points outside its folder, to ${link}`);
    else if (type === '3' || type === '4' || type === '6') out.push(`${name} is a device or a FIFO`);
  }
  return out;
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

  let members: ArchiveMember[];
  try {
    members = await archiveMembers(archive);
  } catch (err) {
    throw new ArchiveRefused(`the release archive cannot be read: ${(err as Error).message}`);
  }
  const refused = memberRefusals(members);
  if (refused.length > 0) throw new ArchiveRefused(`the release archive is refused: ${refused.slice(0, 3).join('; ')}`);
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
