// Builds the page (Vite) and the main process (esbuild) into dist/.
// With --if-needed it does nothing when dist/ is newer than every source.
import { build as esbuild } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'dist', '.build-stamp');
const inputs = ['src', 'static', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.base.json', 'scripts/build.mjs'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

if (process.argv.includes('--if-needed') && existsSync(stamp)) {
  const built = statSync(stamp).mtimeMs;
  if (inputs.every((p) => newest(join(root, p)) <= built)) process.exit(0);
}

const started = Date.now();
const { build: viteBuild } = await import('vite');
await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });

await esbuild({
  entryPoints: [join(root, 'src/main/index.ts')],
  outfile: join(root, 'dist/main/index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  tsconfig: join(root, 'tsconfig.json'),
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
});

const workers = join(root, 'src/tray-worker');
if (existsSync(join(workers, 'index.ts'))) {
  await esbuild({
    entryPoints: [join(workers, 'index.ts')],
    outfile: join(root, 'dist/renderer/tray-worker.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
}

mkdirSync(join(root, 'dist/main/static'), { recursive: true });
if (existsSync(join(root, 'static'))) cpSync(join(root, 'static'), join(root, 'dist/main/static'), { recursive: true });
writeFileSync(stamp, new Date().toISOString());
console.log(`[lumaro] built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
