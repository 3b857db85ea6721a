import { spawn, type ChildProcess } from 'node:child_process';
import { platformLog } from './log';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A child that keeps running (an inhibitor, an opened link's handler). */
export interface StartedTool {
  readonly pid?: number;
  kill(): void;
  onExit(listener: (code: number | null) => void): void;
}

export interface StartOptions {
  /** Detached children outlive us (a file manager, a browser opened for a link). */
  detached?: boolean;
  /** A piped stdin closes when this process dies, which ends children that wait on it. */
  stdin?: 'pipe' | 'ignore';
}

/**
 * How the platform runs the operating system's tools: always an argument
 * list, never a shell. Tests hand in a runner that records the lists.
 * A missing tool fails with an error whose `code` is "ENOENT".
 */
export interface CommandRunner {
  run(command: string, args: readonly string[], options?: { timeoutMs?: number }): Promise<RunResult>;
  start(command: string, args: readonly string[], options?: StartOptions): Promise<StartedTool>;
}

export function isMissingTool(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

class SystemRunner implements CommandRunner {
  run(command: string, args: readonly string[], options: { timeoutMs?: number } = {}): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (c: Buffer) => (stdout = (stdout + c.toString()).slice(-65536)));
      child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-65536)));
      const timer = options.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), options.timeoutMs) : undefined;
      child.once('error', (err) => {
        if (timer) clearTimeout(timer);
        reject(err);
      });
      child.once('close', (code) => {
        if (timer) clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  }

  start(command: string, args: readonly string[], options: StartOptions = {}): Promise<StartedTool> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(command, [...args], {
          stdio: [options.stdin ?? 'ignore', 'ignore', 'ignore'],
          detached: options.detached === true,
          shell: false,
        });
      } catch (err) {
        reject(err);
        return;
      }
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        child.on('error', (err) => platformLog.warn(`[Lumaro] platform: ${command} failed: ${err.message}`));
        if (options.detached) child.unref();
        resolve({
          pid: child.pid,
          kill: () => {
            if (child.exitCode === null && child.signalCode === null) child.kill();
          },
          onExit: (listener) => {
            if (child.exitCode !== null || child.signalCode !== null) listener(child.exitCode);
            else child.once('exit', (code) => listener(code));
          },
        });
      });
    });
  }
}

export const systemRunner: CommandRunner = new SystemRunner();

/**
 * Warns once per tool that is missing or failing, so that a desktop without
 * (say) systemd-inhibit gets one line in the log, not one per call.
 */
export class ToolWarnings {
  private readonly warned = new Set<string>();

  warn(tool: string, problem: unknown): void {
    if (this.warned.has(tool)) return;
    this.warned.add(tool);
    const reason = isMissingTool(problem) ? 'is not installed' : `failed: ${problem instanceof Error ? problem.message : String(problem)}`;
    platformLog.warn(`[Lumaro] platform: ${tool} ${reason}; carrying on without it`);
  }
}
