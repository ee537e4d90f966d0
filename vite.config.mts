// The browser preview: Vite serves src/preview; `tools/preview-server.mjs` adds the start
// address and the ports. The asset bundle holds only the assets the app names.
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { SPLASH_VIEW } from './src/core/view-content';

const repoRoot = path.dirname(fileURLToPath(import.meta.url));
const BUNDLED_ASSETS: Readonly<Record<string, string>> = Object.freeze({
  [`/${SPLASH_VIEW.logo.asset}`]: 'image/jpeg',
});

/** Serves the app's packaged assets by name, as the device's asset bundle does. */
function assetBundle(): Plugin {
  return {
    name: 'tovira-asset-bundle',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const requestPath = (request.url ?? '').split(/[?#]/, 1)[0] ?? '';
        const type = Object.hasOwn(BUNDLED_ASSETS, requestPath) ? BUNDLED_ASSETS[requestPath] : undefined;
        if (!type) return next();
        const file = path.join(repoRoot, requestPath);
        if (!existsSync(file)) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader('Content-Type', type);
        response.setHeader('Cache-Control', 'no-store');
        createReadStream(file).on('error', () => response.destroy()).pipe(response);
      });
    },
  };
}

export default defineConfig({
  root: path.join(repoRoot, 'src/preview'),
  publicDir: false,
  appType: 'mpa',
  clearScreen: false,
  plugins: [assetBundle()],
  // Nothing to pre-bundle; keeps parallel preview servers from racing over the cache.
  optimizeDeps: { noDiscovery: true, include: [] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    fs: { allow: [repoRoot] },
  },
});
