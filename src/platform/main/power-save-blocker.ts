import { APP_NAME } from './paths';
import { systemRunner, ToolWarnings, type CommandRunner, type StartedTool } from './command-runner';

export type BlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

/** The inhibitor command for a blocker on this platform, or null where there is no standard tool. */
export function inhibitorCommand(type: BlockerType, platform: NodeJS.Platform, pid: number): [string, string[]] | null {
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    // `cat` waits on a stdin that closes when we die, so the lock never outlives us.
    return [
      'systemd-inhibit',
      [
        `--what=${type === 'prevent-display-sleep' ? 'idle:sleep' : 'sleep'}`,
        `--who=${APP_NAME}`,
        `--why=${type === 'prevent-display-sleep' ? 'Playing media' : 'Tasks are running'}`,
        '--mode=block',
        'cat',
      ],
    ];
  }
  if (platform === 'darwin') return ['caffeinate', [type === 'prevent-display-sleep' ? '-d' : '-i', '-w', String(pid)]];
  return null;
}

interface Blocker {
  type: BlockerType;
  child: StartedTool | null;
  stopped: boolean;
}

/**
 * Keeps the system awake while a blocker is started: a `systemd-inhibit`
 * child on Linux, `caffeinate` on macOS, a recorded state elsewhere or when
 * the tool is missing.
 */
export class PowerSaveBlocker {
  private nextId = 1;
  private readonly blockers = new Map<number, Blocker>();
  private readonly runner: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly warnings = new ToolWarnings();

  constructor(options: { runner?: CommandRunner; platform?: NodeJS.Platform } = {}) {
    this.runner = options.runner ?? systemRunner;
    this.platform = options.platform ?? process.platform;
  }

  /** Returns the blocker's id at once; the inhibitor starts in the background. */
  start(type: BlockerType): number {
    const id = this.nextId++;
    const blocker: Blocker = { type, child: null, stopped: false };
    this.blockers.set(id, blocker);
    const command = inhibitorCommand(type, this.platform, process.pid);
    if (command) {
      const [tool, args] = command;
      this.runner.start(tool, args, { stdin: 'pipe' }).then(
        (child) => {
          if (blocker.stopped) {
            child.kill();
            return;
          }
          blocker.child = child;
          // No login manager to talk to, for one: the blocker stays a recorded state.
          child.onExit((code) => {
            if (!blocker.stopped && code !== 0) this.warnings.warn(tool, new Error(`exit code ${code}`));
          });
        },
        (err) => this.warnings.warn(tool, err),
      );
    }
    return id;
  }

  stop(id: number): boolean {
    const blocker = this.blockers.get(id);
    if (!blocker) return false;
    blocker.stopped = true;
    blocker.child?.kill();
    this.blockers.delete(id);
    return true;
  }

  isStarted(id: number): boolean {
    return this.blockers.has(id);
  }
}

export const powerSaveBlocker = new PowerSaveBlocker();
