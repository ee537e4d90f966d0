import type { ConsoleLog } from './ports';

/** Where errors end up that no routine of the app catches: logged, never rethrown. */
export type UncaughtErrorHandler = (error: unknown) => void;

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Logs each error once. The same error can reach the handler twice (for instance through a
 * rejected promise and the platform's global hook), so errors already seen are skipped.
 */
export function createUncaughtErrorLog(log: ConsoleLog): UncaughtErrorHandler {
  const seen = new WeakSet<object>();
  return (error) => {
    if (typeof error === 'object' && error !== null) {
      if (seen.has(error)) return;
      seen.add(error);
    }
    try {
      log.error(`Uncaught error: ${describeError(error)}`);
    } catch {
      // A broken console must not turn one error into a crash.
    }
  };
}

/** Issues a request whose completion nobody waits for; a failure goes to the handler. */
export function dropCompletion(completion: Promise<unknown>, uncaught: UncaughtErrorHandler): void {
  completion.then(undefined, uncaught);
}
