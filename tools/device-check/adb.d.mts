export declare class AdbError extends Error {}
export declare function checkShellWords(words: readonly unknown[]): string[];
export declare function findOnPath(command: string, env?: NodeJS.ProcessEnv): string | undefined;
