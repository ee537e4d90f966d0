export declare function checkProbePage(
  host: string,
  options?: { fetch?: typeof fetch; timeoutMs?: number },
): Promise<{ ok: true } | { ok: false; reason: string }>;
