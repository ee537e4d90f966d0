import { describe, expect, it } from 'vitest';
import { acceptLocationMessage, LOCATION_MESSAGE_TYPE } from './location-messages';

const frameWindow = { name: 'web view' };
const ORIGIN = 'http://127.0.0.1:5174';
const good = { source: frameWindow, origin: ORIGIN, data: { type: LOCATION_MESSAGE_TYPE, href: `${ORIGIN}/about` } };

describe('acceptLocationMessage', () => {
  it('takes the address the web view page reports', () => {
    expect(acceptLocationMessage(good, frameWindow, ORIGIN)).toBe(`${ORIGIN}/about`);
  });

  it.each([
    { case: 'another window', message: { ...good, source: { name: 'popup' } } },
    { case: 'another origin', message: { ...good, origin: 'http://127.0.0.1:9999' } },
    { case: 'an address on another origin', message: { ...good, data: { type: LOCATION_MESSAGE_TYPE, href: 'https://elsewhere.test/x' } } },
    { case: 'another message type', message: { ...good, data: { type: 'other', href: `${ORIGIN}/about` } } },
    { case: 'no address', message: { ...good, data: { type: LOCATION_MESSAGE_TYPE } } },
    { case: 'an address that is no URL', message: { ...good, data: { type: LOCATION_MESSAGE_TYPE, href: 'about' } } },
    { case: 'a string payload', message: { ...good, data: `${ORIGIN}/about` } },
    { case: 'a null payload', message: { ...good, data: null } },
  ])('ignores a message from $case', ({ message }) => {
    expect(acceptLocationMessage(message, frameWindow, ORIGIN)).toBeUndefined();
  });

  it('believes nothing before the web view has a window', () => {
    expect(acceptLocationMessage({ ...good, source: null }, null, ORIGIN)).toBeUndefined();
  });
});
