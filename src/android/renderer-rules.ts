// Platform-free decisions for a web view whose renderer died, kept apart so Node can test them.
import { routeLink } from './link-routing';

/** A renderer that keeps dying must not turn into a loop of recreations. */
const RECREATION_MIN_INTERVAL_MS = 1000;

/** At most one recreation per interval; a death sooner than that leaves the view as it is. */
export class RecreationThrottle {
  private last: number | undefined;

  /** True when a recreation may happen at `now` (milliseconds), which then counts as the last. */
  allow(now: number): boolean {
    if (this.last !== undefined && now - this.last < RECREATION_MIN_INTERVAL_MS) return false;
    this.last = now;
    return true;
  }
}

/**
 * The page the new web view loads: the web page that was shown, else the address last loaded
 * (an error page, a blank page or an unreadable address are not worth restoring).
 */
export function pageToRestore(shown: string | null | undefined, lastLoaded: string | undefined): string | undefined {
  if (shown && routeLink(shown, false).kind === 'inside') return shown;
  return lastLoaded;
}
