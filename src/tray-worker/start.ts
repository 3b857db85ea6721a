import type { TrayDrawPayload, TrayImage, TrayWorkerMessage } from './protocol';

export type { TrayDrawPayload, TrayImage } from './protocol';

/** The page's handle on the tray icon renderer. */
export interface TrayRenderer {
  readonly worker: Worker;
  /** Settles with the next drawn image; fails when the renderer reports an error for it. */
  draw(payload: TrayDrawPayload): Promise<{ idx: number; tray: TrayImage }>;
}

/**
 * Starts the tray icon renderer as a background worker of this page. It
 * lives as long as the page; its "log" messages go to the console.
 */
export function startTrayWorker(): TrayRenderer {
  const worker = new Worker(new URL('./index.ts', import.meta.url), { type: 'module', name: 'tray-worker' });
  return attachTrayRenderer(worker);
}

/** The draw calls over a started renderer (tests hand in a worker made their own way). */
export function attachTrayRenderer(worker: Worker): TrayRenderer {
  const waiting: Array<{ resolve(v: { idx: number; tray: TrayImage }): void; reject(e: Error): void }> = [];
  worker.addEventListener('message', (event: MessageEvent<TrayWorkerMessage>) => {
    const message = event.data;
    if (message.type === 'tray:drawed') waiting.shift()?.resolve(message.payload);
    else if (message.type === 'log' && typeof message.payload === 'string' && !isJson(message.payload)) {
      // An error text: the draw it belongs to is the oldest one waiting.
      console.warn('[Lumaro] tray renderer:', message.payload);
      waiting.shift()?.reject(new Error(message.payload));
    } else if (message.type === 'log') console.debug('[Lumaro] tray renderer:', message.payload);
  });
  return {
    worker,
    draw(payload) {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage({ type: 'tray:draw', payload });
      });
    },
  };
}

/** Echoes of unknown messages are JSON texts; an error message is plain text. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
