const COOKIE_MEMBER = /("(?:cookie|cookies|set-cookie)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/**
 * The downloader's JSON repeats the request headers it would use, the
 * cookie header among them; log lines carry the JSON with those values masked.
 */
export function maskCookieValues(text: string): string {
  return text.replace(COOKIE_MEMBER, '$1"***"');
}
