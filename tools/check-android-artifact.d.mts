import type { Writable } from 'node:stream';

export declare const REQUIRED_ABI: string;
export declare const MIN_TARGET_SDK: number;
export declare const PAGE_ALIGNMENT: number;
export declare const ALLOWED_PERMISSIONS: readonly string[];

export declare class CheckError extends Error {}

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

export declare function readElf(bytes: Buffer): ElfFacts | { needed: number };
export declare function inspectArchive(file: string): Promise<{ libraries: NativeLibrary[]; manifests: Map<string, Buffer> }>;
export declare function libraryFindings(library: NativeLibrary, options?: { apk?: boolean }): string[];
export declare function xmlElements(xml: string, name: string): Map<string, string>[];
export declare function binaryXmlElements(bytes: Buffer): { name: string; attributes: Map<string, string> }[];
export declare function protoXmlElements(bytes: Buffer): { name: string; attributes: Map<string, string> }[];
/** `manifest` is text XML, or gives the attribute maps of the elements of a name. */
export declare function manifestFindings(
  manifest: string | ((name: string) => Map<string, string>[]),
  label?: string,
): { targetSdk: number | undefined; findings: string[] };
export declare function checkArtifact(
  file: string,
  options?: { manifest?: string },
): Promise<{ findings: string[]; summary: string | undefined }>;
export declare function runCheck(file: string, options: { manifest?: string }, out?: Writable, err?: Writable): Promise<number>;
