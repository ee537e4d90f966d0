// Platform-free decisions of the Android URL launcher, kept apart so Node can test them.
import { ArgumentError, parseUri } from '../core/uri';

export const SETTINGS_URI = 'app-settings:';
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_SENDTO = 'android.intent.action.SENDTO';
export const ACTION_INTERNET_CONNECTIVITY_PANEL = 'android.settings.panel.action.INTERNET_CONNECTIVITY';
export const ACTION_WIRELESS_SETTINGS = 'android.settings.WIRELESS_SETTINGS';
/** Settings panels exist from Android 10. */
export const PANEL_MIN_SDK = 29;

export interface IntentPlan {
  readonly action: string;
  /** The intent's data URI; settings screens take none. */
  readonly data?: string;
  /**
   * The settings panel closes at once unless it learns its caller, which it only does when
   * started for a result from an activity.
   */
  readonly startForResult: boolean;
  /** Tried when nothing takes `action`: mail and message apps often take their URIs only as SENDTO. */
  readonly fallbackAction?: string;
}

const COMPOSE_SCHEMES: ReadonlySet<string> = new Set(['mailto', 'sms']);

/**
 * The intent that opens a URI. Android has no handler for the settings URI, so exactly that
 * text is mapped to the internet connectivity panel, or to the wireless settings where no
 * panel exists or no activity is at hand to start it for a result.
 */
export function intentPlanFor(uri: string, sdk: number, fromActivity: boolean): IntentPlan {
  const scheme = typeof uri === 'string' ? parseUri(uri).scheme : '';
  if (scheme === '') {
    throw new ArgumentError(`Cannot open ${JSON.stringify(uri)}: not an absolute URI (it needs a scheme such as https:)`);
  }
  if (uri === SETTINGS_URI) {
    return sdk >= PANEL_MIN_SDK && fromActivity
      ? { action: ACTION_INTERNET_CONNECTIVITY_PANEL, startForResult: true }
      : { action: ACTION_WIRELESS_SETTINGS, startForResult: false };
  }
  const view: IntentPlan = { action: ACTION_VIEW, data: uri, startForResult: false };
  return COMPOSE_SCHEMES.has(scheme.toLowerCase()) ? { ...view, fallbackAction: ACTION_SENDTO } : view;
}
