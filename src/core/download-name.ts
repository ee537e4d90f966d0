// The name a download is saved under. The server and the page choose it, so it is only ever
// a plain file name: never a path, never a name the file system would refuse or hide.

/** Extensions for the types a site commonly offers; the name of last resort gets one. */
const EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/json': '.json',
  'application/xml': '.xml',
  'application/msword': '.doc',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
  'application/vnd.apple.pkpass': '.pkpass',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/xml': '.xml',
  'text/calendar': '.ics',
  'text/vcard': '.vcf',
  'text/x-vcard': '.vcf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
});

export const DEFAULT_DOWNLOAD_BASE = 'download';
const UNKNOWN_EXTENSION = '.bin';
/** File systems take 255 bytes; the download manager may add " (1)" for a name already taken. */
const MAX_NAME_BYTES = 200;

/** The type without its parameters, lower case: "Text/Plain; charset=utf-8" is "text/plain". */
export function bareMimeType(mimeType: string | null | undefined): string {
  return (mimeType ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

export function extensionForMimeType(mimeType: string | null | undefined): string | undefined {
  const bare = bareMimeType(mimeType);
  return Object.prototype.hasOwnProperty.call(EXTENSIONS, bare) ? EXTENSIONS[bare] : undefined;
}

/** The parameters of a header such as Content-Disposition, names in lower case, quotes undone. */
function headerParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  let i = 0;
  while (i < header.length) {
    const equals = header.indexOf('=', i);
    const semicolon = header.indexOf(';', i);
    if (equals < 0) break;
    if (semicolon >= 0 && semicolon < equals) {
      // A segment with no value, such as the disposition type itself.
      i = semicolon + 1;
      continue;
    }
    const name = header.slice(i, equals).trim().toLowerCase();
    let j = equals + 1;
    while (header[j] === ' ' || header[j] === '\t') j += 1;
    let value = '';
    if (header[j] === '"') {
      j += 1;
      while (j < header.length && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < header.length) j += 1;
        value += header[j];
        j += 1;
      }
      const end = header.indexOf(';', j);
      i = end < 0 ? header.length : end + 1;
    } else {
      const end = header.indexOf(';', j);
      value = header.slice(j, end < 0 ? header.length : end).trim();
      i = end < 0 ? header.length : end + 1;
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

/** An extended value, charset'language'percent-encoded; undefined when it cannot be read. */
function decodeExtendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  } catch {
    // Bytes that are no UTF-8: the plain name, if any, is used instead.
  }
  return undefined;
}

/** The name Content-Disposition gives, `filename*` before `filename`, as sent (not yet made safe). */
export function fileNameFromContentDisposition(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const parameters = headerParameters(header);
  const extended = parameters.get('filename*');
  const decoded = extended === undefined ? undefined : decodeExtendedValue(extended);
  return decoded ?? parameters.get('filename');
}

/** The last segment of a hierarchical URL's path, percent-decoded; undefined for data: and the like. */
export function fileNameFromUrl(url: string): string | undefined {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url.trim());
  if (!match) return undefined;
  const last = match[1]!.slice(match[1]!.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function truncateBytes(text: string, maxBytes: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > maxBytes) break;
    out += char;
  }
  return out;
}

/**
 * A name as a single plain file name, or '' when nothing usable is left: only what follows
 * the last `/` or `\`, no control characters, the characters FAT storage refuses replaced,
 * no leading dots (no `..`, no hidden files) and no trailing dots or spaces.
 */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  return truncateBytes(cleaned.slice(0, cleaned.length - extension.length), MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

/**
 * The file name for a download: the server's Content-Disposition name, else the URL's last
 * path segment, else "download" with the extension of the MIME type. A name without an
 * extension gets the type's, so the file opens with the right app.
 */
export function downloadFileName(url: string, contentDisposition: string | null | undefined, mimeType: string | null | undefined): string {
  const extension = extensionForMimeType(mimeType);
  const candidates = [fileNameFromContentDisposition(contentDisposition), fileNameFromUrl(url)];
  for (const candidate of candidates) {
    const name = candidate === undefined ? '' : safeFileName(candidate);
    if (name) return name.includes('.') || !extension ? name : name + extension;
  }
  return DEFAULT_DOWNLOAD_BASE + (extension ?? UNKNOWN_EXTENSION);
}
