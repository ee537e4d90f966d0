import type { ToviraConfig } from './tovira-config.cjs';

export declare const GENERATED_DIR: string;
export declare const ANDROID_RES_DIR: string;
export declare const STORE_ICON: string;
export declare const APP_LINKS_MANIFEST: string;
export declare function appLinksManifest(settings: ToviraConfig): string;
export declare const MIN_LOGO_SIZE: number;
export declare const PAGE_BACKGROUND: string;
export declare const ICON: Readonly<{
  legacy: Readonly<{ canvas: number; background: number; logo: number }>;
  adaptive: Readonly<{ canvas: number; logo: number }>;
  store: Readonly<{ canvas: number; logo: number }>;
  splash: Readonly<{ canvas: number; logo: number; lift: number }>;
}>;

export interface LogoFacts {
  readonly bytes: Buffer;
  readonly format: string;
  readonly size: number;
  readonly opaque: boolean;
}
export interface GenerationResult {
  readonly settings: ToviraConfig;
  readonly outDir: string;
  /** Paths relative to the root of the files this run wrote. */
  readonly written: readonly string[];
  readonly skipped: boolean;
}

export declare function inspectLogo(settings: ToviraConfig): Promise<LogoFacts>;
export declare function androidString(text: string): string;
export declare function generateBrandResources(options?: { root?: string }): Promise<GenerationResult>;
export declare function previewBrand(options?: { root?: string }): Promise<{ settings: ToviraConfig; splashLogo: string }>;
export declare function runFromCommandLine(
  root?: string,
  out?: { write(text: string): unknown },
  err?: { write(text: string): unknown },
): Promise<number>;
