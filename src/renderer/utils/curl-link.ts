/** A cURL command copied from a browser, read as the link and the headers it sends. */

// The parser is fetched the first time a pasted line is a cURL command, not with the first page.
type CurlReader = (command: string) => unknown;
let parser: Promise<CurlReader> | undefined;

function loadParser(): Promise<CurlReader> {
  // A CommonJS module: its function is the default export.
  parser ??= import('@bany/curl-to-json')
    .then((module) => (module as unknown as { default: CurlReader }).default)
    .catch((err: unknown) => {
      // A failed fetch is tried again by the next command.
      parser = undefined;
      throw err;
    });
  return parser;
}

/** What the parser yields, as far as a download uses it. */
interface CurlFields {
  url?: string;
  params?: Record<string, string>;
  header?: Record<string, string>;
  cookie?: unknown;
  'user-agent'?: unknown;
  referer?: unknown;
}

interface ParsedCurl {
  link: string;
  header: Record<string, string>;
}

/** A cURL command line as a link (query kept as the parser gave it) and its header record. */
export async function parseCurlLink(command: string): Promise<ParsedCurl> {
  let curlToJson: CurlReader;
  try {
    curlToJson = await loadParser();
  } catch (err) {
    throw new Error(`Could not load the cURL reader: ${(err as Error).message}`);
  }
  let parsed: CurlFields;
  try {
    parsed = curlToJson(command) as CurlFields;
  } catch (err) {
    throw new Error(`Could not read the cURL command: ${(err as Error).message}`);
  }
  if (!parsed.url) throw new Error('The cURL command has no link');
  const header: Record<string, string> = { ...(parsed.header ?? {}) };
  if (parsed.cookie) header.cookie = String(parsed.cookie);
  if (parsed['user-agent']) header['user-agent'] = String(parsed['user-agent']);
  if (parsed.referer) header.referer = String(parsed.referer);
  const query = Object.entries(parsed.params ?? {}).map(([k, v]) => `${k}=${v}`);
  return { link: query.length ? `${parsed.url}?${query.join('&')}` : parsed.url, header };
}
