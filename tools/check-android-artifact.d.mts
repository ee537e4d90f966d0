import type { Writable } from 'node:stream';

export declare const PAGE_ALIGNMENT: number;

export interface ElfFacts {
  bits: 32 | 64;
  machine: string;
  loadAlignments: number[];
}

export interface NativeLibrary {
  path: string;
  abi: string;
  stored: boolean;
  /** Offset of the library's data in the archive; stored libraries only. */
  dataStart?: number;
  elf?: ElfFacts;
  error?: string;
}

export declare function inspectArchive(file: string): Promise<{ libraries: NativeLibrary[]; manifests: Map<string, Buffer> }>;
export declare function libraryFindings(library: NativeLibrary, options?: { apk?: boolean; debug?: boolean }): string[];
export declare function xmlElements(xml: string, name: string): Map<string, string>[];
export interface ManifestElement {
  name: string;
  attributes: Map<string, string>;
}
export declare function linkFilterFindings(ordered: ManifestElement[], label: string, appLinkHost: string | undefined): string[];
export declare function runCheck(file: string, options: { manifest?: string; debug?: boolean; appLinkHost?: string }, out?: Writable, err?: Writable): Promise<number>;
