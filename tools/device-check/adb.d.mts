export declare class AdbError extends Error {}
export declare function checkShellWords(words: readonly unknown[]): string[];
