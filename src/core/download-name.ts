// The name a download is saved under. The server and the page choose it, so it is only ever
// a plain file name: never a path, never a name the file system would refuse or hide.

/** The platform's extension, without the dot, for a bare MIME type it knows. */
export type ExtensionLookup = (mimeType: string) => string | null | undefined;

const DEFAULT_DOWNLOAD_BASE = 'download';
const UNKNOWN_EXTENSION = '.bin';
/** In UTF-16 units: at most 240 bytes of UTF-8, under the 255 that file systems take. */
const MAX_NAME_LENGTH = 80;
/** An extension as the cut keeps it and as a name needs one: up to 15 characters after the last dot. */
const EXTENSION = /\.[^.]{1,15}$/;

/** The type without its parameters, lower case: "Text/Plain; charset=utf-8" is "text/plain". */
export function bareMimeType(mimeType: string | null | undefined): string {
  return (mimeType ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

// `; name=value` or `; name="quoted \"value\""`, the first parameter's `;` optional.
const PARAMETER = /(?:^|;)\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;

/** An extended value, charset'language'percent-encoded; undefined when it cannot be read. */
function decodeExtendedValue(value: string): string | undefined {
  const match = /^(utf-8|iso-8859-1)'[^']*'(.*)$/i.exec(value);
  try {
    // unescape reads each %XX as one Latin-1 character, which is what ISO-8859-1 means.
    return match ? (/^utf/i.test(match[1]!) ? decodeURIComponent : unescape)(match[2]!) : undefined;
  } catch {
    // Bytes that are no UTF-8: the plain name, if any, is used instead.
    return undefined;
  }
}

/** The name Content-Disposition gives, `filename*` before `filename`, as sent (not yet made safe). */
export function fileNameFromContentDisposition(header: string | null | undefined): string | undefined {
  const parameters = new Map<string, string>();
  for (const [, name, quoted, plain] of (header ?? '').matchAll(PARAMETER)) {
    const key = name!.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, quoted === undefined ? plain!.trim() : quoted.replace(/\\(.)/g, '$1'));
  }
  const extended = parameters.get('filename*');
  return (extended === undefined ? undefined : decodeExtendedValue(extended)) ?? parameters.get('filename');
}

/** The last segment of a hierarchical URL's path, percent-decoded; undefined for data: and the like. */
function fileNameFromUrl(url: string): string | undefined {
  const path = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url.trim())?.[1];
  if (path === undefined) return undefined;
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * A name as a single plain file name, or '' when nothing usable is left: only what follows
 * the last `/` or `\`, no control or format characters (a right-to-left override would show
 * `fdp.exe` as `exe.pdf`), the characters FAT storage refuses replaced, no leading dots (no
 * `..`, no hidden files), no trailing dots or spaces, and short enough for any file system,
 * its extension kept.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const extension = EXTENSION.exec(cleaned)?.[0] ?? '';
  // Never half a surrogate pair at the cut, and the cut may not end the base in a dot or space.
  const base = cleaned
    .slice(0, MAX_NAME_LENGTH - extension.length)
    .replace(/[\ud800-\udbff]$/, '')
    .replace(/[\s.]+$/, '');
  return base + extension;
}

/**
 * The file name for a download: the server's Content-Disposition name, else the URL's last
 * path segment, else "download" with the MIME type's extension. A name without an extension
 * gets the type's, so the file opens with the right app.
 */
export function downloadFileName(
  url: string,
  contentDisposition: string | null | undefined,
  mimeType: string | null | undefined,
  extensionFor: ExtensionLookup,
): string {
  const bare = bareMimeType(mimeType);
  const found = bare ? extensionFor(bare) : undefined;
  const extension = found ? `.${found}` : undefined;
  for (const candidate of [fileNameFromContentDisposition(contentDisposition), fileNameFromUrl(url)]) {
    const name = candidate === undefined ? '' : safeFileName(candidate);
    if (name) return EXTENSION.test(name) || !extension ? name : safeFileName(name + extension);
  }
  return DEFAULT_DOWNLOAD_BASE + (extension ?? UNKNOWN_EXTENSION);
}
