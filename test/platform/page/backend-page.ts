// The smallest page that is a window: it connects, says it is ready, and
// closes itself when asked (as a person closing the window would).
import { connect, on, ready } from '../../../src/platform/page';

await connect();
document.body.textContent = `page loaded at ${Date.now()}`;
on('test:close-self', () => window.close());
ready();
