// The tray icon renderer: a worker that paints the speed readout on an
// off-screen canvas. It answers every "tray:draw" with "tray:drawed" and
// keeps serving after a failed draw.
import { TrayPainter } from './draw';
import type { PageToTrayWorker, TrayDrawPayload, TrayWorkerMessage } from './protocol';

interface WorkerScope {
  postMessage(message: TrayWorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToTrayWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
const painter = new TrayPainter();

// Draws run one after another, so that indexes follow the order of the requests.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message?.type !== 'tray:draw') {
    scope.postMessage({ type: 'log', payload: JSON.stringify(message) });
    return;
  }
  const payload = message.payload as TrayDrawPayload;
  scope.postMessage({ type: 'log', payload });
  queue = queue.then(async () => {
    try {
      const drawn = await painter.draw(payload);
      const transfer = typeof ImageBitmap !== 'undefined' && drawn.tray instanceof ImageBitmap ? [drawn.tray] : [];
      scope.postMessage({ type: 'tray:drawed', payload: drawn }, transfer);
    } catch (err) {
      scope.postMessage({ type: 'log', payload: err instanceof Error ? err.message : String(err) });
    }
  });
});

scope.postMessage({ type: 'initialized', payload: Date.now() });
