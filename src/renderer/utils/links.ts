/** Links typed or pasted by the user, and names of files. */

function decodeBase64Utf8(text: string): string {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

// A Thunder link is Base64 of "AA" + link + "ZZ".
function decodeThunderLink(line: string): string {
  try {
    const decoded = Array.from(decodeBase64Utf8(line.slice('thunder://'.length)));
    return decoded.slice(2, -2).join('');
  } catch {
    return line;
  }
}

/** One link per line, trimmed, empty lines dropped; continued lines of a cURL command are joined first. */
export function splitLinks(text: unknown = ''): string[] {
  return String(text)
    .replace(/\\(\r\n|\r|\n)/g, ' ')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => (line.startsWith('thunder://') ? decodeThunderLink(line) : line));
}

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/** Replaces the characters that file systems refuse in a name by "_". */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}
