import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const COOKIE = 'lumaro_session';

/**
 * Who may use the bridge: the run secret and one-use launch tickets open a
 * session (a cookie); requests must name this port's loopback host, and
 * socket upgrades and uploads must come from the page's own origin.
 */
export class BridgeAccess {
  readonly secret = randomBytes(32).toString('hex');
  private readonly sessionId = randomBytes(32).toString('hex');
  /** One-use launch tickets: what a browser's command line may carry instead of the secret. */
  private readonly tickets = new Map<string, number>();

  constructor(private readonly port: () => number) {}

  /**
   * A credential that opens one session, once, within two minutes. Command
   * lines are readable by other local users, so a browser is started with one
   * of these rather than the run secret.
   */
  issueTicket(): string {
    const now = Date.now();
    for (const [ticket, expires] of this.tickets) if (expires < now) this.tickets.delete(ticket);
    const ticket = randomBytes(32).toString('hex');
    this.tickets.set(ticket, now + 120_000);
    return ticket;
  }

  /** True for the run secret or a live ticket (which is then used up). */
  opensSession(token: string): boolean {
    return safeEqual(token, this.secret) || this.takeTicket(token);
  }

  private takeTicket(token: string): boolean {
    for (const [ticket, expires] of this.tickets) {
      if (safeEqual(token, ticket)) {
        this.tickets.delete(ticket);
        return expires >= Date.now();
      }
    }
    return false;
  }

  /** The Set-Cookie value of an opened session. */
  sessionCookie(): string {
    return `${COOKIE}=${this.sessionId}; Path=/; HttpOnly; SameSite=Strict`;
  }

  hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    const port = this.port();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  }

  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    const port = this.port();
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  }

  hasSession(req: IncomingMessage): boolean {
    const cookies = req.headers.cookie ?? '';
    for (const part of cookies.split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === COOKIE && safeEqual(rest.join('='), this.sessionId)) return true;
    }
    return false;
  }
}

/** Compares in constant time. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request's path without its query. */
export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}
