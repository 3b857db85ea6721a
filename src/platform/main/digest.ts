/**
 * MD5 of a local file at disk speed, off the main event loop: a worker thread
 * reads into two reused large buffers, the next read running while the last
 * one is hashed, so the page's other requests answer meanwhile.
 */
import { statSync, type Stats } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Bytes per read; two of them are held for the life of one digest. */
export const DIGEST_CHUNK = 8 << 20;

// Plain JavaScript run by the worker (eval): it must not depend on how this
// module was built or loaded. Opened without blocking so that a path turned
// into a pipe after the check cannot hang it; refused again unless regular.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const { path, chunk } = workerData;
let stopped = false;
parentPort.on('message', (m) => { if (m === 'stop') stopped = true; });
const read = (fd, buf) => new Promise((res, rej) => fs.read(fd, buf, 0, buf.length, null, (e, n) => (e ? rej(e) : res(n))));
(async () => {
  let fd;
  try {
    fd = fs.openSync(path, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
    if (!fs.fstatSync(fd).isFile()) return parentPort.postMessage({ kind: 'not-file' });
    const bufs = [Buffer.allocUnsafe(chunk), Buffer.allocUnsafe(chunk)];
    const hash = createHash('md5');
    let i = 0;
    let next = read(fd, bufs[0]);
    for (;;) {
      const n = await next;
      if (stopped) return parentPort.postMessage({ kind: 'stopped' });
      if (n === 0) break;
      const full = bufs[i];
      i ^= 1;
      next = read(fd, bufs[i]);
      hash.update(n === full.length ? full : full.subarray(0, n));
    }
    parentPort.postMessage({ kind: 'done', hex: hash.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ kind: 'error', message: err && err.message ? err.message : String(err) });
  } finally {
    if (fd !== undefined) {
      try { fs.closeSync(fd); } catch {}
    }
    parentPort.close();
  }
})();
`;

type WorkerReply = { kind: 'done'; hex: string } | { kind: 'not-file' } | { kind: 'stopped' } | { kind: 'error'; message: string };

const stoppedError = (path: string) => new Error(`Stopped reading ${path}: the page went away`);
const notFileError = (path: string) => new Error(`Cannot digest ${path}: it is not a regular file`);

/**
 * MD5 of a regular file as 32 lower-case hex digits. A device, pipe or folder
 * is refused at once (it may never end), and the reading stops (the file is
 * closed) when `signal` aborts, e.g. when the asking page goes away.
 */
export function fileMd5(path: string, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!path) return reject(new Error('no file path given'));
    if (signal?.aborted) return reject(stoppedError(path));
    let stats: Stats;
    try {
      stats = statSync(path);
    } catch (err) {
      return reject(new Error(`Cannot read ${path}: ${(err as Error).message}`));
    }
    if (!stats.isFile()) return reject(notFileError(path));

    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { path, chunk: DIGEST_CHUNK } });
    // A digest never holds the application open on its way out.
    worker.unref();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      fn();
    };
    // The worker closes the file itself after its current read; the caller need not wait for that.
    const onAbort = () => {
      worker.postMessage('stop');
      finish(() => reject(stoppedError(path)));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.once('message', (reply: WorkerReply) => {
      finish(() => {
        if (reply.kind === 'done') resolve(reply.hex);
        else if (reply.kind === 'not-file') reject(notFileError(path));
        else if (reply.kind === 'stopped') reject(stoppedError(path));
        else reject(new Error(`Cannot read ${path}: ${reply.message}`));
      });
    });
    worker.once('error', (err) => finish(() => reject(new Error(`Cannot read ${path}: ${err.message}`))));
    worker.once('exit', (code) => finish(() => reject(new Error(`Cannot read ${path}: the digest stopped (exit ${code})`))));
  });
}
