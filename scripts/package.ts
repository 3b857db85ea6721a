// `npm run package`: from a checkout with its dependencies installed, builds
// release/lumaro_<version>_<arch>.deb, the .tar.gz release of the same tree
// and its update feed (latest-linux.yml). Nothing is downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, debianControl, desktopEntry, ICON_NAME, ICON_SIZES, INSTALL_DIR, launcherScript, manualPage, metainfo } from './package/texts';
import { writeRelease } from './package/release';
import { copyTree, links } from './package/tree';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'release');
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

// Debian's architecture names for Node's; the native modules are this machine's, so only its own is built.
const DEB_ARCH: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf' };
const debArch = DEB_ARCH[process.arch];
if (process.platform !== 'linux' || !debArch) throw new Error(`packages are built on Linux for x64, arm64 or arm; this is ${process.platform} ${process.arch}`);

function run(cmd: string, args: string[], cwd = root): string {
  return execFileSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

/** The first magick or convert on PATH that is ImageMagick (some machines carry another program by that name). */
function imageMagick(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['magick', 'convert']) {
      const program = join(dir, name);
      if (!dir || !existsSync(program)) continue;
      const answer = spawnSync(program, ['-version'], { encoding: 'utf8' });
      if (answer.status === 0 && /^Version: ImageMagick/m.test(answer.stdout)) return program;
    }
  }
  throw new Error('ImageMagick (magick or convert) is needed for the icons: apt-get install imagemagick');
}

function write(path: string, text: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/** The release date: the last commit's, so a rebuild of the same commit says the same. */
function releaseDate(): { date: string; iso: string } {
  try {
    const iso = run('git', ['log', '-1', '--format=%cI']).trim();
    if (iso) return { date: iso.slice(0, 10), iso: new Date(iso).toISOString() };
  } catch {
    // not a git checkout
  }
  const now = new Date();
  return { date: now.toISOString().slice(0, 10), iso: now.toISOString() };
}

function sizeKiB(folder: string): number {
  return Number(run('du', ['-sk', '--apparent-size', folder]).split(/\s/)[0]);
}

console.log(`[lumaro] packaging ${version} for ${debArch}`);
execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// Outside the checkout, so that nothing staged can find the checkout's node_modules.
const work = mkdtempSync(join(tmpdir(), 'lumaro-package-'));

// ── the application tree, shared by the package and the release ──────────
const tree = join(work, 'tree');
const { packages, imports } = copyTree(root, tree);
const linked = links(tree);
if (linked.length > 0) throw new Error(`the application tree holds links: ${linked.slice(0, 5).join(', ')}`);
// Every import resolves and the native module loads with this Node.js: --version imports the whole main bundle.
const answer = run(process.execPath, [join(tree, 'dist', 'main', 'index.js'), '--version']).trim();
if (answer !== `Lumaro ${version}`) throw new Error(`the staged tree answers "${answer}" to --version`);
// The chunks loaded later import theirs only when used: load each package once here, from the staged tree alone.
run(process.execPath, ['--input-type=module', '-e', `for (const name of ${JSON.stringify(imports)}) await import(name);`], tree);
run(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"], tree);
console.log(`[lumaro] application tree: ${packages} production packages`);

// ── the Debian package ─────────────────────────────────────────────────────
const deb = join(work, 'deb');
cpSync(tree, join(deb, INSTALL_DIR.slice(1)), { recursive: true });
write(join(deb, 'usr', 'bin', 'lumaro'), launcherScript(), 0o755);
write(join(deb, 'usr', 'share', 'applications', `${APP_ID}.desktop`), desktopEntry());
const { date, iso } = releaseDate();
write(join(deb, 'usr', 'share', 'metainfo', `${APP_ID}.metainfo.xml`), metainfo(version, date));
const magick = imageMagick();
for (const size of ICON_SIZES) {
  const icon = join(deb, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', `${ICON_NAME}.png`);
  mkdirSync(dirname(icon), { recursive: true });
  run(magick, [
    join(root, 'static', '512x512.png'),
    '-filter',
    'Lanczos',
    '-resize',
    `${size}x${size}`,
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    `PNG32:${icon}`,
  ]);
}
const manual = join(deb, 'usr', 'share', 'man', 'man1', 'lumaro.1');
write(manual, manualPage(version, date));
run('gzip', ['-9n', manual]);
write(join(deb, 'usr', 'share', 'doc', 'lumaro', 'copyright'), 'Lumaro\nCopyright: The Lumaro developers. All rights reserved.\n');
const nodeMajor = Number(process.versions.node.split('.')[0]);
write(join(deb, 'DEBIAN', 'control'), debianControl({ version, arch: debArch, installedSizeKiB: sizeKiB(join(deb, 'usr')), nodeMajor }));
const debFile = join(out, `lumaro_${version}_${debArch}.deb`);
// Member times no later than the commit's, so a rebuild of the same commit differs less.
execFileSync('dpkg-deb', ['--root-owner-group', '--build', deb, debFile], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(Date.parse(iso) / 1000)) },
});
console.log(`[lumaro] ${debFile}`);

// ── the .tar.gz release and its feed ─────────────────────────────────────
const { archive, feed } = writeRelease({
  tree,
  out,
  work: join(work, 'release'),
  version,
  arch: process.arch,
  feedUrl: process.env.LUMARO_UPDATE_URL,
  channel: process.env.LUMARO_UPDATE_CHANNEL,
  date: iso,
});
console.log(`[lumaro] ${archive}\n[lumaro] ${feed}`);
rmSync(work, { recursive: true, force: true });
