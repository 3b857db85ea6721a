// What `npm run package` writes, read back by the parts that consume it: the
// update client installs the release through its feed, the desktop's own
// validators read the desktop entry and the metainfo.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AppUpdater } from '../../src/platform/main/update';
import { writeRelease } from '../../scripts/package/release';
import { debianControl, desktopEntry, launcherScript, metainfo } from '../../scripts/package/texts';
import { bundleImports, runtimePackages } from '../../scripts/package/tree';
import { startFeedServer, type FeedServer } from '../platform/update/support';

/**
 * Shared by all tests here, so each one uses its own names inside it, such as 'work' and
 * 'work-arm'.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumaro-package-test-'));
/**
 * Servers are registered as soon as they start, so they are closed at the end even if the test
 * that opened one fails halfway.
 */
const servers: FeedServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * Builds the smallest application tree these tests need. The version appears both in package.json
 * and in the main script, so the update test can tell that code as well as metadata was replaced.
 */
function tree(version: string): string {
  const root = join(dir, `tree-${version}`);
  mkdirSync(join(root, 'dist', 'main'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'lumaro', version, type: 'module' }));
  writeFileSync(join(root, 'dist', 'main', 'index.js'), `console.log('Lumaro ${version}');\n`);
  return root;
}

describe('the release and its feed', () => {
  it('the update client finds the release in the feed, verifies it and installs it over an older Lumaro', async () => {
    // The feed server must run before the release is written, because its address goes into the
    // release as feedUrl.
    const feed = await startFeedServer();
    servers.push(feed);
    const out = join(dir, 'published');
    const written = writeRelease({
      tree: tree('0.2.0'),
      out,
      work: join(dir, 'work'),
      version: '0.2.0',
      arch: 'x64',
      feedUrl: `${feed.url}updates/`,
      date: '2026-12-24T10:00:00.000Z',
    });
    expect(written.feed).toBe(join(out, 'latest-linux.yml'));
    // Every file the release step wrote is served under its own name, so a feed entry that names a
    // file which was not written would fail to download.
    for (const name of readdirSync(out)) {
      const bytes = readFileSync(join(out, name));
      feed.routes.set(`/updates/${name}`, (_q, res) => res.end(bytes));
    }

    // An installed 0.1.0 whose own app-update.yml is the one the release carries.
    const app = join(dir, 'installed', 'lumaro');
    mkdirSync(join(app, 'resources'), { recursive: true });
    writeFileSync(join(app, 'package.json'), JSON.stringify({ version: '0.1.0' }));
    // Stripping the first path component drops 'lumaro-0.2.0-linux-x64', so the file lands in
    // installed/resources, the place configPath points at below. The address the updater uses is
    // thus the one packed into the archive.
    execFileSync('tar', ['-xzf', written.archive, '-C', join(dir, 'installed'), '--strip-components=1', 'lumaro-0.2.0-linux-x64/resources/app-update.yml'], {
      cwd: dir,
    });
    // A mock takes the place of the restart, so the test process goes on and can count the calls.
    const relaunch = vi.fn();
    const updater = new AppUpdater({
      currentVersion: () => '0.1.0',
      configPath: join(dir, 'installed', 'resources', 'app-update.yml'),
      cacheDir: join(dir, 'cache'),
      appDir: app,
      relaunch,
      platform: 'linux',
      arch: 'x64',
    });
    // With automatic download off, checking and downloading stay separate steps, and each can be
    // asserted by itself.
    updater.autoDownload = false;
    // Collecting the messages makes a failed comparison with the empty list show what went wrong.
    const errors: string[] = [];
    updater.on('error', (err: Error) => errors.push(err.message));

    const result = await updater.checkForUpdates();
    expect(errors).toEqual([]);
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '0.2.0', releaseDate: '2026-12-24T10:00:00.000Z' } });
    expect(await updater.downloadUpdate()).toBeTruthy();
    await updater.quitAndInstall();
    expect(errors).toEqual([]);
    expect(relaunch).toHaveBeenCalledOnce();
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version).toBe('0.2.0');
    expect(readFileSync(join(app, 'dist', 'main', 'index.js'), 'utf8')).toContain('Lumaro 0.2.0');
    // The mask 0o111 covers the execute bits of owner, group and others; at least one must have
    // survived packing and installing.
    expect(statSync(join(app, 'bin', 'lumaro')).mode & 0o111).toBeTruthy();
    // One request for the feed and one for the archive, in that order: installing must work from
    // what was already downloaded.
    expect(feed.requests).toEqual(['/updates/latest-linux.yml', '/updates/lumaro-0.2.0-linux-x64.tar.gz']);
  });

  it('names the feed for the architecture, and a build without a feed address carries no update configuration', () => {
    const out = join(dir, 'arm');
    // No feedUrl is passed here. The feed file is still written, with the architecture in its
    // name, but the archive must hold no app-update.yml.
    const written = writeRelease({ tree: tree('0.3.0'), out, work: join(dir, 'work-arm'), version: '0.3.0', arch: 'arm64', date: '2026-12-24T10:00:00.000Z' });
    expect(written.feed).toBe(join(out, 'latest-linux-arm64.yml'));
    // tar prints one member per line, and the filter drops the empty piece after the last line
    // break.
    const members = execFileSync('tar', ['-tzf', written.archive], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(members).toContain('lumaro-0.3.0-linux-arm64/bin/lumaro');
    expect(members.some((m) => m.includes('app-update.yml'))).toBe(false);
  });
});

describe('the installed files', () => {
  // The status is null when the program could not be started. An exit code of any value, even an
  // error for '--help', therefore means the tool is installed.
  const validator = (tool: string) => spawnSync(tool, ['--help'], { stdio: 'ignore' }).status !== null;

  it.skipIf(!validator('desktop-file-validate'))('desktop-file-validate accepts the desktop entry, which lists each media type and both link schemes', () => {
    const file = join(dir, 'app.lumaro.Lumaro.desktop');
    const text = desktopEntry();
    writeFileSync(file, text);
    const run = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    // Demanding empty output is stricter than the status check, as warnings that leave the status
    // at 0 also fail the test.
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(text).toMatch(/^Categories=AudioVideo;Video;AudioVideoEditing;$/m);
    // The entry's list ends in a semicolon, which would leave an empty last element without the
    // filter.
    const mime = /^MimeType=(.*)$/m.exec(text)![1]!.split(';').filter(Boolean);
    expect(mime).toEqual(expect.arrayContaining(['video/mp4', 'video/webm', 'audio/mpeg', 'audio/flac', 'x-scheme-handler/lumaro', 'x-scheme-handler/zx']));
    // One by one: desktops do not read wildcards.
    expect(mime.some((m) => m.includes('*'))).toBe(false);
  });

  it.skipIf(!validator('appstreamcli'))('appstreamcli accepts the metainfo', () => {
    const file = join(dir, 'app.lumaro.Lumaro.metainfo.xml');
    writeFileSync(file, metainfo('1.2.3', '2026-12-24'));
    // The --no-net option keeps the result independent of a network connection. The tool's output
    // is passed to expect so that a failure shows the complaint itself.
    const run = spawnSync('appstreamcli', ['validate', '--no-net', file], { encoding: 'utf8' });
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });

  it("the control file depends on Node.js of the native modules' major and on FFmpeg", () => {
    const control = debianControl({ version: '1.2.3', arch: 'amd64', installedSizeKiB: 900, nodeMajor: 20 });
    // In Debian's notation '<<' means strictly earlier. Major 20 therefore gives the range from
    // 20.19 up to, but not including, 21, because native modules are built for one Node.js major.
    expect(control).toMatch(/^Depends: nodejs \(>= 20\.19\), nodejs \(<< 21\), ffmpeg$/m);
    expect(control).toMatch(/^Recommends: chromium \| chromium-browser \| google-chrome-stable, yt-dlp$/m);
    expect(control).toMatch(/^Version: 1\.2\.3$/m);
  });

  it('the launcher passes every argument on, spaces and all, to the installed main script', () => {
    const script = join(dir, 'lumaro-launcher');
    const main = join(dir, 'echo-args.js');
    // The first two entries of argv are the Node.js binary and the script path, so slicing at 2
    // leaves what the launcher passed on.
    writeFileSync(main, 'console.log(JSON.stringify([process.env.NODE_ENV, ...process.argv.slice(2)]));\n');
    writeFileSync(script, launcherScript(main, process.execPath), { mode: 0o755 });
    // execFileSync starts the script without a shell in between, so '$HOME' reaches the launcher
    // literally. The launcher must neither expand it nor split 'my clip.mp4'. It must also replace
    // the 'development' set here with 'production'.
    const out = execFileSync(script, ['--tool', 'crop', 'my clip.mp4', '$HOME'], { encoding: 'utf8', env: { ...process.env, NODE_ENV: 'development' } });
    expect(JSON.parse(out)).toEqual(['production', '--tool', 'crop', 'my clip.mp4', '$HOME']);
  });
});

describe('the production node_modules', () => {
  // Two copies of colors are the point of this lockfile: logform asks for ^2 and has its own
  // nested copy, while winston asks for ^1 and uses the top one. The other entries give one case
  // each of an optional, a peer and a development package.
  const lock = JSON.stringify({
    packages: {
      '': { dependencies: { ws: '^8', winston: '^3', vue: '^3', '@scope/lib': '^1' } },
      'node_modules/ws': { optionalDependencies: { bufferutil: '^4' } },
      'node_modules/bufferutil': { optional: true },
      'node_modules/winston': { dependencies: { logform: '^2', colors: '^1' } },
      'node_modules/logform': { dependencies: { colors: '^2' } },
      'node_modules/logform/node_modules/colors': {},
      'node_modules/colors': {},
      'node_modules/vue': {},
      'node_modules/@scope/lib': { peerDependencies: { typescript: '*' } },
      'node_modules/typescript': { devOptional: true },
      'node_modules/vite': { dev: true },
    },
  });

  it('are what the main bundle loads and their dependencies, resolved nested first; nothing optional or for development', () => {
    // vue is a listed dependency but is not among the loaded names, so it stays out. bufferutil is
    // dropped as optional and typescript as a mere peer. The expected list is in sorted order, not
    // in the order of the request.
    expect(runtimePackages(lock, ['ws', 'winston', '@scope/lib'])).toEqual([
      'node_modules/@scope/lib',
      'node_modules/colors',
      'node_modules/logform',
      'node_modules/logform/node_modules/colors',
      'node_modules/winston',
      'node_modules/ws',
    ]);
  });

  it('a dependency the lockfile lacks stops the build', () => {
    // Package a needs b, which has no entry. The error names both, so the broken link can be
    // found.
    const broken = JSON.stringify({ packages: { '': { dependencies: { a: '1' } }, 'node_modules/a': { dependencies: { b: '1' } } } });
    expect(() => runtimePackages(broken, ['a'])).toThrow(/b \(needed by node_modules\/a\) is not in the lockfile/);
  });

  // The rows cover a static import, a require made through createRequire and a dynamic import. A
  // subpath is cut back to the package, which for a scoped name keeps two segments. A name that
  // merely occurs in a string is not a load.
  it.each([
    ['import { x } from "ws";', ['ws']],
    ['var { machineIdSync } = createRequire(import.meta.url)("node-machine-id");', ['node-machine-id']],
    ['const m = await import("@scope/lib/sub/path.js");', ['@scope/lib']],
    ['const text = "wsx is not ws-like";', []],
  ])('%s loads %j', (bundle, expected) => {
    expect(bundleImports(bundle, ['ws', 'node-machine-id', '@scope/lib', 'vue'])).toEqual(expected);
  });
});

/**
 * Both values are worked out while the file loads, because skipIf needs its answer before any test
 * runs. A missing release folder gives undefined and thus a skip.
 */
const releaseDir = join(__dirname, '..', '..', 'release');
const builtDeb = existsSync(releaseDir) ? readdirSync(releaseDir).find((f) => f.endsWith('.deb')) : undefined;

// Runs after `npm run package` (the package check builds one first).
it.skipIf(!builtDeb)('the built package holds the launcher, the entry, the metainfo, the icons and the native module, and no development tools', () => {
  // The -c option lists the package's contents without installing it, so neither root rights nor
  // cleaning up are needed.
  const listing = execFileSync('dpkg-deb', ['-c', join(releaseDir, builtDeb!)], { encoding: 'utf8' });
  for (const path of [
    './usr/bin/lumaro',
    './usr/share/applications/app.lumaro.Lumaro.desktop',
    './usr/share/metainfo/app.lumaro.Lumaro.metainfo.xml',
    './usr/share/icons/hicolor/16x16/apps/lumaro.png',
    './usr/share/icons/hicolor/512x512/apps/lumaro.png',
    './usr/share/man/man1/lumaro.1.gz',
    './usr/lib/lumaro/node_modules/element-plus/package.json',
    './usr/lib/lumaro/node_modules/better-sqlite3/build/Release/better_sqlite3.node',
  ]) {
    expect(listing).toContain(path);
  }
  // The closing slash limits the match to the folder named exactly 'vite'; a package whose name
  // merely starts that way would not trip it.
  expect(listing).not.toContain('./usr/lib/lumaro/node_modules/vite/');
  expect(listing).not.toContain('@ffmpeg-installer');
  expect(listing).not.toContain('./usr/lib/lumaro/dist/engine');
});
