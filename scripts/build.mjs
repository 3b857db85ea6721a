// Builds the page (Vite) and the main process (esbuild) into dist/.
// With --if-needed it does nothing when the stamp the last build wrote still
// matches the sources; the check loads nothing heavy, so `npm start` stays quick.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import zlib, { brotliCompressSync } from 'node:zlib';
import { join } from 'node:path';
import { root, sourceStamp, stampPath, stampIsCurrent } from './build-stamp.mjs';

if (process.argv.includes('--if-needed') && stampIsCurrent()) process.exit(0);

const started = Date.now();
// Taken before the build so an edit made while it runs is seen next time.
const stamp = sourceStamp();
const { build: viteBuild } = await import('vite');
const { build: esbuild } = await import('esbuild');
await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });

// Chunk names carry their hash: the last build's would otherwise pile up beside the new ones.
rmSync(join(root, 'dist/main/chunks'), { recursive: true, force: true });
await esbuild({
  entryPoints: { index: join(root, 'src/main/index.ts') },
  outdir: join(root, 'dist/main'),
  // What the window does not need (the rest of the main process, the tray's D-Bus client, the downloader) loads from its own chunks.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // Without comments and spaces the sources V8 keeps for lazy compiling are a third the size (box-drawing
  // characters in comments would make each a two-byte string); names stay for logs and stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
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

// The page's scripts and styles also as Brotli, which the server hands out when the browser takes it.
const assets = join(root, 'dist/renderer/assets');
if (existsSync(assets)) {
  for (const name of readdirSync(assets)) {
    if (!/\.(js|css|svg)$/.test(name)) continue;
    const body = readFileSync(join(assets, name));
    if (body.length < 1024) continue;
    writeFileSync(join(assets, `${name}.br`), brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }));
  }
}

mkdirSync(join(root, 'dist/main/static'), { recursive: true });
if (existsSync(join(root, 'static'))) cpSync(join(root, 'static'), join(root, 'dist/main/static'), { recursive: true });
writeFileSync(stampPath, stamp);
console.log(`[lumaro] built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
