/*
 * Checks how typed arguments are taken apart: the tool option is removed from the list, help and
 * version are answered at once, file arguments become paths, and problems become warnings. Most
 * cases call the functions directly with a fixed version, folder and platform, so the results do
 * not depend on the machine. The last cases start the real main script in a child process, because
 * only that shows that the early answer comes before any settings are written.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { argumentPath, commandLineWarnings, earlyAnswer, takeToolOption } from '../../src/main/command-line';
import { appEnv } from '../../e2e/support/environment';

const root = resolve(__dirname, '..', '..');
/**
 * Read from `package.json`, so the expected output of the real script follows the version without
 * a change here.
 */
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

describe('the command line a person types', () => {
  it.each<[string, string[], { argv: string[]; tool?: string }]>([
    ['"--tool NAME"', ['/x', '--tool', 'crop', 'a.mp4'], { argv: ['/x', 'a.mp4'], tool: 'crop' }],
    ['"--tool=NAME"', ['/x', 'a.mp4', '--tool=crop'], { argv: ['/x', 'a.mp4'], tool: 'crop' }],
    ['"--tool" followed by another option takes no name', ['/x', '--tool', '--opened-at-login=1'], { argv: ['/x', '--opened-at-login=1'], tool: '' }],
    ['no tool', ['/x', 'a.mp4', '--hidden'], { argv: ['/x', 'a.mp4', '--hidden'] }],
    ['the last "--tool" wins', ['/x', '--tool', 'crop', '--tool=trim'], { argv: ['/x'], tool: 'trim' }],
  ])('%s', (_name, argv, expected) => {
    // The option and its name are removed wherever they stand, and the rest keeps its order. An
    // option without a name gives `''`, while no option at all gives no `tool`. `toEqual` treats
    // an undefined `tool` like a missing one.
    expect(takeToolOption(argv)).toEqual(expected);
  });

  it.each([
    [['--help'], /^Lumaro 1\.2\.3: edit video and audio files offline\.\n[\s\S]*--tool NAME[\s\S]*crop/],
    [['clip.mp4', '-h'], /^Lumaro 1\.2\.3:/],
    [['--version'], /^Lumaro 1\.2\.3\n$/],
    [['-v'], /^Lumaro 1\.2\.3\n$/],
  ])('%j is answered at once', (argv, text) => {
    expect(earlyAnswer(argv, '1.2.3')).toMatch(text);
  });

  it('other arguments are not answered early', () => {
    // `null` means that start-up goes on. Neither a file, a tool with its name nor a link may be
    // taken for a question to answer.
    expect(earlyAnswer(['clip.mp4', '--tool', 'crop', 'lumaro://about'], '1.2.3')).toBeNull();
  });

  it.each([
    ['file:///tmp/My%20Clip.mp4', '/tmp/My Clip.mp4'],
    ['file:///tmp/100%.mp4', '/tmp/100%.mp4'],
    ['week/a.mp4', '/home/p/week/a.mp4'],
    ['/abs/a.mp4', '/abs/a.mp4'],
    ['sftp://host/clip.mp4', 'sftp://host/clip.mp4'],
    ['c:clip.mp4', '/home/p/c:clip.mp4'],
  ])('%s is the path %s', (arg, path) => {
    // File URLs are decoded, so `%20` becomes a space, but `100%.mp4` is not valid
    // percent-encoding and is kept as typed. Relative names are joined to the given folder. Since
    // the platform is linux, `c:clip.mp4` is an ordinary file name and not a drive, and a URL with
    // a foreign scheme comes back unchanged.
    expect(argumentPath(arg, '/home/p', 'linux')).toBe(path);
  });

  it('warns about an unknown tool and a missing file, and about nothing else', () => {
    // `package.json` exists but is no media file, and it gives no warning: at this point only its
    // presence counts.
    expect(commandLineWarnings('sharpen', [join(root, 'package.json'), '/no/such/clip.mp4'])).toEqual([
      expect.stringMatching(/^lumaro: there is no tool "sharpen"; the tools are trim, crop, .*volume/),
      'lumaro: cannot open /no/such/clip.mp4: no such file',
    ]);
    expect(commandLineWarnings('crop', [join(root, 'package.json')])).toEqual([]);
  });

  // The real main script: it must answer before the lock, the log or a window.
  it.each([
    [['--version'], new RegExp(`^Lumaro ${version.replace(/\./g, '\\.')}\\n$`)],
    [['--help', 'clip.mp4'], /^Lumaro .*\n\nUsage: lumaro \[--tool NAME\] \[FILE…\]/],
  ])('the main process prints %j and exits without touching the settings folder', (args, text) => {
    // A new, empty home for each case, so a settings folder found afterwards could only come from
    // this run.
    const home = mkdtempSync(join(tmpdir(), 'lumaro-cli-'));
    const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    // The `tsx` loader lets Node run the TypeScript source, and it is named by URL because
    // `--import` does not take every absolute path. `VITEST`, which the test runner sets for
    // itself, is emptied for the child. A child that hangs is ended after 20 seconds, which leaves
    // the status `null` and fails the check for 0.
    const run = spawnSync(process.execPath, ['--import', tsx, join(root, 'src', 'main', 'index.ts'), ...args], {
      cwd: root,
      env: appEnv(home, { VITEST: '' }),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(text);
    expect(run.stdout).not.toContain('page url');
    expect(existsSync(join(home, '.config', 'Lumaro'))).toBe(false);
  });
});
