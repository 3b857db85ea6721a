import { createRequire } from 'node:module';

// The update client runs minutes after start-up, if ever: its parsers load on first use.
const load = createRequire(import.meta.url);

export const yaml = (): typeof import('yaml') => load('yaml') as typeof import('yaml');
export const semver = (): typeof import('semver') => load('semver') as typeof import('semver');
