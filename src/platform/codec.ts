/**
 * Wire form of the bridge shared by both platform sides: JSON text frames in
 * which binary values travel as `{"$bytes":"<base64>"}`.
 */

export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * These names exist only for the type checker; `decodeFrame` checks arriving text against `KINDS`,
 * so a new kind has to be added to both lists or its frames are refused.
 */
export type FrameKind = 'hello' | 'ready' | 'focus' | 'send' | 'invoke' | 'reply' | 'message' | 'host' | 'host-reply' | 'window';

function toBase64(bytes: Uint8Array): string {
  const g = globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } };
  if (g.Buffer) return g.Buffer.from(bytes).toString('base64');
  let bin = '';
  // Each byte becomes one argument of `String.fromCharCode`, and engines limit how many a call may
  // take, so the bytes go in slices of 32768. 70000 bytes take three slices, the last of 4464.
  // `btoa` runs once over the joined string, so slice borders leave no padding inside the result.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const g = globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } };
  // The copy turns Node's `Buffer` subclass into a plain `Uint8Array`, the same type the `atob`
  // branch returns.
  if (g.Buffer) return new Uint8Array(g.Buffer.from(text, 'base64'));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The frame itself is depth 0 and level 64 still passes; a cyclic value therefore ends in this
 * error instead of exhausting the stack. Binary values have to be caught before the general object
 * branch, which would copy them key by key. Dates become ISO strings and `decodeValue` leaves them
 * as strings. Members that are undefined or functions are dropped from objects.
 */
function encodeValue(value: unknown, depth: number): unknown {
  if (depth > 64) throw new Error('value nested too deeply');
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (value && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    // An Error's message and name are not enumerable; a bare copy would be {}.
    if (value instanceof Error) {
      const out: Record<string, unknown> = { name: value.name, message: value.message };
      for (const [k, v] of Object.entries(value)) {
        if (v !== undefined && typeof v !== 'function') out[k] = encodeValue(v, depth + 1);
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') out[k] = encodeValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

function decodeValue(value: unknown, depth: number): unknown {
  if (depth > 64) throw new Error('value nested too deeply');
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    // Only an object whose single key is `$bytes` with a string value is turned back into binary:
    // `{"$bytes":"AQI="}` gives the bytes 1 and 2. With a second key beside it, the object is
    // decoded as an ordinary one.
    if (keys.length === 1 && keys[0] === '$bytes' && typeof rec.$bytes === 'string') {
      return fromBase64(rec.$bytes);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue(rec[k], depth + 1);
    return out;
  }
  return value;
}

export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(encodeValue(frame, 0));
}

export interface Frame {
  kind: FrameKind;
  [key: string]: unknown;
}

const KINDS = new Set<string>(['hello', 'ready', 'focus', 'send', 'invoke', 'reply', 'message', 'host', 'host-reply', 'window']);

/** Parses one text frame; throws with a readable reason when it is not a frame. */
export function decodeFrame(text: string): Frame {
  // Checked before parsing, so an oversized text costs no `JSON.parse`.
  if (text.length > MAX_FRAME_BYTES) throw new Error(`frame larger than ${MAX_FRAME_BYTES} bytes`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('frame is not JSON');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('frame is not an object');
  // The kind is checked on the raw object, so base64 is decoded only for frames of a known kind.
  // The other fields are not checked here; their receivers must do that.
  const kind = (raw as { kind?: unknown }).kind;
  if (typeof kind !== 'string' || !KINDS.has(kind)) throw new Error(`unknown frame kind: ${String(kind)}`);
  return decodeValue(raw, 0) as Frame;
}

/** Page fragment carrying the run secret and window id: `#token=…&window=<id>`. */
export function parseFragment(hash: string): { token?: string; window?: string } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return { token: params.get('token') ?? undefined, window: params.get('window') ?? undefined };
}
