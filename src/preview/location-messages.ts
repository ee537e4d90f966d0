// Demo pages post their location to the embedding page, so a reload can load the page that
// is showing rather than the start address. Only the web view's own page is believed.

export const LOCATION_MESSAGE_TYPE = 'tovira-demo:location';

export interface MessageLike {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/** The page address a message reports, or undefined when it is not from the web view's page. */
export function acceptLocationMessage(message: MessageLike, frameWindow: unknown, expectedOrigin: string): string | undefined {
  if (frameWindow === null || frameWindow === undefined || message.source !== frameWindow) return undefined;
  if (message.origin !== expectedOrigin) return undefined;
  const data = message.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (type !== LOCATION_MESSAGE_TYPE || typeof href !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  return url.origin === expectedOrigin ? url.href : undefined;
}
