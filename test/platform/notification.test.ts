/*
 * Checks how a notification is shown through `notify-send` on Linux and what happens where that
 * tool cannot be used. The first test runs a real shell script in the tool's place, while the
 * others pass a fake runner that records calls. Platform, search path and runner are passed in, so
 * the host's own desktop is not involved. Listeners go on before `show`, because its event may be
 * raised before the call returns.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Notification } from '../../src/platform/main/notification';
import { FakeRunner } from './fake-runner';

const bin = mkdtempSync(join(tmpdir(), 'lumaro-notify-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** A notify-send that writes down its arguments, one a line, and answers as told. */
function fakeNotifySend(answer: string, code = 0): string {
  // A log name of its own for each call, because the script appends and `bin` is shared by the
  // tests.
  const log = join(bin, `args-${Math.random().toString(36).slice(2)}.log`);
  const tool = join(bin, 'notify-send');
  // `answer` becomes the format of the shell's `printf`, so a backslash and n in it turn into a
  // line break there.
  writeFileSync(tool, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nprintf '${answer}'\nexit ${code}\n`);
  chmodSync(tool, 0o755);
  return log;
}

const events = (n: Notification) => {
  const seen: string[] = [];
  for (const name of ['show', 'click', 'close', 'failed']) n.on(name, () => seen.push(name));
  return seen;
};

describe('desktop notifications', () => {
  it('on Linux, notify-send shows it with an argument list, and a click on it is raised', async () => {
    const log = fakeNotifySend('default\\n');
    // A shell would expand `$(...)` and strip the quotes. Finding the body unchanged in the log
    // shows that it was passed as one plain argument.
    const n = new Notification({ title: 'Lumaro', body: '3 tasks finished, 1 failed; $(touch /tmp/x) "quoted"' }, { platform: 'linux', searchPath: bin });
    const seen = events(n);
    n.show();
    await new Promise((r) => n.once('close', r));
    // The log ends with a line break, so splitting leaves an empty last entry, which is cut off.
    expect(readFileSync(log, 'utf8').split('\n').slice(0, -1)).toEqual([
      '--app-name=Lumaro',
      '--action=default=Show',
      '--wait',
      '--',
      'Lumaro',
      '3 tasks finished, 1 failed; $(touch /tmp/x) "quoted"',
    ]);
    // The script printed `default`, the name given in `--action=default=Show`, and that is what
    // counts as a click.
    expect(seen).toEqual(['show', 'click', 'close']);
    expect(n.via).toBe('notify-send');
    expect(Notification.recorded().at(-1)).toBe(n);
  });

  it('an older notify-send without actions still shows it, without a click', async () => {
    const runner = new FakeRunner();
    // The tool only has to be found in the search path; the runner answers for it, so the file can
    // be empty.
    writeFileSync(join(bin, 'notify-send'), '');
    const tool = join(bin, 'notify-send');
    runner.answers.set(`${tool} --app-name=Lumaro --action=default=Show --wait -- Lumaro done`, {
      code: 1,
      stdout: '',
      stderr: 'Unknown option --action=default=Show',
    });
    const n = new Notification({ title: 'Lumaro', body: 'done' }, { platform: 'linux', searchPath: bin, runner });
    const seen = events(n);
    n.show();
    await new Promise((r) => n.once('close', r));
    // The second try drops `--wait` along with the action, and the failed first try raises no
    // event.
    expect(runner.calls.map((c) => c.args)).toEqual([
      ['--app-name=Lumaro', '--action=default=Show', '--wait', '--', 'Lumaro', 'done'],
      ['--app-name=Lumaro', '--', 'Lumaro', 'done'],
    ]);
    expect(seen).toEqual(['show', 'close']);
  });

  // The darwin row searches the folder that the Linux tests use, so there it is the platform that
  // rules the tool out; the Linux row has a folder that was never made.
  it.each([
    ['darwin', bin],
    ['linux', join(bin, 'nothing-here')],
  ] as const)('on %s without the tool it is a recorded model; whoever draws it raises the click', (platform, searchPath) => {
    const runner = new FakeRunner();
    const n = new Notification({ title: 'Lumaro', body: '2 tasks finished' }, { platform, searchPath, runner });
    const seen = events(n);
    n.show();
    // A second `show` adds neither another record nor another event.
    n.show();
    expect(n.via).toBe('recorded');
    expect(runner.calls).toEqual([]);
    expect(Notification.recorded().filter((r) => r === n)).toHaveLength(1);
    n.click();
    n.close();
    // After `close` a click is no longer raised.
    n.click();
    expect(seen).toEqual(['show', 'click', 'close']);
  });
});
