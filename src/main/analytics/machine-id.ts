import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { logger } from '../logger';

// Where Linux keeps its id; read directly, the package would start a shell for it.
const LINUX_ID_FILES = ['/var/lib/dbus/machine-id', '/etc/machine-id'];

function linuxMachineId(): string | undefined {
  for (const file of LINUX_ID_FILES) {
    try {
      const id = readFileSync(file, 'utf8').split('\n')[0]!.replace(/\s+/g, '').toLowerCase();
      if (id) return id;
    } catch {
      // try the next place
    }
  }
  return undefined;
}

/**
 * The operating system's stable machine identifier, in its raw form. Where
 * the system has none readable, a random id for this run stands in (and is logged).
 */
export function machineId(): string {
  try {
    const fromFile = process.platform === 'linux' ? linuxMachineId() : undefined;
    if (fromFile) return fromFile;
    // A CommonJS package whose functions Node's ES-module loader does not see as named exports.
    const { machineIdSync } = createRequire(import.meta.url)('node-machine-id') as typeof import('node-machine-id');
    const id = machineIdSync(true).trim();
    if (id) return id;
  } catch (err) {
    logger.warn('[Lumaro] no machine id:', (err as Error).message);
  }
  const stand = randomUUID();
  logger.warn('[Lumaro] analytics use a machine id for this run only');
  return stand;
}
