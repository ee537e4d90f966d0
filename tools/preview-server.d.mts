export declare const DEFAULT_PORT: number;

export declare class PreviewError extends Error {}

export interface PreviewOptions {
  /** Preview port; the demo site takes the next one. 0: both ephemeral. */
  port?: number;
  /** Another start address (http or https) instead of the demo site. */
  site?: string;
  quiet?: boolean;
  /** The folder whose tovira.config.json gives the app's name and logo; the project's own by default. */
  settingsRoot?: string;
}

export interface RunningPreview {
  readonly previewUrl: string;
  /** null when `site` named another start address. */
  readonly siteUrl: string | null;
  readonly startAddress: string;
  close(): Promise<void>;
}

export declare function startPreview(options?: PreviewOptions): Promise<RunningPreview>;
export declare function createSiteServer(root?: string): import('node:http').Server;
export declare function resolveSiteFile(root: string, requestPath: string): Promise<string | undefined>;
export declare function contentTypeFor(file: string): string;
export declare function attachmentDisposition(name: string): string;
export declare function checkStartAddress(text: string): string;
export declare function parseArguments(argv: readonly string[]): PreviewOptions;

export interface SiteSwitch {
  readonly state: 'up' | 'down';
  set(state: 'up' | 'down'): void;
}
export declare const SITE_SWITCH_PATH: string;
export declare function createSiteSwitch(server: import('node:http').Server): SiteSwitch;
export declare function siteSwitchMiddleware(
  siteSwitch: SiteSwitch,
): (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, next: () => void) => void;
