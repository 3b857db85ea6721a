import type { HttpReply, HttpRequestRecord } from '../../shared/channels/app';
import { logger } from '../logger';
import { ROUTING_SETTINGS } from './settings';
import { redactForLog } from '../redact';

export type Fetch = typeof fetch;

/** The readable reason of a failed fetch: undici hides it in `cause`. */
export function networkReason(err: unknown): string {
  const error = err as Error & { cause?: { message?: string; code?: string } };
  if (error?.name === 'TimeoutError') return 'no answer in time';
  const cause = error?.cause;
  return cause?.message || cause?.code || error?.message || String(err);
}

/**
 * A page's HTTP request, made by the main process. Status 200 answers the
 * parsed JSON; any other status answers the text as `error`. A network
 * failure, or a 200 answer that is not JSON, fails the call.
 */
export async function httpRequest(request: HttpRequestRecord, options: { fetch?: Fetch; timeoutMs?: number } = {}): Promise<HttpReply> {
  logger.info('handle-http-request', redactForLog(request));
  const doFetch = options.fetch ?? fetch;
  const address = `${request.baseURL ?? ''}${request.url ?? ''}`;
  const method = (request.method ?? 'GET').toUpperCase();
  let headers: Headers;
  try {
    headers = new Headers(request.headers ?? {});
  } catch (err) {
    throw new Error(`${method} ${address}: bad headers: ${(err as Error).message}`);
  }
  let body: string | undefined;
  // GET and HEAD cannot carry a body; the text would make the request fail before it is sent.
  if (request.body !== undefined && method !== 'GET' && method !== 'HEAD') {
    body = JSON.stringify(request.body);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }

  let response: Response;
  let text: string;
  try {
    response = await doFetch(address, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(options.timeoutMs ?? ROUTING_SETTINGS.httpTimeoutMs),
    });
    text = await response.text();
  } catch (err) {
    throw new Error(`${method} ${address} failed: ${networkReason(err)}`);
  }
  if (response.status !== 200) return { status: response.status, error: text };
  try {
    return { status: response.status, data: JSON.parse(text) as unknown };
  } catch (err) {
    throw new Error(`${method} ${address} answered 200 with text that is not JSON: ${(err as Error).message}`);
  }
}
