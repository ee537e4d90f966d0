import { describe, expect, it } from 'vitest';
import { DEFAULT_LAUNCH_OPTIONS } from '../core/home-page-state';
import { PreviewUrlLauncher } from './url-launcher';

function launcher() {
  const opened: string[] = [];
  const log: string[] = [];
  const subject = new PreviewUrlLauncher({
    log: { record: (kind, detail) => log.push(`${kind} ${detail}`) },
    openSettings: () => opened.push('settings sheet'),
    openWebAddress: (uri) => opened.push(`tab ${uri}`),
  });
  return { subject, opened, log };
}

describe('PreviewUrlLauncher', () => {
  it.each([
    { uri: 'app-settings:', can: true, opens: ['settings sheet'] },
    { uri: 'https://example.com/x', can: true, opens: ['tab https://example.com/x'] },
    { uri: 'HTTP://example.com/', can: true, opens: ['tab HTTP://example.com/'] },
    { uri: 'app-settings:wifi', can: false, opens: [] },
    { uri: 'tel:+431234', can: false, opens: [] },
    { uri: 'javascript:alert(1)', can: false, opens: [] },
    { uri: 'no scheme', can: false, opens: [] },
  ])('$uri: can open $can', async ({ uri, can, opens }) => {
    const { subject, opened, log } = launcher();
    expect(await subject.canLaunch(uri)).toBe(can);
    expect(await subject.launch(uri, DEFAULT_LAUNCH_OPTIONS)).toBe(can);
    expect(opened).toEqual(opens);
    expect(log.map((line) => line.split(' ')[0])).toEqual(['can-open', 'open']);
  });
});
