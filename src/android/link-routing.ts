// Where a link the page follows goes. Pure, so it is tested without a device.

/** `view` opens the link; `compose` writes to the address (mail, message). */
export type SystemAction = 'view' | 'compose';

export type LinkRoute =
  | { readonly kind: 'inside' }
  | { readonly kind: 'system'; readonly action: SystemAction }
  | { readonly kind: 'drop' };

const INSIDE: LinkRoute = Object.freeze({ kind: 'inside' });
const DROP: LinkRoute = Object.freeze({ kind: 'drop' });
const VIEW: LinkRoute = Object.freeze({ kind: 'system', action: 'view' });
const COMPOSE: LinkRoute = Object.freeze({ kind: 'system', action: 'compose' });

/** The schemes handed to other apps, each with what the other app is to do. */
const SYSTEM_SCHEMES: Readonly<Record<string, LinkRoute>> = Object.freeze({
  tel: VIEW,
  geo: VIEW,
  mailto: COMPOSE,
  sms: COMPOSE,
});

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function schemeOf(url: string): string {
  const match = SCHEME.exec(url.trim());
  return match ? match[1]!.toLowerCase() : '';
}

/**
 * Web links stay in the web view. Dialler, mail, SMS and map links go to other apps, but only
 * for a tap: a page must not be able to open other apps on its own. Everything else (intent:,
 * file:, content:, javascript:, unknown schemes) is dropped, so no page reaches a component,
 * a file or a provider through a link.
 */
export function routeLink(url: string, userGesture: boolean): LinkRoute {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return INSIDE;
  const system = Object.prototype.hasOwnProperty.call(SYSTEM_SCHEMES, scheme) ? SYSTEM_SCHEMES[scheme] : undefined;
  if (system && userGesture) return system;
  return DROP;
}

/** A new window is only ever a web address opened in the device's browser, and only for a tap. */
export function routeNewWindow(url: string | null | undefined, userGesture: boolean): 'browser' | 'drop' {
  if (!userGesture || !url) return 'drop';
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https' ? 'browser' : 'drop';
}

/** One intent to try: its action, and whether it asks for an activity that may be browsed to. */
export interface SystemIntent {
  readonly action: 'android.intent.action.VIEW' | 'android.intent.action.SENDTO';
  readonly browsable: boolean;
}

const VIEW_BROWSABLE: SystemIntent = Object.freeze({ action: 'android.intent.action.VIEW', browsable: true });
const SENDTO_PLAIN: SystemIntent = Object.freeze({ action: 'android.intent.action.SENDTO', browsable: false });

/**
 * The intents for a link, in the order they are tried; the first that resolves is started.
 * Links go out as browsers send them, ACTION_VIEW with CATEGORY_BROWSABLE. Mail and message
 * apps often list `mailto:` and `sms:` only under ACTION_SENDTO, without BROWSABLE, so for
 * those SENDTO is the fallback when nothing takes the view.
 */
export function systemIntentsFor(action: SystemAction): readonly SystemIntent[] {
  return action === 'compose' ? [VIEW_BROWSABLE, SENDTO_PLAIN] : [VIEW_BROWSABLE];
}

/**
 * The app to hand a link to instead, when the system resolved it back to this app (its verified
 * App Links claim the site's own host, so a new window or a download handed to "the browser"
 * would land in the app again): the default browser when it can take the link, else the first
 * other app that can. Undefined leaves the system's choice: it is not this app, or nothing else
 * can take the link.
 */
export function handOffPackage(
  resolvedTo: string | undefined,
  own: string,
  candidates: readonly string[],
  defaultBrowser: string | undefined,
): string | undefined {
  if (resolvedTo !== own) return undefined;
  const others = candidates.filter((name) => name !== own);
  return defaultBrowser !== undefined && others.includes(defaultBrowser) ? defaultBrowser : others[0];
}
