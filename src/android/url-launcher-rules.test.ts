import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/uri';
import {
  ACTION_INTERNET_CONNECTIVITY_PANEL,
  ACTION_SENDTO,
  ACTION_VIEW,
  ACTION_WIRELESS_SETTINGS,
  intentPlanFor,
  type IntentPlan,
} from './url-launcher-rules';

const PANEL: IntentPlan = { action: ACTION_INTERNET_CONNECTIVITY_PANEL, startForResult: true };
const WIRELESS: IntentPlan = { action: ACTION_WIRELESS_SETTINGS, startForResult: false };
const view = (data: string): IntentPlan => ({ action: ACTION_VIEW, data, startForResult: false });

describe('intentPlanFor', () => {
  it.each<[string, string, number, boolean, IntentPlan]>([
    ['settings URI with panels and an activity', 'app-settings:', 29, true, PANEL],
    ['settings URI on a newer release', 'app-settings:', 36, true, PANEL],
    ['settings URI before panels existed', 'app-settings:', 28, true, WIRELESS],
    ['settings URI without an activity to start the panel from', 'app-settings:', 34, false, WIRELESS],
    // Only the exact text is the settings shortcut; anything else is an ordinary URI.
    ['a settings URI with a path', 'app-settings:wifi', 34, true, view('app-settings:wifi')],
    ['an upper-case settings URI', 'APP-SETTINGS:', 34, true, view('APP-SETTINGS:')],
    ['a web address', 'https://example.com/a?b=1', 34, true, view('https://example.com/a?b=1')],
    ['a telephone number', 'tel:+15550100', 21, false, view('tel:+15550100')],
    ['a mail address, with SENDTO when nothing takes the view', 'mailto:a@example.com', 34, true, { ...view('mailto:a@example.com'), fallbackAction: ACTION_SENDTO }],
    ['a message address', 'SMS:+15550100', 34, true, { ...view('SMS:+15550100'), fallbackAction: ACTION_SENDTO }],
  ])('%s', (_name, uri, sdk, fromActivity, plan) => {
    expect(intentPlanFor(uri, sdk, fromActivity)).toEqual(plan);
  });

  it.each(['', 'no-scheme', '/relative/path', ':empty-scheme'])('refuses %j with a clear error', (uri) => {
    expect(() => intentPlanFor(uri, 34, true)).toThrow(ArgumentError);
    expect(() => intentPlanFor(uri, 34, true)).toThrow(/not an absolute URI/);
  });
});
