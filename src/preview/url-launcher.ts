import type { LaunchOptions, UrlLauncher } from '../core/ports';
import { parseUri } from '../core/uri';
import type { RequestLog } from './request-log';

export interface PreviewUrlLauncherOptions {
  readonly log: RequestLog;
  readonly openSettings: () => void;
  /** The device's browser: a new tab. */
  readonly openWebAddress: (uri: string) => void;
}

type Target = 'settings' | 'web' | undefined;

function targetOf(uri: string): Target {
  const { scheme, text } = parseUri(uri);
  if (scheme === 'app-settings' && text === 'app-settings:') return 'settings';
  if (scheme === 'http' || scheme === 'https') return 'web';
  return undefined;
}

/** The settings URI opens the device's settings sheet, web addresses a tab; nothing else opens. */
export class PreviewUrlLauncher implements UrlLauncher {
  constructor(private readonly options: PreviewUrlLauncherOptions) {}

  async canLaunch(uri: string): Promise<boolean> {
    const answer = targetOf(uri) !== undefined;
    this.options.log.record('can-open', `${uri} → ${answer ? 'yes' : 'no'}`);
    return answer;
  }

  async launch(uri: string, options: LaunchOptions): Promise<boolean> {
    const target = targetOf(uri);
    this.options.log.record('open', `${uri} (${options.mode}) → ${target ? 'yes' : 'no'}`);
    if (target === 'settings') this.options.openSettings();
    else if (target === 'web') this.options.openWebAddress(uri);
    return target !== undefined;
  }
}
