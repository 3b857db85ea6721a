import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { logger } from '../logger';

// A CommonJS package whose functions Node's ES-module loader does not see as named exports.
const { machineIdSync } = createRequire(import.meta.url)('node-machine-id') as typeof import('node-machine-id');

/**
 * The operating system's stable machine identifier, in its raw form. Where
 * the system has none readable, a random id for this run stands in (and is logged).
 */
export function machineId(): string {
  try {
    const id = machineIdSync(true).trim();
    if (id) return id;
  } catch (err) {
    logger.warn('[Lumaro] no machine id:', (err as Error).message);
  }
  const stand = randomUUID();
  logger.warn('[Lumaro] analytics use a machine id for this run only');
  return stand;
}
