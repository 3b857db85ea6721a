/*
 * Tests the updater from its parsers up to installing: feed addresses, the app-update.yml and feed
 * formats, a client run against a loopback server, and the checks on archive members. The client
 * tests go through check, download and install in that order, each step using what the one before
 * it left in the updater or its cache folder. Failures in those steps are read from the updater's
 * error event, while the parsers and installRelease are expected to throw or reject. A single
 * temporary folder holds the files of every test, split into subfolders so that they do not meet.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, channelFileName, checkFeedUrl, parseFeed, parseUpdateConfig } from '../../../src/platform/main/update';
import { archiveMembers, installRelease, memberRefusals, type ArchiveMember } from '../../../src/platform/main/update/install';
import { feedYaml, makeRelease, sha512, startFeedServer, type FeedServer } from './support';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-updater-'));
const servers: FeedServer[] = [];
let n = 0;
// splice(0) empties the list as it hands the servers over, so a server is closed once and the next
// test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A well-formed digest for feeds whose archive is never fetched; the bytes behind it do not matter
 * there.
 */
const digest = sha512(Buffer.from('release'));

describe('feed and configuration', () => {
  // Plain http passes for the loopback hosts alone. The host has to match as a whole:
  // 127.0.0.1.evil.example begins like a loopback address and is still refused.
  it.each([
    ['https://updates.example/lumaro/', true],
    ['http://127.0.0.1:4000/', true],
    ['http://localhost:4000/feed/', true],
    ['http://[::1]:4000/', true],
    ['http://updates.example/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['ftp://updates.example/', false],
    ['file:///tmp/feed/', false],
    ['not a url', false],
  ])('%s is accepted as a feed address: %s', (address, ok) => {
    if (ok) expect(checkFeedUrl(address).href).toBeTruthy();
    else expect(() => checkFeedUrl(address)).toThrow();
  });

  // The architecture shows in the name for linux on arm64, but not for darwin on arm64, so the
  // suffix rule depends on the platform.
  it.each([
    ['linux', 'x64', 'latest-linux.yml'],
    ['linux', 'arm64', 'latest-linux-arm64.yml'],
    ['darwin', 'arm64', 'latest-mac.yml'],
    ['win32', 'x64', 'latest.yml'],
  ] as const)('%s %s reads %s', (platform, arch, file) => {
    expect(channelFileName('latest', platform, arch)).toBe(file);
  });

  // The last row accepts either message, because an unclosed bracket may fail in the YAML parser
  // or merely leave no usable url.
  it.each([
    ['provider: github\nowner: x\n', /only "generic"/],
    ['provider: generic\n', /no url/],
    ['provider: generic\nurl: http://updates.example/\n', /https/],
    ['provider: generic\nurl: [unclosed\n', /cannot be read|no url/],
  ])('a bad app-update.yml is refused: %j', (text, error) => {
    expect(() => parseUpdateConfig(text)).toThrow(error);
  });

  it('reads the channel from app-update.yml, "latest" by default', () => {
    expect(parseUpdateConfig('provider: generic\nurl: https://u.example/\nchannel: beta\n').channel).toBe('beta');
    expect(parseUpdateConfig('provider: generic\nurl: https://u.example/\n').channel).toBe('latest');
  });

  // A digest of the wrong shape, such as abc, is reported in the same words as a missing one, so a
  // feed cannot pass with a value that could never match.
  it.each([
    ['version: 0.2.0\n', /no release file/],
    ['version: next\nfiles:\n  - url: a.tar.gz\n    sha512: x\n', /no valid version/],
    [`version: 0.2.0\nfiles:\n  - url: a.tar.gz\n    sha512: abc\n`, /no SHA-512 for a.tar.gz/],
    [`version: 0.2.0\nfiles:\n  - url: a.tar.gz\n`, /no SHA-512/],
    ['{{', /cannot be read/],
  ])('a feed without a version or a digested file is an error: %j', (text, error) => {
    expect(() => parseFeed(text)).toThrow(error);
  });

  // The top-level path and sha512 become a single files entry, and the leading v is dropped from
  // the version: v1.2.3 is read as 1.2.3.
  it('the older one-file form of the feed is read too', () => {
    expect(parseFeed(`version: v1.2.3\npath: a.tar.gz\nsha512: ${digest}\n`)).toEqual({
      version: '1.2.3',
      files: [{ url: 'a.tar.gz', sha512: digest }],
    });
  });
});

/**
 * Builds an updater with its own home folder and its own server. The counter in the folder name
 * keeps the cache and configuration of one test away from the next, and the server goes into the
 * shared list so that afterEach closes it. Nothing is served until the test adds routes, and the
 * app folder is named here but not created.
 */
async function client(options: { appDir?: string | null; version?: string } = {}) {
  const home = join(dir, `client-${++n}`);
  mkdirSync(home, { recursive: true });
  const feed = await startFeedServer();
  servers.push(feed);
  writeFileSync(join(home, 'app-update.yml'), `provider: generic\nurl: ${feed.url}updates/\n`);
  const relaunch = vi.fn();
  const updater = new AppUpdater({
    currentVersion: () => options.version ?? '1.0.0',
    configPath: join(home, 'app-update.yml'),
    cacheDir: join(home, 'cache'),
    appDir: options.appDir === undefined ? join(home, 'app') : options.appDir,
    relaunch,
    platform: 'linux',
    arch: 'x64',
  });
  // Turned off so that a check does not fetch the archive by itself; the tests call downloadUpdate
  // when they want it.
  updater.autoDownload = false;
  const errors: string[] = [];
  updater.on('error', (err: Error) => errors.push(err.message));
  return { home, feed, updater, relaunch, errors };
}

describe('the client', () => {
  // Pre-releases follow semantic version order: 1.1.0-beta.1 comes after 1.0.0 and is offered, but
  // comes before 1.1.0 and is not. An equal or older version is a normal answer, so no error is
  // reported for it.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '0.9.9', false],
    ['1.0.0', '1.1.0-beta.1', true],
    ['1.1.0', '1.1.0-beta.1', false],
  ])("running %s, the feed's %s is an update: %s", async (running, offered, expected) => {
    const c = await client({ version: running });
    c.feed.routes.set('/updates/latest-linux.yml', (_q, res) => res.end(feedYaml(offered, 'lumaro.tar.gz', digest)));
    const result = await c.updater.checkForUpdates();
    expect(result?.isUpdateAvailable).toBe(expected);
    expect(c.errors).toEqual([]);
  });

  // The first request goes to loopback over http, which is allowed; the rule is applied again to
  // the redirect's target. The check then resolves to null and gives the reason through the error
  // event instead of rejecting.
  it('a redirect away from https is refused', async () => {
    const c = await client();
    c.feed.routes.set('/updates/latest-linux.yml', (_q, res) => res.writeHead(302, { location: 'http://updates.example/latest-linux.yml' }).end());
    expect(await c.updater.checkForUpdates()).toBeNull();
    expect(c.errors[0]).toContain('must be served over https');
  });

  it('a development run downloads and verifies but never installs over its checkout', async () => {
    const c = await client({ appDir: null });
    const release = makeRelease(c.home, { 'index.js': 'new' });
    // The archive is named without a folder and resolves against the feed's own address, so it is
    // asked for under /updates/.
    c.feed.routes.set('/updates/latest-linux.yml', (_q, res) => res.end(feedYaml('2.0.0', 'lumaro-linux-x64.tar.gz', release.sha512)));
    c.feed.routes.set('/updates/lumaro-linux-x64.tar.gz', (_q, res) => res.end(release.bytes));
    await c.updater.checkForUpdates();
    expect(await c.updater.downloadUpdate()).toBe(join(c.home, 'cache', 'lumaro-linux-x64.tar.gz'));
    // The refusal comes at this last step: the download above has already succeeded, and the call
    // resolves although it installs nothing.
    await c.updater.quitAndInstall();
    expect(c.errors).toEqual(['updates are not installed into a development run']);
    expect(c.relaunch).not.toHaveBeenCalled();
  });

  it('a verified download changed on disk before installing is deleted, not installed', async () => {
    const c = await client();
    mkdirSync(join(c.home, 'app'));
    writeFileSync(join(c.home, 'app', 'index.js'), 'old');
    const release = makeRelease(c.home, { 'index.js': 'new' });
    c.feed.routes.set('/updates/latest-linux.yml', (_q, res) => res.end(feedYaml('2.0.0', 'lumaro-linux-x64.tar.gz', release.sha512)));
    c.feed.routes.set('/updates/lumaro-linux-x64.tar.gz', (_q, res) => res.end(release.bytes));
    await c.updater.checkForUpdates();
    const file = (await c.updater.downloadUpdate())!;
    // One extra byte is enough to change the digest. It is added after downloadUpdate has accepted
    // the file, so only a second check at install time can notice it.
    writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from('x')]));
    await c.updater.quitAndInstall();
    expect(c.errors[0]).toContain('changed after it was verified');
    expect(existsSync(file)).toBe(false);
    // The old content shows that the refusal came before the application folder was touched.
    expect(readFileSync(join(c.home, 'app', 'index.js'), 'utf8')).toBe('old');
  });
});

describe('installing', () => {
  // The type is the flag character of a tar header: 0 for a regular file, 1 for a hard link, 2 for
  // a symbolic link. The link field stays empty for members that are not links.
  const file = (name: string): ArchiveMember => ({ name, type: '0', link: '' });
  const link = (name: string, type: '1' | '2', to: string): ArchiveMember => ({ name, type, link: to });
  // Names are judged after resolving their dots, so lumaro/../../x is refused while
  // lumaro/..hidden is an ordinary name. A symbolic link's target counts from the folder holding
  // the link: lumaro/bin/up to ../index.js lands on lumaro/index.js and passes, but lumaro/out to
  // ../elsewhere leaves lumaro. A hard link's target counts from the archive's root, so it is
  // written lumaro/a in full.
  it.each([
    [[file('lumaro/index.js'), file('lumaro/static/a.png')], []],
    [[file('../evil'), file('lumaro/ok')], ['../evil lies outside its folder']],
    [[file('/etc/cron.d/x')], ['/etc/cron.d/x lies outside its folder']],
    [[file('lumaro/../../x')], ['lumaro/../../x lies outside its folder']],
    [[file('lumaro/..hidden')], []],
    [[file('lumaro/bin/run'), link('lumaro/run', '2', 'bin/run'), link('lumaro/bin/up', '2', '../index.js')], []],
    [[file('lumaro/a'), link('lumaro/b', '1', 'lumaro/a')], []],
    [[file('lumaro/a'), link('lumaro/out', '2', '../elsewhere')], ['the link lumaro/out points outside its folder, to ../elsewhere']],
    [[file('lumaro/a'), link('lumaro/out', '2', '/etc/passwd')], ['the link lumaro/out points outside its folder, to /etc/passwd']],
    [[file('lumaro/a'), link('lumaro/out', '1', '../x')], ['the hard link lumaro/out points outside its folder, to ../x']],
    [[file('lumaro/a'), { name: 'lumaro/tty', type: '3', link: '' }], ['lumaro/tty is a device or a FIFO']],
  ])('members %j are refused for %j', (members, refusals) => {
    expect(memberRefusals(members)).toEqual(refusals);
  });

  it('reads the members of an archive GNU tar made, long names and links included', async () => {
    const home = join(dir, 'members');
    const top = join(home, 'lumaro-release');
    // 165 characters long, more than the 100 bytes the name field of a tar header holds, so tar
    // has to store the name in an extra record. The link target below, with 123 characters, does
    // the same for the link field.
    const deep = `${'d'.repeat(60)}/${'e'.repeat(60)}/${'f'.repeat(40)}.js`;
    // The trailing .. removes the file name again, leaving just the folders to create.
    mkdirSync(join(top, deep, '..'), { recursive: true });
    writeFileSync(join(top, deep), 'x');
    execFileSync('ln', ['-s', `../${'x'.repeat(120)}`, join(top, 'long-link')]);
    execFileSync('ln', [join(top, deep), join(top, 'hard')]);
    const archive = join(home, 'r.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', home, 'lumaro-release']);
    const members = await archiveMembers(archive);
    expect(members).toContainEqual({ name: `lumaro-release/${deep}`, type: '0', link: '' });
    expect(members).toContainEqual({ name: 'lumaro-release/long-link', type: '2', link: `../${'x'.repeat(120)}` });
    expect(
      members
        .filter((m) => m.type === '1')
        .map((m) => [m.name, m.link])
        .flat()
        .sort(),
    ).toEqual(['lumaro-release/hard', `lumaro-release/${deep}`].sort());
    // The hard link stays inside the folder and passes; the symbolic link climbs one level from
    // lumaro-release and is the single refusal.
    expect(memberRefusals(members)).toEqual([`the link lumaro-release/long-link points outside its folder, to ../${'x'.repeat(120)}`]);
  });

  it('an archive naming a file outside its folder is refused and the application folder stays', async () => {
    const home = join(dir, 'escape');
    const appDir = join(home, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.js'), 'old');
    const archive = join(home, 'bad.tar.gz');
    writeFileSync(join(home, 'payload'), 'x');
    // The transform puts ../ in front of the stored name, and -P keeps tar from stripping such a
    // prefix. Without -P the archive would hold a harmless name and the refusal would never be
    // reached.
    execFileSync('tar', ['-czf', archive, '-C', appDir, '--transform', 's,^,../,', '-P', '../payload'], { cwd: appDir });
    await expect(installRelease(archive, appDir)).rejects.toThrow(/outside its folder/);
    expect(readFileSync(join(appDir, 'index.js'), 'utf8')).toBe('old');
    // The staging folder would sit beside the application folder; a refused archive must not leave
    // one behind.
    expect(existsSync(join(home, '.app.staging'))).toBe(false);
  });
});
