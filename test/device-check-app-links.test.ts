// The App Links line's reading of `pm get-app-links`, on output shaped as AOSP's
// DomainVerificationDebug prints it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAppLinks, verifiedVerdict } from '../tools/device-check/app-links.mjs';

const RECORDED = fs.readFileSync(path.join(__dirname, 'fixtures/device-check/pm-get-app-links.txt'), 'utf8');
// Two declared hosts, one the verifier could not reach, and an invalid autoVerify domain listed first.
const TWO_HOSTS = `  org.example.shop:
    ID: 0d6e3f9a-2b4c-4a71-8e5f-93c1d2b7a640
    Signatures: [3E:41:08:9A:A5:DB:A4:C8:D3:12:6A:59:40:CE:9F:DC:68:38:7A:4B:1D:99:09:D9:F7:F9:DC:F6:7C:22:48:43]
    Invalid autoVerify domains:
      *.example.org
    Domain verification state:
      shop.example: verified
      www.shop.example: 1024
`;

describe('pm get-app-links', () => {
  it('reads each declared host with its state, and nothing from the other sections', () => {
    expect([...parseAppLinks(RECORDED)]).toEqual([['probe.example.test', 'verified']]);
    expect([...parseAppLinks(TWO_HOSTS)]).toEqual([['shop.example', 'verified'], ['www.shop.example', '1024']]);
  });

  it.each([
    ['shop.example', TWO_HOSTS, { ok: true, seen: 'shop.example: verified' }],
    ['www.shop.example', TWO_HOSTS, { ok: false, seen: 'www.shop.example: 1024' }],
    ['other.example', TWO_HOSTS, { ok: false, seen: 'other.example not among the app\'s link domains' }],
    ['shop.example', '', { ok: false, seen: 'shop.example not among the app\'s link domains' }],
  ])('%s (output %#): %j', (host, output, verdict) => {
    expect(verifiedVerdict(output, host)).toEqual(verdict);
  });
});
