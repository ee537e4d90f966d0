// The app's one handler of uncaught errors, and the hooks that bring NativeScript's errors to it.
import { Application } from '@nativescript/core';
import { createUncaughtErrorLog, type UncaughtErrorHandler } from '../core/uncaught-errors';

export const uncaught: UncaughtErrorHandler = createUncaughtErrorLog(console);

/**
 * Under the `report` policy the runtime hands uncaught errors to `uncaughtErrorEvent` and keeps
 * running; `discardedErrorEvent` is wired too, for builds that still set the older discard flag.
 * Rejections are taken at the runtime's `unhandledrejection` event and cancelled there, so each
 * is logged here once rather than also by the runtime.
 */
export function routeUncaughtErrors(): void {
  Application.on(Application.uncaughtErrorEvent, (args) => uncaught(args.error));
  Application.on(Application.discardedErrorEvent, (args) => uncaught(args.error));
  if (typeof addEventListener === 'function') {
    addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      uncaught(event.reason);
    });
  }
}

/** Runs a call into the platform whose failure must leave the screen as it is. */
export function guarded(call: () => void): void {
  try {
    call();
  } catch (error) {
    uncaught(error);
  }
}
