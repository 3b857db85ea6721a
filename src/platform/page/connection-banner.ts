import type { ConnectionState } from './client';
import { hostState } from './host-ui/state';
import { textsFor } from './host-ui/texts';

const ID = 'lumaro-connection-banner';

/** A plain-DOM banner, so it shows even when the page's own UI is broken. */
export function showConnectionState(state: ConnectionState): void {
  document.documentElement.dataset.connection = state;
  let banner = document.getElementById(ID);
  if (state === 'connected') {
    banner?.remove();
    return;
  }
  if (state !== 'disconnected') return;
  if (!banner) {
    banner = document.createElement('div');
    banner.id = ID;
    banner.setAttribute('role', 'alert');
    Object.assign(banner.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: '0',
      zIndex: '100000',
      padding: '8px 16px',
      background: '#b42318',
      color: '#fff',
      font: '14px system-ui, sans-serif',
      textAlign: 'center',
    });
    document.body.appendChild(banner);
  }
  // In the page's language once it has said, else the browser's.
  banner.textContent = textsFor(hostState.language || navigator.language || '').disconnected;
}
