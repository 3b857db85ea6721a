/*
 * Checks that a power-save blocker runs a system tool for as long as it is started, using a fake
 * runner that records commands instead of running them. A blocker's state is kept apart from its
 * tool: start returns an id at once, the tool follows asynchronously, and a tool that is absent or
 * fails costs a warning but leaves the blocker started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PowerSaveBlocker } from '../../src/platform/main/power-save-blocker';
import { captureWarnings, FakeRunner } from './fake-runner';

/**
 * A timer runs after the promise callbacks already waiting, which gives the asynchronous start
 * time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('power-save blocker', () => {
  let runner: FakeRunner;
  let warnings: string[];

  beforeEach(() => {
    runner = new FakeRunner();
    warnings = captureWarnings();
  });

  // cat runs until its input ends, so the open stdin pipe is what keeps the inhibitor alive. On
  // macOS, -w ties caffeinate to this process instead.
  it.each([
    ['linux', 'prevent-app-suspension', 'systemd-inhibit', ['--what=sleep', '--who=Lumaro', '--why=Tasks are running', '--mode=block', 'cat']],
    ['linux', 'prevent-display-sleep', 'systemd-inhibit', ['--what=idle:sleep', '--who=Lumaro', '--why=Playing media', '--mode=block', 'cat']],
    ['darwin', 'prevent-app-suspension', 'caffeinate', ['-i', '-w', String(process.pid)]],
  ] as const)('on %s, %s keeps %s running while it is started', async (platform, type, tool, args) => {
    const blocker = new PowerSaveBlocker({ runner, platform });
    const id = blocker.start(type);
    await settle();
    expect(runner.calls).toEqual([{ how: 'start', command: tool, args, options: { stdin: 'pipe' } }]);
    expect(blocker.isStarted(id)).toBe(true);
    expect(blocker.stop(id)).toBe(true);
    expect(runner.children[0]!.killed).toBe(true);
    expect(blocker.isStarted(id)).toBe(false);
    // The id is used up by the first stop, so a second one reports false.
    expect(blocker.stop(id)).toBe(false);
  });

  it('is a recorded state where there is no tool (Windows), or when the tool is missing, with one warning', async () => {
    const onWindows = new PowerSaveBlocker({ runner, platform: 'win32' });
    const a = onWindows.start('prevent-app-suspension');
    expect(onWindows.isStarted(a)).toBe(true);
    expect(runner.calls).toEqual([]);

    runner.missing.add('systemd-inhibit');
    const onLinux = new PowerSaveBlocker({ runner, platform: 'linux' });
    const [b, c] = [onLinux.start('prevent-app-suspension'), onLinux.start('prevent-app-suspension')];
    await settle();
    // Equal requests still get separate ids, so one can be stopped without the other.
    expect([onLinux.isStarted(b), onLinux.isStarted(c), b === c]).toEqual([true, true, false]);
    expect(warnings).toEqual(['[Lumaro] platform: systemd-inhibit is not installed; carrying on without it']);
    expect(onLinux.stop(b)).toBe(true);
  });

  it('warns once when the inhibitor gives up at once (no login manager), and stays started', async () => {
    runner.startExit = 1;
    const blocker = new PowerSaveBlocker({ runner, platform: 'linux' });
    const id = blocker.start('prevent-app-suspension');
    blocker.start('prevent-app-suspension');
    // Two turns, so that both the start and the early exit that follows it are handled before the
    // warnings are read.
    await settle();
    await settle();
    expect(blocker.isStarted(id)).toBe(true);
    expect(warnings).toEqual(['[Lumaro] platform: systemd-inhibit failed: exit code 1; carrying on without it']);
  });

  it('ends an inhibitor that starts after its blocker was already stopped', async () => {
    const blocker = new PowerSaveBlocker({ runner, platform: 'linux' });
    // Stops in the same turn as the start, before the tool can have come up. The late child has to
    // be killed, or it would go on blocking sleep with no id left to stop it.
    blocker.stop(blocker.start('prevent-app-suspension'));
    await settle();
    expect(runner.children[0]!.killed).toBe(true);
  });
});
