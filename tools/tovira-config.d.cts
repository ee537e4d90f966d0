export interface ToviraConfig {
  readonly host: string;
  readonly applicationId: string;
  readonly startAddress: string;
  /** The name under the launcher icon, in recent tasks and the root's title. */
  readonly name: string;
  /** `logo` as written in the settings file. */
  readonly logo: string;
  /** `logo` resolved against the settings file's folder. */
  readonly logoFile: string;
  /** #RRGGBB, upper case. */
  readonly iconBackground: string;
  /** Whether upload fields open the system's picker; false: nothing is chosen. */
  readonly uploads: boolean;
  /** Lines worth printing that stop nothing (a converted host, a long name). */
  readonly notices: readonly string[];
}
export declare const CONFIG_FILE: string;
export declare const DEFAULTS: Readonly<{ host: string; applicationId: string; name: string; logo: string; iconBackground: string; uploads: boolean }>;
export declare class ToviraConfigError extends Error {}
export declare function validateToviraConfig(raw: unknown, root?: string): ToviraConfig;
export declare function loadToviraConfig(root?: string, overrides?: { host?: string; applicationId?: string }): ToviraConfig;
export declare const GENERATED_SPLASH_LOGO: string;
export declare function usesBundledLogo(settings: ToviraConfig): boolean;
export declare function splashLogoFile(settings: ToviraConfig, root?: string): string;
