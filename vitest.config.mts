import { defineConfig } from 'vitest/config';

// Unit tests run in Node; the Android binding's tests cover its pure decision modules only,
// since NativeScript itself cannot load outside a device.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**'],
    // The device check's runs spend their time waiting on the fake phone's clock, not the CPU:
    // let all of a file's concurrent runs wait at once.
    maxConcurrency: 24,
  },
});
