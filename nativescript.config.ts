import type { NativeScriptConfig } from '@nativescript/core/config/config.interface';
import { loadToviraConfig } from './tools/tovira-config.cjs';

export default {
  id: loadToviraConfig().applicationId,
  appPath: 'src/android',
  appResourcesPath: 'App_Resources',
  // Uncaught JavaScript errors are reported to the app's handler and never end the process.
  uncaughtErrorPolicy: 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    discardUncaughtJsExceptions: true,
  },
} satisfies NativeScriptConfig;
