export declare class AdbError extends Error {}
export declare function checkShellWords(words: readonly unknown[]): string[];
export declare function dumpFailure(result: { code: number; stdout: string | Uint8Array; stderr: string }, file: string): string | undefined;
export interface Adb {
  raw(args: readonly string[], options?: { timeoutMs?: number; binary?: boolean }): Promise<{ code: number; stdout: string; stderr: string }>;
  shell(words: readonly string[], options?: { timeoutMs?: number }): Promise<string>;
  screencap(): Promise<Uint8Array>;
  dump(): Promise<string>;
  stream(words: string[]): { stop(): Promise<{ lines: { text: string; receivedAt: number }[]; stderr: string }> };
}
export declare function createAdb(adbPath: string, serial: string): Adb;
