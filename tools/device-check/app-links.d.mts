export declare function parseAppLinks(output: string): Map<string, string>;
export declare function verifiedVerdict(output: string, host: string): { ok: boolean; seen: string };
