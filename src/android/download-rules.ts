// What the Android binding does with a download the page starts. Pure, so it is tested in Node.
import { bareMimeType, downloadFileName } from '../core/download-name';
import { DOWNLOAD_NOTICES } from '../core/view-content';
import { schemeOf } from './link-routing';

/**
 * From Android 10 the download manager writes to the public Downloads folder without the
 * storage permission, which this app does not hold.
 */
export const DOWNLOAD_MANAGER_MIN_SDK = 29;

export type DownloadRoute =
  /** Into the public Downloads folder through the system's download manager. */
  | { readonly kind: 'download-manager' }
  /** To the device's browser, which downloads it with its own permission. */
  | { readonly kind: 'browser' }
  /** Not downloaded; the one line says why. */
  | { readonly kind: 'refused'; readonly reason: string };

const DOWNLOAD_MANAGER: DownloadRoute = Object.freeze({ kind: 'download-manager' });
const BROWSER: DownloadRoute = Object.freeze({ kind: 'browser' });

function refused(reason: string): DownloadRoute {
  return Object.freeze({ kind: 'refused', reason });
}

const MAX_LOGGED_CHARS = 200;

/**
 * The address as a log line shows it: no query or fragment (they may carry a session's
 * token), no data: payload and no line breaks.
 */
export function loggedAddress(url: string): string {
  const text = url.trim().replace(/[\u0000-\u001f\u007f]/g, ' ');
  const shown = schemeOf(text) === 'data' ? `data:${text.slice(5).split(/[;,]/, 1)[0]},…` : text.split(/[?#]/, 1)[0]!;
  return shown.length > MAX_LOGGED_CHARS ? `${shown.slice(0, MAX_LOGGED_CHARS)}…` : shown;
}

export function routeDownload(url: string, sdk: number): DownloadRoute {
  const scheme = schemeOf(url);
  const address = loggedAddress(url);
  switch (scheme) {
    case 'https':
      return sdk >= DOWNLOAD_MANAGER_MIN_SDK ? DOWNLOAD_MANAGER : BROWSER;
    case 'http':
      return refused(`Download refused: ${address} is cleartext http`);
    case 'blob':
    case 'data':
      return refused(`Download skipped: ${address} was made in the page's memory, which the app cannot reach; the site can serve the file from an https URL`);
    default:
      return refused(`Download refused: ${address} is not a web address`);
  }
}

/** What the engine reports of a download the page starts. */
export interface DownloadStart {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
}

export interface DownloadRequestPlan {
  readonly fileName: string;
  /** The server's type, so the finished file opens with the right app; absent when it gave none. */
  readonly mimeType?: string;
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly notice: string;
}

/**
 * The download manager's request: the web view's user agent, and its cookies for the URL so a
 * file behind the site's login comes down as the page would get it.
 */
export function downloadRequestPlan(download: DownloadStart, cookies: string | null): DownloadRequestPlan {
  const fileName = downloadFileName(download.url, download.contentDisposition, download.mimeType);
  const headers: (readonly [string, string])[] = [];
  if (download.userAgent) headers.push(['User-Agent', download.userAgent]);
  if (cookies) headers.push(['Cookie', cookies]);
  const mimeType = bareMimeType(download.mimeType);
  return {
    fileName,
    ...(mimeType ? { mimeType } : {}),
    headers,
    notice: DOWNLOAD_NOTICES.started.replace('{name}', () => fileName),
  };
}
