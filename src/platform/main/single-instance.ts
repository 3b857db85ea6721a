/*
 * Lets one process per user-data folder hold a lock, which is a listening socket or, on Windows, a
 * named pipe. A starting process first connects as a client and sends its arguments as one JSON
 * line; an owner answers "ok" and reports them to its callback. If no owner answers, the process
 * binds the address itself, clearing a leftover socket file when needed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platformLog } from './log';

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

/** Where the lock lives: a socket in the user-data folder (a pipe on Windows). */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  // Hashing gives a short name of fixed length, free of path separators, that differs between
  // user-data folders.
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\lumaro-${digest}`;
  const path = join(userData, 'lumaro.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(path) < 100 ? path : join(tmpdir(), `lumaro-${digest}.sock`);
}

/**
 * Tries to own the lock. When another instance owns it, hands it our argument
 * list and resolves false. A socket left by a crashed run is removed.
 */
export class SingleInstanceLock {
  /**
   * Set only while this process owns the lock; release depends on it.
   */
  private server: net.Server | null = null;

  constructor(
    private readonly address: string,
    private readonly onSecondInstance: (info: SecondInstance) => void,
  ) {}

  async acquire(argv: readonly string[], cwd: string): Promise<boolean> {
    // Another instance may bind or quit between the two steps, so a lost bind goes round again and
    // hands over to the winner. After three rounds the answer is true without the lock being held.
    for (let attempt = 0; attempt < 3; attempt++) {
      const handed = await this.handOver(argv, cwd);
      if (handed) return false;
      if (await this.listen()) return true;
    }
    platformLog.warn('[Lumaro] platform: could not take the single-instance lock; running anyway');
    return true;
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.close();
    // Only an owner gets this far, so a process that lost the race does not delete the winner's
    // socket file.
    if (process.platform !== 'win32') rmSync(this.address, { force: true });
  }

  private handOver(argv: readonly string[], cwd: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.address);
      let settled = false;
      // Several events can end the attempt and the first one decides. Destroying the socket raises
      // "close" as well, which the flag then ignores.
      const finish = (value: boolean) => {
        if (settled) return;
        settled = true;
        socket.destroy();
        resolve(value);
      };
      // An owner that accepts the connection but stays silent for three seconds counts as no
      // answer.
      socket.setTimeout(3000, () => finish(false));
      socket.on('connect', () => {
        socket.write(`${JSON.stringify({ argv, workingDirectory: cwd })}\n`);
      });
      socket.on('data', (chunk) => {
        if (chunk.toString().includes('ok')) finish(true);
      });
      socket.on('error', () => finish(false));
      socket.on('close', () => finish(false));
    });
  }

  private async listen(): Promise<boolean> {
    if (process.platform !== 'win32') {
      try {
        mkdirSync(join(this.address, '..'), { recursive: true });
      } catch {
        // listen reports the real problem
      }
    }
    const first = await this.bind();
    if (first !== 'in-use') return first === 'listening';
    // Another instance may have bound it a moment ago; only a file nobody answers on is a leftover.
    if (process.platform === 'win32' || (await this.answers())) return false;
    // The file alone makes bind fail with EADDRINUSE, even when no process listens on it any more.
    rmSync(this.address, { force: true });
    return (await this.bind()) === 'listening';
  }

  /** Whether an instance accepts connections on the lock's address. */
  private answers(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.address);
      const finish = (alive: boolean) => {
        socket.destroy();
        resolve(alive);
      };
      // Silence counts as alive here, unlike in handOver, because a wrong "no" would delete the
      // socket file of a running instance.
      socket.setTimeout(3000, () => finish(true));
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }

  private bind(): Promise<'listening' | 'in-use' | 'failed'> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => {
        // The line may arrive in several chunks, so they are collected until the newline shows up.
        let buffer = '';
        socket.on('data', (chunk) => {
          buffer += chunk.toString();
          if (buffer.length > 1_000_000) socket.destroy();
          const nl = buffer.indexOf('\n');
          if (nl < 0) return;
          try {
            const info = JSON.parse(buffer.slice(0, nl)) as SecondInstance;
            // A malformed message ends in the catch below, and the sender sees the connection
            // close without an "ok".
            if (!Array.isArray(info.argv) || !info.argv.every((a) => typeof a === 'string')) throw new Error('bad argv');
            // Answered before the callback runs, so the other process need not wait for what the
            // callback does.
            socket.end('ok\n');
            this.onSecondInstance({ argv: info.argv, workingDirectory: String(info.workingDirectory ?? '') });
          } catch {
            socket.destroy();
          }
        });
        // Without a listener, an error on this connection would be thrown as an uncaught
        // exception.
        socket.on('error', () => undefined);
      });
      server.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE' ? 'in-use' : 'failed'));
      server.listen(this.address, () => {
        // The lock alone must not keep the process running.
        server.unref();
        this.server = server;
        resolve('listening');
      });
    });
  }
}
