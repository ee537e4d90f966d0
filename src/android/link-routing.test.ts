import { describe, expect, it } from 'vitest';
import { handOffPackage, routeLink, routeNewWindow, schemeOf, systemIntentsFor } from './link-routing';

describe('routeLink', () => {
  it.each([
    ['https://example.com/page', true, { kind: 'inside' }],
    ['https://example.com/page', false, { kind: 'inside' }],
    ['HTTP://example.com/', false, { kind: 'inside' }],
    ['tel:+15551234', true, { kind: 'system', action: 'view' }],
    ['geo:0,0?q=Main+St', true, { kind: 'system', action: 'view' }],
    ['MAILTO:someone@example.com', true, { kind: 'system', action: 'compose' }],
    ['sms:+15551234?body=hi', true, { kind: 'system', action: 'compose' }],
    ['tel:+15551234', false, { kind: 'drop' }],
    ['mailto:someone@example.com', false, { kind: 'drop' }],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', true, { kind: 'drop' }],
    ['file:///sdcard/secret.txt', true, { kind: 'drop' }],
    ['content://com.example.provider/item', true, { kind: 'drop' }],
    ['javascript:alert(1)', true, { kind: 'drop' }],
    ['market://details?id=com.example', true, { kind: 'drop' }],
    ['constructor:x', true, { kind: 'drop' }],
    ['//example.com/no-scheme', true, { kind: 'drop' }],
    ['', true, { kind: 'drop' }],
  ])('%s with gesture %s -> %o', (url, gesture, route) => {
    expect(routeLink(url, gesture)).toEqual(route);
  });
});

describe('routeNewWindow', () => {
  it.each([
    ['https://example.com/popup', true, 'browser'],
    ['http://example.com/popup', true, 'browser'],
    ['https://example.com/popup', false, 'drop'],
    ['tel:+15551234', true, 'drop'],
    ['intent://x#Intent;end', true, 'drop'],
    [null, true, 'drop'],
    ['', true, 'drop'],
  ] as const)('%s with gesture %s -> %s', (url, gesture, route) => {
    expect(routeNewWindow(url, gesture)).toBe(route);
  });
});

describe('schemeOf', () => {
  it.each([
    ['  Tel:123', 'tel'],
    ['a+b.c-d:rest', 'a+b.c-d'],
    ['1abc:rest', ''],
    ['no scheme here', ''],
  ])('%s -> %s', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

describe('systemIntentsFor', () => {
  const VIEW = { action: 'android.intent.action.VIEW', browsable: true };
  it.each([
    ['view', [VIEW]],
    ['compose', [VIEW, { action: 'android.intent.action.SENDTO', browsable: false }]],
  ] as const)('%s tries %o in order', (action, intents) => {
    expect(systemIntentsFor(action)).toEqual(intents);
  });
});

describe('handOffPackage', () => {
  const OWN = 'org.example.shop';
  const BROWSER = 'com.android.chrome';
  it.each([
    ['resolved to another app: the system chooses', BROWSER, [BROWSER, OWN], BROWSER, undefined],
    ['resolved to no app: the system chooses', undefined, [], undefined, undefined],
    ['back to the app: the default browser', OWN, [OWN, 'org.mozilla.firefox', BROWSER], BROWSER, BROWSER],
    ['back to the app, no default browser (the resolver): the first other app', OWN, [OWN, 'org.mozilla.firefox'], 'android', 'org.mozilla.firefox'],
    ['back to the app, the default browser cannot take it: the first other app', OWN, [OWN, 'org.mozilla.firefox'], BROWSER, 'org.mozilla.firefox'],
    ['back to the app and nothing else can take it: the system chooses', OWN, [OWN], BROWSER, undefined],
  ])('%s', (_name, resolvedTo, candidates, defaultBrowser, expected) => {
    expect(handOffPackage(resolvedTo, OWN, candidates, defaultBrowser)).toBe(expected);
  });
});
