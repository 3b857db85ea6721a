import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import treeKill from 'tree-kill';
import { logger } from '../logger';

export interface ToolRunOptions {
  /** Kill the program and its children when it still runs after this many milliseconds. */
  timeoutMs?: number;
  /** The error text the answer carries after a time-out. */
  timeoutText?: string;
  /** Each piece of standard output as it arrives. */
  onStdout?(piece: string): void;
  /** Each piece of standard error as it arrives. */
  onStderr?(piece: string): void;
}

export interface ToolRunResult {
  /** The program's exit code; null when it was killed, Node's negative error number when it could not start. */
  code: number | null;
  /** Everything it wrote to standard output. */
  stdout: string;
  /** Its latest piece of standard error, the time-out text, the reason it could not start, or null. */
  lastError: string | null;
}

/**
 * Runs an external tool with an argument list (never a shell) and settles
 * when it has ended, however it ended: a program that cannot start is
 * reported in the result, not thrown.
 */
export function runTool(executable: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
  return new Promise((resolve) => {
    const out: string[] = [];
    let lastError: string | null = null;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;

    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      // An argument the system cannot pass (a NUL) is thrown at once, not reported as an error event.
      resolve({ code: -22, stdout: '', lastError: `Cannot start ${executable}: ${(err as Error).message}` });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      out.push(piece);
      options.onStdout?.(piece);
    });
    child.stderr.on('data', (piece: string) => {
      // After a time-out the answer keeps the time-out text, whatever the dying program still says.
      if (!timedOut) lastError = piece;
      options.onStderr?.(piece);
    });
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (child.pid !== undefined) {
        logger.warn('[XLumaro] tool error:', err.message);
        return;
      }
      lastError = err.code === 'ENOENT' ? `Cannot start ${executable}: no such program` : `Cannot start ${executable}: ${err.message}`;
    });
    child.once('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code: timedOut ? null : code, stdout: out.join(''), lastError });
    });

    if (options.timeoutMs !== undefined && child.pid !== undefined) {
      const pid = child.pid;
      timer = setTimeout(() => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        timedOut = true;
        lastError = options.timeoutText ?? 'timed out';
        console.error('子进程超时被终止');
        logger.info('process-time-out', executable);
        treeKill(pid, 'SIGKILL', (err) => {
          if (err) logger.warn('[XLumaro] cannot kill the process tree:', err.message);
          // A survivor that inherited the pipes must not hold back the answer.
          child.stdout.destroy();
          child.stderr.destroy();
        });
      }, options.timeoutMs);
    }
  });
}
