export interface ToviraConfig {
  readonly host: string;
  readonly applicationId: string;
  readonly startAddress: string;
}
export declare const CONFIG_FILE: string;
export declare const DEFAULTS: Readonly<{ host: string; applicationId: string }>;
export declare class ToviraConfigError extends Error {}
export declare function validateToviraConfig(raw: unknown): ToviraConfig;
export declare function loadToviraConfig(root?: string): ToviraConfig;
