import { defineConfig } from 'vitest/config';

// Unit tests run in Node; the Android binding's tests cover its pure decision modules only,
// since NativeScript itself cannot load outside a device.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**'],
  },
});
