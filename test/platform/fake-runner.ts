/*
 * Replaces external commands and the platform logger for tests. FakeRunner records a call, then
 * fails if the command is listed as missing, and otherwise answers with a prepared result or hands
 * out a FakeChild. The test decides when that child ends, unless startExit is set, and
 * captureWarnings swaps the logger for one that fills an array.
 */
import type { CommandRunner, RunResult, StartedTool, StartOptions } from '../../src/platform/main/command-runner';
import { setPlatformLogger } from '../../src/platform/main/log';

export interface Call {
  how: 'run' | 'start';
  command: string;
  args: string[];
  options?: unknown;
}

export class FakeChild implements StartedTool {
  killed = false;
  pid = 4242;
  private listeners: Array<(code: number | null) => void> = [];
  /**
   * Wraps the code in an object, because null is a possible exit code and must differ from not
   * having exited.
   */
  private exited: { code: number | null } | null = null;
  /**
   * Only sets the flag; listeners hear nothing until the test calls exit.
   */
  kill(): void {
    this.killed = true;
  }
  onExit(listener: (code: number | null) => void): void {
    if (this.exited) listener(this.exited.code);
    else this.listeners.push(listener);
  }
  exit(code: number | null): void {
    this.exited = { code };
    // Emptying the list first means a second exit does not call the same listeners again.
    for (const l of this.listeners.splice(0)) l(code);
  }
}

const missing = (command: string) => Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });

/** Records every argument list; tools can be missing or answer what a test says. */
export class FakeRunner implements CommandRunner {
  readonly calls: Call[] = [];
  readonly children: FakeChild[] = [];
  readonly missing = new Set<string>();
  readonly answers = new Map<string, RunResult>();
  /** Exit code a started tool reports at once (undefined: it keeps running). */
  startExit: number | undefined;

  private answer(command: string, args: readonly string[]): RunResult {
    // The whole command line is tried first, then the command alone; without either, the call
    // succeeds with empty output.
    return this.answers.get(`${command} ${args.join(' ')}`) ?? this.answers.get(command) ?? { code: 0, stdout: '', stderr: '' };
  }

  async run(command: string, args: readonly string[], options?: { timeoutMs?: number }): Promise<RunResult> {
    // Recorded before the missing check, so failed attempts are listed too.
    this.calls.push({ how: 'run', command, args: [...args], options });
    if (this.missing.has(command)) throw missing(command);
    return this.answer(command, args);
  }

  async start(command: string, args: readonly string[], options?: StartOptions): Promise<StartedTool> {
    this.calls.push({ how: 'start', command, args: [...args], options });
    if (this.missing.has(command)) throw missing(command);
    const child = new FakeChild();
    this.children.push(child);
    // This runs before the caller's await resumes, so onExit is usually registered after the exit
    // and relies on the stored code.
    if (this.startExit !== undefined) queueMicrotask(() => child.exit(this.startExit!));
    return child;
  }
}

/** Collects the platform's warnings for the test that asks. */
export function captureWarnings(): string[] {
  const warnings: string[] = [];
  setPlatformLogger({
    error: (m) => warnings.push(m),
    warn: (m) => warnings.push(m),
    info: () => undefined,
    debug: () => undefined,
  });
  return warnings;
}
