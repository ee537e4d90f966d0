import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bareMimeType, downloadFileName, safeFileName } from './download-name';

// Stands in for the platform's MIME type map.
const KNOWN: Readonly<Record<string, string>> = { 'application/pdf': 'pdf', 'text/plain': 'txt', 'text/csv': 'csv', 'text/xml': 'xml', 'image/png': 'png' };
const extensionFor = (mimeType: string): string | undefined => KNOWN[mimeType];

const FILE_URL = 'https://example.com/files/report%20Q3.pdf?session=1#top';
const BARE_URL = 'https://example.com/download/';

describe('downloadFileName', () => {
  it.each([
    { case: 'a quoted filename', url: BARE_URL, header: 'attachment; filename="invoice 42.pdf"', mime: 'application/pdf', name: 'invoice 42.pdf' },
    { case: 'a bare filename', url: BARE_URL, header: 'attachment; filename=ticket.pdf', mime: 'application/pdf', name: 'ticket.pdf' },
    { case: 'an escaped quote inside quotes', url: BARE_URL, header: 'attachment; filename="say \\"hi\\".txt"', mime: 'text/plain', name: 'say _hi_.txt' },
    { case: 'a semicolon inside quotes', url: BARE_URL, header: 'attachment; filename="a;b.txt"; size=3', mime: 'text/plain', name: 'a;b.txt' },
    { case: 'filename* in UTF-8, preferred over filename', url: BARE_URL, header: `attachment; filename="fallback.txt"; filename*=UTF-8''na%C3%AFve%20%E2%82%AC.txt`, mime: 'text/plain', name: 'naïve €.txt' },
    { case: 'filename* in ISO-8859-1', url: BARE_URL, header: `attachment; filename*=iso-8859-1'en'caf%E9.txt`, mime: 'text/plain', name: 'café.txt' },
    { case: 'filename* that is not UTF-8, with a plain name', url: BARE_URL, header: `attachment; filename*=UTF-8''%E9t%E9.txt; filename="ete.txt"`, mime: 'text/plain', name: 'ete.txt' },
    { case: 'an inline disposition that names the file', url: BARE_URL, header: 'inline; filename="menu.pdf"', mime: 'application/pdf', name: 'menu.pdf' },
    { case: 'upper-case parameter names', url: BARE_URL, header: 'Attachment; FileName="Upper.TXT"', mime: 'text/plain', name: 'Upper.TXT' },
    { case: 'a parent-directory path', url: BARE_URL, header: 'attachment; filename="../../evil.txt"', mime: 'text/plain', name: 'evil.txt' },
    { case: 'an absolute path', url: BARE_URL, header: 'attachment; filename="/data/data/app/shared_prefs/x.xml"', mime: 'text/xml', name: 'x.xml' },
    { case: 'Windows separators', url: BARE_URL, header: 'attachment; filename="..\\..\\evil.bat"', mime: 'text/plain', name: 'evil.bat' },
    { case: 'a percent-encoded slash in filename*', url: BARE_URL, header: `attachment; filename*=UTF-8''..%2F..%2Fevil.txt`, mime: 'text/plain', name: 'evil.txt' },
    { case: 'control characters', url: BARE_URL, header: 'attachment; filename="a\tb\u0000c\u007f.txt"', mime: 'text/plain', name: 'abc.txt' },
    { case: 'a name of dots only', url: FILE_URL, header: 'attachment; filename=".."', mime: 'application/pdf', name: 'report Q3.pdf' },
    { case: 'a hidden-file name', url: BARE_URL, header: 'attachment; filename=".profile"', mime: 'text/plain', name: 'profile.txt' },
    { case: 'trailing dots and spaces', url: BARE_URL, header: 'attachment; filename="notes.txt. . "', mime: 'text/plain', name: 'notes.txt' },
    { case: 'an empty filename', url: FILE_URL, header: 'attachment; filename=""', mime: 'application/pdf', name: 'report Q3.pdf' },
    { case: 'no name in the header', url: FILE_URL, header: 'attachment', mime: 'application/pdf', name: 'report Q3.pdf' },
    { case: 'no header', url: FILE_URL, header: null, mime: null, name: 'report Q3.pdf' },
    { case: 'a URL segment that is a path when decoded', url: 'https://example.com/x/..%2F..%2Fetc%2Fhosts', header: '', mime: 'text/plain', name: 'hosts.txt' },
    { case: 'a URL segment with broken percent-encoding', url: 'https://example.com/a%E0%A4%A.txt', header: null, mime: 'text/plain', name: 'a%E0%A4%A.txt' },
    { case: 'a URL name without an extension', url: 'https://example.com/invoice?id=7', header: null, mime: 'application/pdf; charset=binary', name: 'invoice.pdf' },
    { case: 'no name anywhere, a known type', url: BARE_URL, header: 'attachment', mime: 'application/pdf', name: 'download.pdf' },
    { case: 'no name anywhere, a type with parameters', url: BARE_URL, header: null, mime: 'Text/CSV; charset=utf-8', name: 'download.csv' },
    { case: 'no name anywhere, an unknown type', url: BARE_URL, header: null, mime: 'application/x-whatever', name: 'download.bin' },
    { case: 'no name anywhere, no type', url: BARE_URL, header: null, mime: '', name: 'download.bin' },
    { case: 'a data: URL, whose path is no name', url: 'data:text/plain;base64,aGk=', header: null, mime: 'text/plain', name: 'download.txt' },
    { case: 'a blob: URL', url: 'blob:https://example.com/6b7c-44', header: null, mime: 'image/png', name: 'download.png' },
    { case: 'a right-to-left override hiding .exe', url: BARE_URL, header: 'attachment; filename="invoice\u202efdp.exe"', mime: 'application/pdf', name: 'invoicefdp.exe' },
    { case: 'direction marks and isolates', url: BARE_URL, header: 'attachment; filename="\u200eme\u2066nu\u2069\u200f.pdf"', mime: 'application/pdf', name: 'menu.pdf' },
    { case: 'no space after the semicolon', url: BARE_URL, header: 'attachment;filename=tight.txt', mime: 'text/plain', name: 'tight.txt' },
    { case: 'no disposition type', url: BARE_URL, header: 'filename="bare.txt"', mime: 'text/plain', name: 'bare.txt' },
    { case: 'spaces around the equals sign', url: BARE_URL, header: 'attachment; filename = "spaced.txt"', mime: 'text/plain', name: 'spaced.txt' },
    { case: 'two filename parameters: the first', url: BARE_URL, header: 'attachment; filename="first.txt"; filename="second.txt"', mime: 'text/plain', name: 'first.txt' },
    { case: 'an address with no path, not its host', url: 'https://example.com', header: null, mime: 'application/pdf', name: 'download.pdf' },
    { case: 'an earlier segment that cannot be decoded', url: 'https://example.com/%E0%A4/a%20b.pdf', header: null, mime: null, name: 'a b.pdf' },
  ])('$case', ({ url, header, mime, name }) => {
    expect(downloadFileName(url, header, mime, extensionFor)).toBe(name);
  });

  it.each([
    { case: 'two-byte letters', raw: `${'ü'.repeat(300)}.pdf`, name: `${'ü'.repeat(76)}.pdf` },
    { case: 'a cut inside a surrogate pair', raw: `${'😀'.repeat(100)}.html`, name: `${'😀'.repeat(37)}.html` },
    { case: 'an extension from the type', raw: 'x'.repeat(100), name: `${'x'.repeat(76)}.txt` },
    { case: 'a cut that falls on a space and a dot', raw: `${'x'.repeat(74)} .y${'z'.repeat(30)}.pdf`, name: `${'x'.repeat(74)}.pdf` },
    { case: 'an earlier dot, and the extension from the type', raw: `v1.2 ${'x'.repeat(100)}`, name: `v1.2 ${'x'.repeat(71)}.txt` },
  ])('shortens a long name to 80 UTF-16 units and keeps its extension: $case', ({ raw, name }) => {
    const saved = downloadFileName(BARE_URL, `attachment; filename*=UTF-8''${encodeURIComponent(raw)}`, 'text/plain', extensionFor);
    expect(saved).toBe(name);
    expect(Buffer.byteLength(saved, 'utf8')).toBeLessThanOrEqual(240);
  });

  it('asks the platform for the extension of the bare type only, and not when there is no type', () => {
    const asked: string[] = [];
    const lookup = (mimeType: string) => (asked.push(mimeType), null);
    expect(downloadFileName(BARE_URL, null, 'Application/X-Thing; v=2', lookup)).toBe('download.bin');
    expect(downloadFileName(BARE_URL, null, '', lookup)).toBe('download.bin');
    expect(asked).toEqual(['application/x-thing']);
  });
});

describe('safeFileName', () => {
  it('leaves no separator, control or format character, leading dot or edge space, and no more than 80 units, whatever it is given', () => {
    // The long pieces take some names past the cut, so the cut's own edges are tried too.
    const pieces = fc.constantFrom('../', '..\\', '/', '\\', '\u0000', '\n', '\u0085', '\u202e', '\u2067', '.', ' ', 'a', 'é', ':', '%2F', 'x.txt', 'y'.repeat(30), '😀'.repeat(9));
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join('')), (raw) => {
        const name = safeFileName(raw);
        expect(name).not.toMatch(/[/\\\p{Cc}\p{Cf}]|^[.\s]|[.\s]$|[\ud800-\udbff]$/u);
        expect(name.length).toBeLessThanOrEqual(80);
      }),
    );
  });
});

describe('bareMimeType', () => {
  it.each([
    ['application/PDF', 'application/pdf'],
    [' text/plain ; charset=utf-8', 'text/plain'],
    [null, ''],
  ])('%s is %s', (mime, bare) => {
    expect(bareMimeType(mime)).toBe(bare);
  });
});
