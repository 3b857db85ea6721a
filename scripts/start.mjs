// `npm start`: build when the sources changed, then run the built main process
// in this same process, so a start costs one Node.js launch, not two.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, stampIsCurrent } from './build-stamp.mjs';

if (!stampIsCurrent()) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const entry = join(root, 'dist', 'main', 'index.js');
// The main process reads its own script path from argv[1] (app path, relaunch, login item).
process.argv[1] = entry;
await import(pathToFileURL(entry).href);
